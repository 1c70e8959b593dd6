/*
 * Shows the settings rows and opens the page or dialog behind each. Stored values are read on
 * mount, each filling its own piece of state, and the sign-in flag decides whether the profile,
 * phone, cache and logout rows appear or a login row instead. The profile and language pages
 * answer with true when something changed; that is gathered in one ref and handed to the opener
 * when this page closes. Logging out signs out first and then replaces the whole route stack with
 * the login screen.
 */
import { IonAlert, IonContent, IonIcon, IonPage } from '@ionic/react';
import { call, chevronBack, chevronForward, exitOutline, happyOutline, idCardOutline, language, layersOutline, mail, personCircleOutline } from 'ionicons/icons';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { APP_FOLDER, FileManager } from '../../../functions/file_manager';
import { useTranslations } from '../../../localization/translation_scope';
import { useBackHandler, useNavigator } from '../../../navigation/navigator';
import { LoginScreen } from '../../../navigation/screens';
import { SharedPref } from '../../../shp/shared_pref';
import { AppUtils } from '../../../utils/app_utils';
import { CustomAppBar } from '../widget/custom_app_bar';
import { dialogEnter, dialogLeave } from '../widget/dialog_transition';
import { signOut } from './sign_out';
import './setting_page.css';

/** Material green, the colour of the profile editor's success snack bar. */
const SNACK_BAR_GREEN = '#4CAF50';

/** The label of a stored language code: "en", "my", and every other code is Chinese. */
export function languageLabel(code: string | null): string {
  // A null code counts as English, the same text the language row shows while no label is set.
  if (code === null || code === 'en') return 'English';
  return code === 'my' ? 'မြန်မာ' : '中文';
}

/**
 * What one settings row needs. Without onTap the button is disabled, as for the email row, which
 * just shows a value. Without end the trailing span is left out, whereas an empty string still
 * draws it, as the cache row does until its size is known.
 */
interface RowProps {
  icon: string;
  title: string | null;
  end?: ReactNode;
  onTap?: () => void;
  testId: string;
}

function Row({ icon, title, end, onTap, testId }: RowProps) {
  return (
    <button type="button" className="setting-row" data-testid={testId} disabled={onTap === undefined} onClick={onTap}>
      <IonIcon icon={icon} aria-hidden="true" />
      <span className="setting-title">{title}</span>
      {end === undefined ? null : <span className="setting-end">{end}</span>}
    </button>
  );
}

/**
 * A height of 0 keeps the element but hides the line, used when there is no email row for it to
 * follow.
 */
const Divider = ({ height = 1 }: { height?: number }) => <div className="setting-divider" style={{ height }} />;

/**
 * The settings screen. It reads the sign-in state, phone, email and language once on opening,
 * and closes with whether the profile or the language changed while it was open.
 */
export function SettingPage() {
  const scope = useTranslations();
  const { navigator, pop } = useNavigator();
  const [signedIn, setSignedIn] = useState(false);
  // This text stays on the phone row when no number is stored, since a null read does not
  // overwrite it.
  const [phone, setPhone] = useState('Link');
  const [email, setEmail] = useState<string | null>(null);
  const [label, setLabel] = useState<string | null>(null);
  const [cacheSize, setCacheSize] = useState<string | null>(null);
  const [confirming, setConfirming] = useState(false);
  // A ref, because a change needs no redraw and close must read the latest value. It is only ever
  // set to true, so reopening a page and leaving it without saving does not undo an earlier
  // change.
  const changed = useRef(false);
  const mounted = useRef(true);

  const changeLanguageText = async () => {
    // With no stored code the label is left alone, and the row falls back to 'English'.
    const code = await SharedPref.getData({ key: 'langauge' });
    if (code !== null && mounted.current) setLabel(languageLabel(code));
  };
  // Measured on opening and after each clearing: measuring at every redraw would redraw again.
  const measureCache = async () => {
    const size = await FileManager.dirStatSync(APP_FOLDER);
    if (mounted.current) setCacheSize(size);
  };

  // The five reads run side by side and none waits for another, so rows fill in as values arrive.
  // Until 'uuid' has been read the page draws its signed-out form. The mounted checks drop results
  // that come after closing.
  useEffect(() => {
    mounted.current = true;
    void SharedPref.getData({ key: 'uuid' }).then((uuid) => mounted.current && setSignedIn(uuid !== null));
    void SharedPref.getData({ key: 'phone' }).then((stored) => stored !== null && mounted.current && setPhone(stored));
    void SharedPref.getData({ key: 'email' }).then((stored) => mounted.current && setEmail(stored));
    void changeLanguageText();
    void measureCache();
    return () => {
      mounted.current = false;
    };
  }, []);

  // The app bar button and the back handler both leave through here, so the opener gets the
  // changed flag either way.
  const close = () => void pop(changed.current);
  useBackHandler(() => {
    close();
    return true;
  });

  // The editor's module is loaded on the first tap. Its Back button pops without a value and a
  // successful upload pops true, so the strict comparison lets only a real save set the flag and
  // show the snack bar.
  const openProfileEditor = async () => {
    const { ImageUploadPage } = await import('./image_upload_page/image_upload_page');
    const saved = await navigator.push<boolean>(<ImageUploadPage />);
    if (saved !== true) return;
    changed.current = true;
    AppUtils.showSnackBar('Upload Success', undefined, { color: SNACK_BAR_GREEN });
  };
  const openLinkPhone = async () => {
    const { LinkPhonePage } = await import('../link_phone_page/link_phone_page');
    void navigator.push(<LinkPhonePage />);
  };
  const openLanguage = async () => {
    const { LanguagePage } = await import('../language_page/langauge_page');
    if ((await navigator.push<boolean>(<LanguagePage />)) !== true) return;
    // The flag is set before the label is read again, so closing the page during that read still
    // reports the change.
    changed.current = true;
    await changeLanguageText();
  };
  const openContact = async () => {
    const { Contact } = await import('../contact_page/contact_page');
    void navigator.push(<Contact />);
  };
  const openVersion = async () => {
    const { VersionPage } = await import('./version_page');
    void navigator.push(<VersionPage />);
  };
  // Deletion is awaited before measuring; otherwise the row could show a size taken while files
  // were still there.
  const clearCache = async () => {
    await FileManager.deleteFolder(APP_FOLDER);
    await measureCache();
  };
  // The order matters: signing out comes first so that a failure leaves the user where they were,
  // and the login screen is preloaded before the stack is replaced, so the current screen stays up
  // until its successor is ready.
  const logout = async () => {
    // A failing cloud sign-out throws here: the dialog stays and every key is kept.
    await signOut();
    await LoginScreen.preload();
    void navigator.removeAllAndPush(<LoginScreen isFromOtherPage={false} />);
  };

  // An empty stored email is treated like a missing one: the row is left out and its divider
  // collapses.
  const hasEmail = email !== null && email !== '';
  return (
    <IonPage id="setting-page">
      <CustomAppBar leftIcon={chevronBack} leftLabel="Back" leftIconCallBack={close} title={AppUtils.lang(scope, 'setting')} />
      <IonContent>
        {signedIn ? (
          <>
            <Row testId="setting-profile" icon={personCircleOutline} title={AppUtils.lang(scope, 'update_profile')} end={<IonIcon icon={chevronForward} />} onTap={() => void openProfileEditor()} />
            <Divider />
            <Row testId="setting-phone" icon={call} title={AppUtils.lang(scope, 'phone')} end={phone} onTap={() => void openLinkPhone()} />
          </>
        ) : null}
        {hasEmail ? <Row testId="setting-email" icon={mail} title="Email" end={email} /> : null}
        <Divider height={hasEmail ? 1 : 0} />
        <Row testId="setting-language" icon={language} title={AppUtils.lang(scope, 'language')} end={label ?? 'English'} onTap={() => void openLanguage()} />
        <Divider />
        {signedIn ? (
          <>
            <Row testId="setting-cache" icon={layersOutline} title={AppUtils.lang(scope, 'clear_cache')} end={cacheSize ?? ''} onTap={() => void clearCache()} />
            <Divider />
          </>
        ) : null}
        <Row testId="setting-contact" icon={idCardOutline} title={AppUtils.lang(scope, 'contact')} onTap={() => void openContact()} />
        <Divider />
        <Row testId="setting-version" icon={happyOutline} title="Version" onTap={() => void openVersion()} />
        <Divider />
        {signedIn ? (
          <Row testId="setting-logout" icon={exitOutline} title={AppUtils.lang(scope, 'logout')} onTap={() => setConfirming(true)} />
        ) : (
          <Row testId="setting-login" icon={exitOutline} title="Login" onTap={() => void LoginScreen.preload().then(() => navigator.push(<LoginScreen isFromOtherPage={true} />))} />
        )}
        <Divider />
        <IonAlert
          enterAnimation={dialogEnter}
          leaveAnimation={dialogLeave}
          cssClass="norvex-dialog"
          isOpen={confirming}
          onDidDismiss={() => setConfirming(false)}
          message={AppUtils.lang(scope, 'are_you_sure_to_logout') ?? ''}
          buttons={[
            { text: AppUtils.lang(scope, 'cancel') ?? 'Cancel', role: 'cancel', cssClass: 'setting-cancel' },
            {
              text: AppUtils.lang(scope, 'logout') ?? 'Logout',
              // The dialog stays while signing out; the new sign-in screen replaces it.
              handler: () => {
                // Ionic closes an alert unless the handler returns false, so the sign-out is
                // started without waiting and false is returned at once.
                void logout();
                return false;
              },
            },
          ]}
        />
      </IonContent>
    </IonPage>
  );
}
