/*
 * Turns the offered facilities into toggle buttons whose state lives in the form's
 * selectedFacilities. A tap changes that collection in place, and the redraw after it makes the
 * chips read it again.
 */
import { offeredFacilities, toggleFacility } from './add_property_form';
import { PageLinks } from './form_fields';
import type { FormPageProps } from './form_page';

/** Page 2: the facilities as chips, in option order; a tap chooses or drops one. */
export function FacilityPage({ form, redraw, jumpPage, uploadButton, lang }: FormPageProps) {
  const offered = offeredFacilities(form.selectionData?.facility ?? []);
  return (
    <div className="apf-page apf-facility-page" data-testid="facility-page">
      <div className="apf-facility-chips">
        {offered.map((f, i) => {
          // A facility without an id is drawn but cannot be chosen: it counts as not chosen here,
          // and its tap returns early.
          const chosen = f.id !== null && form.selectedFacilities.has(f.id);
          return (
            <button
              key={`${f.id}-${i}`}
              type="button"
              className={`apf-facility-chip ${chosen ? 'apf-facility-chosen' : ''}`}
              aria-pressed={chosen}
              data-testid="facility-chip"
              onClick={() => {
                if (f.id === null) return;
                toggleFacility(form.selectedFacilities, f.id);
                // React does not notice a change inside the collection, so without this call the
                // chip would keep its old look.
                redraw();
              }}
            >
              {f.name ?? ''}
            </button>
          );
        })}
      </div>
      <PageLinks lang={lang} previous={() => jumpPage(1)} next={() => jumpPage(3)} />
      {uploadButton}
    </div>
  );
}
