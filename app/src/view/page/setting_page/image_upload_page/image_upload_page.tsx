/*
 * Lets the user change the profile name and photo, starting from the stored values. A chosen photo
 * is turned into a JPEG and kept both as bytes for the upload and as an object URL for the
 * preview. Saving hands photo and name to the bloc, whose stream then drives the spinner, the
 * error snack bar and the closing of the page. Work that resumes after an await checks the mounted
 * ref before it touches the page.
 */
import { IonAlert, IonContent, IonIcon, IonInput, IonPage, IonSpinner } from '@ionic/react';
import { camera, chevronBack } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { useResponse, useResponseEvents } from '../../../../bloc';
import { useTranslations } from '../../../../localization/translation_scope';
import { useNavigator } from '../../../../navigation/navigator';
import { MsgState } from '../../../../ob/response_ob';
import { pickPhoto, type PhotoSource } from '../../../../platform/photo_picker';
import { SharedPref } from '../../../../shp/shared_pref';
import { fitWithin, rotateAndCompress } from '../../../../tools/photo_compress';
import { AppConfig } from '../../../../utils/app_config';
import { AppUtils } from '../../../../utils/app_utils';
import { CustomAppBar } from '../../widget/custom_app_bar';
import { dialogEnter, dialogLeave } from '../../widget/dialog_transition';
import { ImageUploadBloc, PHOTO_PREFIX } from './image_upload_bloc';
import './image_upload_page.css';

/** The largest side of a profile photo, as the server accepts it. */
const MAX_SIDE = 700;
const SNACK_BAR_RED = '#F44336';

/**
 * btoa wants a string with one character per byte. The bytes are spread as call arguments, whose
 * number engines limit, so they go in blocks of 0x8000 = 32768: 70000 bytes make blocks of 32768,
 * 32768 and 4464. Encoding happens once, on the joined string, so no padding lands in the middle.
 */
function base64Of(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(binary);
}

/** The photo shown: the picked one, else a stored non-empty address, else the packaged avatar. */
export function shownPhoto(picked: string | null, stored: string | null): string {
  if (picked !== null) return picked;
  return stored !== null && stored !== '' ? stored : 'assets/user.png';
}

/** The profile editor: name and photo; closes with true once the server took them. */
export function ImageUploadPage() {
  const scope = useTranslations();
  const { pop } = useNavigator();
  // The bloc outlives the screen on purpose: the re-read and the chat-store copy run on.
  const [bloc] = useState(() => new ImageUploadBloc(AppConfig.apiKey));
  // The initial null message is not loading, so the upload button shows before the first save.
  const upload = useResponse(bloc.uploadProfileStream, { message: null, data: null });
  const [name, setName] = useState('');
  const [storedPhoto, setStoredPhoto] = useState<string | null>(null);
  // Bytes and URL are set together, so the photo previewed is the one sent; null means no new
  // photo was chosen.
  const [picked, setPicked] = useState<{ bytes: Uint8Array; url: string } | null>(null);
  const [choosing, setChoosing] = useState(false);
  const mounted = useRef(true);

  useEffect(() => {
    // Set again here because React may run a mount effect a second time, as StrictMode does in
    // development, after the cleanup has already put false in the ref.
    mounted.current = true;
    void (async () => {
      const storedName = await SharedPref.getData({ key: 'profileName' });
      const image = await SharedPref.getData({ key: 'profileImage' });
      if (!mounted.current) return;
      setName(storedName ?? '');
      setStoredPhoto(image);
    })();
    return () => {
      mounted.current = false;
    };
  }, []);
  // The preview's object URL is let go when another photo replaces it or the page closes.
  useEffect(() => () => (picked === null ? undefined : URL.revokeObjectURL(picked.url)), [picked]);

  // Reacts to each answer as an event, not to the rendered state, so a redraw cannot repeat the
  // snack bar or the pop. The true passed to pop is what the settings page takes as a saved
  // profile.
  useResponseEvents(bloc.uploadProfileStream, (event) => {
    if (event.message === MsgState.data) void pop(true);
    else if (event.message === MsgState.error || event.message === MsgState.unauthorized) {
      AppUtils.showSnackBar(String(event.data), undefined, { color: SNACK_BAR_RED });
    }
  });

  const choose = async (source: PhotoSource) => {
    setChoosing(false);
    const bytes = await pickPhoto(source, { maxWidth: MAX_SIDE, maxHeight: MAX_SIDE });
    // A null result leaves the earlier choice in place.
    if (bytes === null || !mounted.current) return;
    // Upright and within 700 x 700 whatever the picker gave, as JPEG.
    let jpeg: Uint8Array;
    try {
      jpeg = await rotateAndCompress(bytes, (w, h) => fitWithin(w, h, MAX_SIDE));
    } catch {
      // Bytes that are no image the app can read: the earlier choice stays, and the user is told.
      if (mounted.current) AppUtils.showSnackBar('Cannot read the photo', undefined, { color: SNACK_BAR_RED });
      return;
    }
    // An object URL created after the page closed would never be revoked, because the cleanup that
    // revokes it is tied to the picked state.
    if (!mounted.current) return;
    setPicked({ bytes: jpeg, url: URL.createObjectURL(new Blob([jpeg as Uint8Array<ArrayBuffer>], { type: 'image/jpeg' })) });
  };

  // An empty photo string makes the bloc leave the photo out of the request, so changing just the
  // name sends { name } alone. The name goes as it stands in the field, untrimmed.
  const save = () => bloc.changeProfile(picked === null ? '' : PHOTO_PREFIX + base64Of(picked.bytes), name);

  // While an upload is loading the spinner takes the button's place, so a second save cannot be
  // started from here until an answer arrives.
  return (
    <IonPage id="image-upload-page">
      <CustomAppBar leftIcon={chevronBack} leftLabel="Back" leftIconCallBack={() => void pop()} title={AppUtils.lang(scope, 'profile_upload')} />
      <IonContent className="ion-padding">
        <div className="image-upload-photo">
          <img src={shownPhoto(picked?.url ?? null, storedPhoto)} alt="profile" data-testid="image-upload-photo" />
          <button type="button" className="image-upload-camera" aria-label="Choose photo" onClick={() => setChoosing(true)}>
            <IonIcon icon={camera} aria-hidden="true" />
          </button>
        </div>
        <IonInput
          className="image-upload-name"
          fill="outline"
          label="Name"
          labelPlacement="floating"
          value={name}
          onIonInput={(event) => setName(String(event.detail.value ?? ''))}
          data-testid="image-upload-name"
        />
        <div className="image-upload-action">
          {upload.message === MsgState.loading ? (
            <IonSpinner name="circular" aria-label="uploading" />
          ) : (
            <button type="button" className="image-upload-button" onClick={save}>
              {AppUtils.lang(scope, 'upload')}
            </button>
          )}
        </div>
        <IonAlert
          enterAnimation={dialogEnter}
          leaveAnimation={dialogLeave}
          cssClass="norvex-dialog"
          isOpen={choosing}
          onDidDismiss={() => setChoosing(false)}
          buttons={[
            { text: AppUtils.lang(scope, 'take_from_gallery') ?? 'Gallery', handler: () => void choose('gallery') },
            { text: AppUtils.lang(scope, 'take_from_camera') ?? 'Camera', handler: () => void choose('camera') },
          ]}
        />
      </IonContent>
    </IonPage>
  );
}
