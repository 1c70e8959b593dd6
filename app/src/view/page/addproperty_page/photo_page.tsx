/*
 * Draws the photo step of the property form and runs its photo picking. A pick goes from the
 * source dialog through choosing, merging and encoding, and its result is written back into the
 * shared form object. That object is changed in place, which React does not notice, so each change
 * is followed by a redraw call. The new photos live in two parallel arrays, assets and photos,
 * matched by index.
 */
import { IonIcon, IonSpinner } from '@ionic/react';
import { camera } from 'ionicons/icons';
import { useState } from 'react';
import { SNACK_BAR_RED } from '../../../tools/snack_bar_queue';
import { AppUtils } from '../../../utils/app_utils';
import { FormTextField, PageLinks } from './form_fields';
import type { FormPageProps } from './form_page';
import { choosePhotoFiles } from '../../../platform/photo_gallery';
import { usePhotoSource } from '../widget/photo_source';
import { encodePick, mergePicks, photoAllowance, photoHandleOf } from './photo_picking';

/** Page 3: the title and description, the photo strip and the card that picks photos. */
export function PhotoPage({ form, errors, redraw, jumpPage, uploadButton, lang, isShown }: FormPageProps & { isShown: () => boolean }) {
  // Data URLs by handle, so photos picked again are not encoded again.
  const [encoded] = useState(() => new Map<string, string>());
  const photoSource = usePhotoSource({ gallery: lang('take_from_gallery') ?? 'Gallery', camera: lang('take_from_camera') ?? 'Camera' });
  const loadAssets = async () => {
    const allowance = photoAllowance(form.netImages.length);
    // With five kept photos the allowance is 0, so the source dialog does not open.
    if (allowance <= 0) return;
    const source = await photoSource.ask();
    if (source === null) return;
    const files = await choosePhotoFiles(allowance, source);
    if (files.length === 0) return;
    // The allowance covers earlier new picks too, not just this choice. With 2 kept and 2 new
    // photos it is 3, so choosing 2 more merges to 4, keeps 3 and reports 1 dropped.
    const { handles: answer, dropped } = mergePicks(form.assets, files.map(photoHandleOf), allowance);
    if (dropped > 0) AppUtils.showSnackBar(lang('photo_limit') ?? '', null, { color: SNACK_BAR_RED });
    // While this flag is set, a spinner replaces the strip, which takes the remove buttons away
    // during encoding.
    form.assign({ photoLoading: true });
    redraw();
    const result = await encodePick(answer, encoded);
    if (!isShown()) return;
    // Both arrays are replaced together. If the third of four handles fails, the first two stay
    // and the fourth is left out as well. Earlier picks come first in the merged list, so a bad
    // new file does not push them out.
    form.assign({ photoLoading: false, assets: result.assets, photos: result.photos });
    redraw();
    if (result.failed !== null) AppUtils.showSnackBar(`Cannot read the photo ${result.failed.name}`, null, { color: SNACK_BAR_RED });
  };
  const removeKept = (i: number) => {
    // Each kept photo removed raises the next pick's allowance by one.
    form.netImages.splice(i, 1);
    redraw();
  };
  const removeNew = (i: number) => {
    // The same index must leave both arrays, or later handles would show their neighbour's
    // picture. The data URL stays in the map, so choosing the file again skips the encoding.
    form.assets.splice(i, 1);
    form.photos.splice(i, 1);
    redraw();
  };
  return (
    <div className="apf-page" data-testid="photo-page">
      <FormTextField label={lang('detail_about_item')} testId="title" controller={form.titleController} error={errors.title} />
      <FormTextField label={lang('description')} testId="description" multiline controller={form.descriptionController} error={errors.description} />
      {form.photoLoading ? (
        <div className="apf-photo-loading" data-testid="photo-loading">
          <IonSpinner name="crescent" />
        </div>
      ) : (
        <div className="apf-photos" data-testid="photo-strip">
          {form.netImages.map((url, i) => (
            <StripItem key={`kept-${url}`} src={url} width={115} testId="kept-photo" onRemove={() => removeKept(i)} />
          ))}
          {form.assets.map((handle, i) => (
            <StripItem key={`new-${handle.id}`} src={form.photos[i] ?? ''} width={100} testId="new-photo" name={handle.name} onRemove={() => removeNew(i)} />
          ))}
        </div>
      )}
      <button type="button" className="apf-photo-card" data-testid="select-photo" onClick={() => void loadAssets()}>
        <IonIcon icon={camera} className="apf-photo-card-icon" />
        <span>{lang('select_item_photo')}</span>
      </button>
      <PageLinks lang={lang} previous={() => jumpPage(2)} next={() => jumpPage(4)} />
      {uploadButton}
      {photoSource.dialog}
    </div>
  );
}

function StripItem({ src, width, testId, name, onRemove }: { src: string; width: number; testId: string; name?: string; onRemove: () => void }) {
  return (
    <div className="apf-photo-item" data-testid={testId} data-name={name}>
      <img src={src} alt="" width={width} height={100} />
      <button type="button" className="apf-photo-remove" aria-label="remove photo" onClick={onRemove}>
        ✕
      </button>
    </div>
  );
}
