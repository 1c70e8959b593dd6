import { FormTextField, PageLinks } from './form_fields';
import type { FormPageProps } from './form_page';

/** Page 3: the title and description; the photo strip and picker come later, kept photos are listed. */
export function PhotoPage({ form, errors, jumpPage, uploadButton, lang }: FormPageProps) {
  return (
    <div className="apf-page" data-testid="photo-page">
      <FormTextField label={lang('detail_about_item')} testId="title" controller={form.titleController} error={errors.title} />
      <FormTextField label={lang('description')} testId="description" multiline controller={form.descriptionController} error={errors.description} />
      <div className="apf-photos">
        {form.netImages.map((url) => (
          <img key={url} src={url} alt="" width={115} height={100} />
        ))}
      </div>
      <PageLinks lang={lang} previous={() => jumpPage(2)} next={() => jumpPage(4)} />
      {uploadButton}
    </div>
  );
}
