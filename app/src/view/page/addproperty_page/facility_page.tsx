import { PageLinks } from './form_fields';
import type { FormPageProps } from './form_page';

/** Page 2: the facilities; until their chips are here it only keeps what an edit brought. */
export function FacilityPage({ form, jumpPage, lang }: FormPageProps) {
  return (
    <div className="apf-page" data-testid="facility-page">
      <p>{lang('facility')}</p>
      <p data-testid="facility-count">{form.selectedFacilities.size}</p>
      <PageLinks lang={lang} previous={() => jumpPage(1)} next={() => jumpPage(3)} />
    </div>
  );
}
