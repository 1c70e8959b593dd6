/*
 * Shows the poster's details beside the fields for another contact. The uploader's name and phone
 * are plain text here, while the three contact fields write through their controllers and redraw
 * themselves. The radio choice is stored in the form and needs the explicit redraw.
 */
import { FormTextField, PageLinks, RadioRow } from './form_fields';
import type { FormPageProps } from './form_page';

/** Page 4: owner or agent, the poster's own name and phone, and an optional other contact. */
export function ContactPage({ form, redraw, jumpPage, uploadButton, lang }: FormPageProps) {
  return (
    <div className="apf-page" data-testid="contact-page">
      <RadioRow
        name="i-am"
        value={form.iamRadio}
        options={[{ value: 1, label: lang('owner') }, { value: 2, label: lang('agent') }]}
        onChange={(v) => {
          // 1 is owner and 2 is agent, the same numbers the upload dialog's radio uses, so the two
          // must be changed together.
          form.assign({ iamRadio: v });
          redraw();
        }}
      >
        <b>{lang('i_am')}:</b>
      </RadioRow>
      <b>{lang('your_info')}:</b>
      <p className="apf-own" data-testid="own-name">👤 {form.uploaderName ?? ''}</p>
      <p className="apf-own" data-testid="own-phone">📞 {form.uploaderPhone ?? ''}</p>
      <b>
        {lang('contact_other')}
        {lang('optional')}
      </b>
      <FormTextField label={lang('contact')} testId="contact" controller={form.contactController} />
      <FormTextField label={lang('phone')} testId="phone" inputMode="tel" controller={form.phoneController} />
      <FormTextField label={lang('other_phone')} testId="other-phone" inputMode="tel" controller={form.otherPhoneController} />
      <PageLinks lang={lang} previous={() => jumpPage(3)} />
      {uploadButton}
    </div>
  );
}
