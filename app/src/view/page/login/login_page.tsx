/*
 * Signs a user in by phone or through Facebook and lets them pick the language first. On mount the
 * page requests the login settings, applies the stored language and may schedule a reminder to log
 * in. The phone path runs through the shared form hook and continues on the code screen. The
 * Facebook path stays here: the token goes to the bloc, and the event that comes back either
 * replaces the whole stack with the home screen or lifts the busy overlay.
 */
import { IonContent, IonPage, IonSpinner } from '@ionic/react';
import { useEffect, useState } from 'react';
import { useTranslations } from '../../../localization/translation_scope';
import { useNavigator } from '../../../navigation/navigator';
import { debugPrint } from '../../../network/diagnostics';
import { MsgState } from '../../../ob/response_ob';
import { deviceInfo, runningPlatform } from '../../../platform/device';
import { createFacebookAuth } from '../../../platform/facebook_login';
import { SharedPref } from '../../../shp/shared_pref';
import { AppConfig } from '../../../utils/app_config';
import { AppUtils } from '../../../utils/app_utils';
import { FacebookAuthButton } from '../widget/facebook_auth_button';
import { select } from './language_switch';
import { LoginBloc } from './login_page/login_bloc';
import { HomeScreen } from '../../../navigation/screens';
import { lazyScreen } from '../../../navigation/lazy_screen';
import { PhoneFields, SubmitArea, usePhoneForm } from './phone_form';
import { useResponse, useResponseEvents } from '../../../bloc';
import { useStatusBarText } from '../../../theme/status_bar_text';

const LoginVerifyScreen = lazyScreen('login-verify', () => import('./login_verify_page/login_verify_page').then((m) => m.LoginVerifyPage), { page: true });

/**
 * Wait before the "You need to login" message; leaving the page sooner cancels it.
 */
const NEED_LOGIN_DELAY_MS = 200;

/** The language tabs, left to right: their label key and the code each applies. */
const TABS: readonly { label: string; code: string }[] = [
  { label: 'zh', code: 'zh-Hans' },
  { label: 'en', code: 'en' },
  { label: 'mm', code: 'my' },
];

/** The tab a stored language opens on; null for "zh-Hans", where tab 0 stays and nothing is applied. */
export function tabForStoredLanguage(stored: string | null): number | null {
  // The numbers are positions in TABS, so reordering the tabs means changing them here too: 1 is
  // "en" and 2 is "my". "zh-Hans" sits at 0, where the tab state starts, so null is enough for it.
  switch (stored) {
    case 'zh-Hans':
      return null;
    case 'en':
      return 1;
    default:
      // "my", nothing stored or an unknown code: Myanmar, which the move to its tab stores.
      return 2;
  }
}

/**
 * The sign-in screen: language tabs, the phone form that sends step 1 and opens the code page,
 * and Facebook sign-in when the login settings offer it. With `isFromOtherPage` it says "You
 * need to login" as it opens.
 */
export function LoginPage({ isFromOtherPage }: { isFromOtherPage: boolean }) {
  const scope = useTranslations();
  const { navigator, pop } = useNavigator();
  const [bloc] = useState(() => new LoginBloc(AppConfig.apiKey));
  // Kept for the page's life, because loginWithFB sets the login behavior on this object and then
  // logs in through it.
  const [facebook] = useState(() => createFacebookAuth());
  // Read once at mount: pushing the code screen makes the stack longer, and a fresh read would
  // then give a root-level page a back button.
  const [canGoBack] = useState(() => navigator.length > 1);
  // A white page of its own when pushed; inside the home screen's tab the home screen decides.
  useStatusBarText(canGoBack ? 'dark' : null);
  const [tab, setTab] = useState(0);
  // Covers the Facebook path only; the phone form reports its own progress through
  // form.submitting.
  const [isLoading, setIsLoading] = useState(false);
  // Only the phone is passed on, since step 2 of sign-in sends no calling code. The push waits
  // until the screen's module has loaded.
  const form = usePhoneForm(bloc, (phone) => void LoginVerifyScreen.preload().then(() => navigator.push(<LoginVerifyScreen phoneNumber={phone} />)));
  const lang = (key: string) => AppUtils.lang(scope, key);

  const settings = useResponse(bloc.loginSettingsStream);

  // Used both for a tap and for the stored language at start. The tab is highlighted at once,
  // while select stores the code first and reloads the texts after that; an index outside TABS
  // applies no language.
  const moveTab = (index: number) => {
    setTab(index);
    const code = TABS[index]?.code;
    if (code !== undefined) void select(code);
  };

  useEffect(() => {
    let mounted = true;
    bloc.getLoginSettings();
    void SharedPref.getData({ key: 'langauge' }).then((stored) => {
      const index = tabForStoredLanguage(stored);
      // Without the mounted check a slow read could still switch and store the language after the
      // user has left. With nothing stored the index is 2, so a first visit stores "my".
      if (mounted && index !== null) moveTab(index);
    });
    // Without the flag there is no timer, and clearTimeout(undefined) in the cleanup does nothing.
    const timer = isFromOtherPage ? setTimeout(() => AppUtils.showSnackBar('You need to login'), NEED_LOGIN_DELAY_MS) : undefined;
    return () => {
      mounted = false;
      clearTimeout(timer);
      void bloc.dispose();
    };
    // The page starts once; its bloc and flag are fixed for its life.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  useResponseEvents(bloc.fbLoginStream, (event) => {
    // The overlay is not lifted on success, because this page leaves the stack. The bloc emits
    // data only after the profile has loaded, so the overlay covers that wait too.
    if (event.message === MsgState.data) void navigator.removeAllAndPush(<HomeScreen selectedPage={0} isLinkedPhoneDone={false} />);
    else if (event.message === MsgState.error) {
      setIsLoading(false);
      AppUtils.showSnackBar(String(event.data));
    }
  });

  const loginWithFB = async () => {
    if (runningPlatform() === 'ios') {
      const version = await deviceInfo.osVersion();
      // Matches on the start of the text, so "13.4.1" switches to the web view and "14.0" does
      // not. This has to happen before login() is called to affect this attempt.
      if (version.startsWith('13')) {
        debugPrint('Running on IOS version ' + version + '. Forcing facebook login to be webViewOnly');
        facebook.setLoginBehavior('webViewOnly');
      }
    }
    const result = await facebook.login(['email']);
    // The overlay goes up only once the Facebook dialog has closed, and covers the server request
    // that follows. Any status other than "loggedIn" takes it down again without a message.
    setIsLoading(true);
    if (result.status === 'loggedIn') {
      // The write is not awaited; the request below gets the token directly and does not depend on
      // the stored copy.
      void SharedPref.setData({ key: 'fbLoginToken', value: result.token });
      bloc.fbLogin(result.token);
    } else {
      setIsLoading(false);
    }
  };

  // A tap blurs the focused field only when it lands on the wrapper itself, so taps on its
  // children keep the focus. The Facebook button needs the settings to have arrived with
  // isUseFbLogin equal to the text '1'; while they load, or if they fail, it stays hidden.
  return (
    <IonPage id="login-page">
      <IonContent>
        <div onClick={(e) => e.target === e.currentTarget && (document.activeElement as HTMLElement | null)?.blur()}>
          {canGoBack ? (
            <button type="button" className="login-back" aria-label="Back" onClick={() => void pop()}>
              ‹
            </button>
          ) : null}
          <img className="login-logo" src="assets/logo.png" alt="" />
          <div className="login-tabs" role="tablist">
            {TABS.map((t, index) => (
              <button key={t.code} type="button" role="tab" className="login-tab" aria-selected={tab === index} onClick={() => moveTab(index)}>
                {lang(t.label)}
              </button>
            ))}
          </div>
          <PhoneFields
            countryCodeList={form.countryCodeList}
            choice={form.choice}
            phoneController={form.phoneController}
            phoneLabel={lang('enter_phone')}
            phoneError={form.phoneError}
            sheetHeight={350}
          />
          <SubmitArea loading={form.submitting} label={lang('submit')} onSubmit={form.submit} />
          <div className="login-or">Or</div>
          {settings.message === MsgState.data && settings.data?.isUseFbLogin === '1' ? (
            <FacebookAuthButton text={lang('fb_info')} style={{ color: '#fff', fontStyle: 'normal' }} onPressed={() => void loginWithFB()} />
          ) : null}
        </div>
        {isLoading ? (
          <div className="login-busy" data-testid="login-busy">
            <IonSpinner name="circular" />
          </div>
        ) : null}
      </IonContent>
    </IonPage>
  );
}
