import { IonFab, IonFabButton, IonIcon, IonLabel, IonPage, IonSpinner, IonTabBar, IonTabButton } from '@ionic/react';
import { add, chatbubbleEllipses, home, location, personCircle, search, settings, time } from 'ionicons/icons';
import { Fragment, startTransition, useEffect, useLayoutEffect, useRef, useState, type ReactElement } from 'react';
import { createPortal } from 'react-dom';
import type { TranslationScope } from '../../../localization/app_translation';
import { useTranslations } from '../../../localization/translation_scope';
import { lazyScreen } from '../../../navigation/lazy_screen';
import { useBackHandler, useNavigator } from '../../../navigation/navigator';
import { importWhenOnline, prefetchWhenIdle } from '../../../navigation/prefetch';
import { AddPropertyScreen, LoginScreen, SearchScreen, SettingsScreen, SHARED_SCREENS } from '../../../navigation/screens';
import { NO_INTERNET } from '../../../network/base_network';
import { debugPrint } from '../../../network/diagnostics';
import { PhoneAppInfo } from '../../../ob/phone_app_info_ob';
import { MsgState } from '../../../ob/response_ob';
import type { VersionData } from '../../../ob/version_ob';
import { useResponseEvents } from '../../../bloc';
import { prefetchCrashClient } from '../../../crash/report_error';
import { appInfo, deviceInfo, runningPlatform } from '../../../platform/device';
import { connectivity } from '../../../platform/network';
import { exitApp } from '../../../platform/system_back';
import { SharedPref } from '../../../shp/shared_pref';
import { AppConfig } from '../../../utils/app_config';
import { AppUtils } from '../../../utils/app_utils';
import { Debouncer } from '../../../utils/debouncer';
import { deferred } from '../../../utils/deferred';
import { nextFrame, whenIdle } from '../../../utils/frames';
import { AccountBloc } from '../account_page/account_bloc';
import { SelectionDataBloc } from '../addproperty_page/selection_data_bloc';
import { FEED_SCREENS, FeedHeaderBackdrop, HouseHomeView, prepareFeedPictures } from '../house_page/house_home_view';
import { SNACK_BAR_RED } from '../../../tools/snack_bar_queue';
import { CustomAppBar } from '../widget/custom_app_bar';
import { updateOffers } from './update_check';
import type { MessageBadge as MessageBadgeModule } from './message_badge';
import './home_page.css';
import { useStatusBarText } from '../../../theme/status_bar_text';

export interface HomePageProps {
  /** The tab to show first. */
  selectedPage: number;
  /** Whether a phone link has just succeeded. */
  isLinkedPhoneDone: boolean;
}

/** The device data as it was read: brand, model and the physical-device flag, or the failure. */
export type DeviceData = { brand: string; model: string; isPhysicalDevice: boolean } | { 'Error:': string };

export interface DeviceFactsState {
  osVersion: string;
  versionName: string;
  buildNumber: string;
  deviceData: DeviceData;
}

const UNREAD_FACTS: DeviceFactsState = { osVersion: 'Unknown', versionName: '', buildNumber: '', deviceData: { 'Error:': '' } };

interface OpenDialog {
  key: number;
  forced: boolean;
  open: boolean;
}

/** What the screen's asynchronous work reads and changes outside of drawing. */
interface HomeWork {
  mounted: boolean;
  tabIndex: number;
  backPressedOnce: boolean;
  accountBloc: AccountBloc | null;
  versionList: VersionData[];
  buildNumber: string;
  scope: TranslationScope | null;
  nextDialogKey: number;
}

function text(scope: TranslationScope | null, key: string): string {
  return AppUtils.lang(scope, key) ?? '';
}

async function orFallback(read: () => Promise<string>, fallback: string): Promise<string> {
  try {
    return await read();
  } catch {
    return fallback;
  }
}

async function readDeviceData(): Promise<DeviceData> {
  try {
    const facts = await deviceInfo.facts();
    return { brand: facts.brand, model: facts.model, isPhysicalDevice: facts.isPhysicalDevice };
  } catch {
    return { 'Error:': 'Failed to get platform version.' };
  }
}

/** The running platform as the update check and the stored "platform" name it. */
function phonePlatform(): 'android' | 'ios' {
  return runningPlatform() === 'ios' ? 'ios' : 'android';
}

/**
 * Opens the app's page in its store. The link tools come with the code of the screens that use
 * them (they bring the photo and push helpers along), not with the first screen's.
 */
async function openStoreLink(): Promise<void> {
  const { KeswynTools } = await import('../../../tools/keswyn_tools');
  await KeswynTools.launchURL(phonePlatform() === 'ios' ? AppConfig.appStoreUrl : AppConfig.playStoreUrl);
}

/** How long the fetch of the other screens' code waits, at most, for the feed to be drawn. */
const PREFETCH_WAIT_MS = 3000;

// Only the feed is in the first bundle; the other tab views load when first shown.
const NearByPage = lazyScreen('nearby', () => import('../house_page/nearby_page/nearby_page').then((m) => m.NearByPage));
const MessagingPage = lazyScreen('messaging', () => import('../messaging_page/messaging_page').then((m) => m.MessagingPage));
const HistoryPage = lazyScreen('history', () => import('../house_page/history/history_view').then((m) => m.HistoryPage));
const Account = lazyScreen('account', () => import('../account_page/account_page').then((m) => m.Account));
// Rarely shown, and its modal brings the toolkit's overlay code: fetched only when an update is offered.
const UpdateDialog = lazyScreen('update-dialog', () => import('./update_dialog').then((m) => m.UpdateDialog));

type MessageBadgeView = typeof MessageBadgeModule;

/**
 * The messaging tab's badge for a signed-in user, whose code (the store's client with it) comes
 * only then: null until it is in; a visitor's home screen never asks for it.
 */
function useMessageBadge(signedIn: boolean): MessageBadgeView | null {
  const [badge, setBadge] = useState<MessageBadgeView | null>(null);
  useEffect(() => {
    if (!signedIn || badge !== null) return;
    let live = true;
    importWhenOnline(() => import('./message_badge')).then(
      (m) => {
        if (live) setBadge(() => m.MessageBadge);
      },
      // No badge rather than a broken screen; the next home screen asks again.
      (error: unknown) => debugPrint(`badge could not be loaded: ${String(error)}`),
    );
    return () => {
      live = false;
    };
  }, [signedIn, badge]);
  return badge;
}

interface TabItem {
  label: string;
  icon: string;
}

/**
 * Which view a tab shows, as the key that keeps it: the feed and the map are the same views
 * whether or not a user is signed in, so reading "myId" at start does not build them again.
 */
function tabViewKey(index: number, signedIn: boolean): string {
  if (index === 0 || index === 1) return `tab-${index}`;
  return `${signedIn ? 'in' : 'out'}-${index}`;
}

/** A tab view, rebuilt whenever it is shown again; the map is kept apart (see `HomePage`). */
function TabView({
  index,
  signedIn,
  accountPresent,
  onFeedDrawn,
}: {
  index: number;
  signedIn: boolean;
  accountPresent: boolean;
  onFeedDrawn: () => void;
}): ReactElement | null {
  const empty = <div className="home-tab-placeholder" />;
  switch (index) {
    case 0:
      return <HouseHomeView onDrawn={onFeedDrawn} />;
    case 1:
      return null;
    case 2:
      if (signedIn) return <MessagingPage />;
      return accountPresent ? <Account /> : empty;
    case 3:
      return signedIn ? <HistoryPage /> : null;
    case 4:
      if (!signedIn) return null;
      return accountPresent ? <Account /> : empty;
    default:
      return null;
  }
}

/**
 * One of each toolkit component the home screen's first frame builds, each the first of its
 * kind: the first instance of a component sets up its styles and the first use of an icon
 * parses its picture. Built here one piece per idle moment, none of that is left for the
 * switch to the home screen.
 */
const WARM_UP_PIECES: readonly (() => ReactElement)[] = [
  () => <IonIcon icon={home} />,
  () => <IonIcon icon={location} />,
  () => <IonIcon icon={personCircle} />,
  () => <IonIcon icon={add} />,
  () => <IonLabel>Home</IonLabel>,
  () => (
    <IonTabBar>
      <IonTabButton tab="warm-up" />
    </IonTabBar>
  ),
  () => (
    <IonFab>
      <IonFabButton />
    </IonFab>
  ),
  () => <IonSpinner name="circular" />,
];

/**
 * What the splash shows, unseen, while its logo is up: the home screen's first frame done
 * ahead in small pieces (its pictures decoded, one of each of its components built), so the
 * switch at the splash's end finds that work done. It opens nothing, asks the server nothing
 * and reads no preference.
 */
export function HomeWarmUp() {
  const [built, setBuilt] = useState(0);
  useEffect(() => {
    void prepareFeedPictures();
  }, []);
  useEffect(() => {
    if (built >= WARM_UP_PIECES.length) return;
    return whenIdle(() => setBuilt(built + 1), 200);
  }, [built]);
  return (
    <div className="home-warm-up" aria-hidden="true" inert>
      {WARM_UP_PIECES.slice(0, built).map((piece, index) => (
        <Fragment key={index}>{piece()}</Fragment>
      ))}
    </div>
  );
}

/** The home screen: the main sections under a bottom tab bar, the add button and the double-Back exit. */
export function HomePage({ selectedPage, isLinkedPhoneDone }: HomePageProps) {
  const scope = useTranslations();
  const { navigator } = useNavigator();
  const [initial] = useState(() => ({ selectedPage, isLinkedPhoneDone }));
  const [tabIndex, setTabIndex] = useState(selectedPage);
  // The page view starts on the feed and jumps to the chosen tab once the device facts are read.
  const [shownPage, setShownPage] = useState(0);
  const [myId, setMyId] = useState<string | null>(null);
  const [mapPresent, setMapPresent] = useState(true);
  const [accountPresent, setAccountPresent] = useState(true);
  const [, setFacts] = useState<DeviceFactsState>(UNREAD_FACTS);
  const [dialogs, setDialogs] = useState<OpenDialog[]>([]);
  const [closed, setClosed] = useState(false);
  // One 10 ms debouncer puts back whichever tab was taken out last; one ends the Back window.
  const [tabDebouncer] = useState(() => new Debouncer(10));
  const [backDebouncer] = useState(() => new Debouncer(2000));
  const work = useRef<HomeWork>({
    mounted: false,
    tabIndex: selectedPage,
    backPressedOnce: false,
    accountBloc: null,
    versionList: [],
    buildNumber: '',
    scope,
    nextDialogKey: 1,
  });

  useEffect(() => {
    work.current.scope = scope;
  }, [scope]);

  // The screen is built in steps, each its own interruptible work in a frame of its own: the
  // page (with the feed's header picture), then the tab bar and the add button, then the tab
  // view; so no single task builds the whole screen, and the first frame is on screen before
  // the feed asks for its answers.
  const [step, setStep] = useState(0);
  useEffect(() => {
    if (step < 2) return nextFrame(() => startTransition(() => setStep(step + 1)));
  }, [step]);
  const tabViewShown = step >= 2;
  // The map tab, once shown, stays mounted while hidden, so its map, answers and choices survive.
  const [mapBuilt, setMapBuilt] = useState(false);
  if (tabViewShown && shownPage === 1 && !mapBuilt) setMapBuilt(true);

  // Resolved once the first tab view has started its own requests (parents' effects run last).
  const [framed] = useState(() => deferred());
  useEffect(() => {
    if (tabViewShown) framed.resolve();
  }, [framed, tabViewShown]);

  // Resolved once the feed has drawn its first answers (see `HouseHomeView`'s `onDrawn`).
  const [feedDrawn] = useState(() => deferred());

  // Once the first tab view is up and the feed has drawn its sections, the code of the other
  // tabs and of the screens they open is fetched while idle, so that going offline later leaves
  // them usable; not sooner, so the first screen's own work (its answers, sections and pictures)
  // keeps the network and the main thread to itself. A feed that is not shown, or whose answers
  // are slow, holds the fetch back for a few seconds at most.
  useEffect(() => {
    if (!tabViewShown) return;
    const screens = [HistoryPage, NearByPage, MessagingPage, Account, ...SHARED_SCREENS, ...FEED_SCREENS];
    // The crash client first, so that a report made offline later finds it in place.
    const loads = [prefetchCrashClient, ...screens.map((screen) => () => screen.preload())];
    let timer: ReturnType<typeof setTimeout> | undefined;
    const wait = new Promise<void>((resolve) => (timer = setTimeout(resolve, PREFETCH_WAIT_MS)));
    const cancel = prefetchWhenIdle(
      loads,
      whenIdle,
      Promise.race([feedDrawn.promise, wait]),
    );
    return () => {
      clearTimeout(timer);
      cancel();
    };
  }, [tabViewShown, feedDrawn]);

  const [accountBloc] = useState(() => new AccountBloc(AppConfig.apiKey));
  useResponseEvents(accountBloc.versionStream, (answer) => {
    if (answer.message !== MsgState.data || answer.data === null) return;
    const w = work.current;
    w.versionList = answer.data;
    const offers = updateOffers(w.versionList, w.buildNumber, phonePlatform());
    if (offers.length > 0 && w.mounted) {
      setDialogs((open) => [...open, ...offers.map((offer) => ({ key: w.nextDialogKey++, forced: offer.forced, open: true }))]);
    }
    if (initial.isLinkedPhoneDone) AppUtils.showSnackBar(text(w.scope, 'link_phone_success'));
  });

  // A layout effect, so the screen's own requests go out before those of the tab views it holds.
  useLayoutEffect(() => {
    const w = work.current;
    w.mounted = true;
    w.tabIndex = initial.selectedPage;
    w.accountBloc = accountBloc;
    new SelectionDataBloc(AppConfig.apiKey).getSelectionData();

    const initPlatformState = async (): Promise<void> => {
      // A phone's platform answers after the first frame, so the feed's first requests carry
      // the facts of the previous run; the browser's answers at once, hence the explicit wait.
      await framed.promise;
      await new Promise((r) => setTimeout(r, 0));
      const osVersion = await orFallback(() => deviceInfo.osVersion(), 'Failed to get platform version.');
      const versionName = await orFallback(() => appInfo.versionName(), 'Failed to get project version.');
      const buildNumber = await orFallback(() => appInfo.buildNumber(), 'Failed to get build number.');
      const deviceData = await readDeviceData();
      if (!w.mounted) return;
      setShownPage(w.tabIndex);
      w.buildNumber = buildNumber;
      setFacts({ osVersion, versionName, buildNumber, deviceData });
      const physical = 'isPhysicalDevice' in deviceData ? deviceData.isPhysicalDevice : null;
      void SharedPref.setData({ key: 'osType', value: osVersion });
      void SharedPref.setData({ key: 'platform', value: phonePlatform() === 'ios' ? 'iOS' : 'Android' });
      void SharedPref.setData({ key: 'versionCode', value: buildNumber });
      void SharedPref.setData({ key: 'isPhysicalDevice', value: physical === null ? 'null' : String(physical) });
      const brand = 'brand' in deviceData ? deviceData.brand : null;
      const model = 'model' in deviceData ? deviceData.model : null;
      await accountBloc.getVersion(new PhoneAppInfo(brand, model, osVersion, versionName, buildNumber, physical));
    };
    // Not waited for; a failure it does not handle itself reaches the crash reporter.
    void initPlatformState();

    void SharedPref.getData({ key: 'myId' }).then((id) => {
      if (id !== null && w.mounted) setMyId(id);
    });

    // Each new home screen registers again, so pushes, taps and links reach the newest one. Their
    // code is fetched once the first tab view is up: the first frame needs none of it.
    void framed.promise
      .then(() => importWhenOnline(() => import('./home_handlers')))
      .then(({ NotificationHandler, DeepLinkHandler }) => {
        if (!w.mounted) return;
        const notificationHandler = new NotificationHandler({ navigator });
        notificationHandler.registerNotification();
        notificationHandler.configLocalNotification();
        const deepLinkHandler = new DeepLinkHandler({ navigator });
        // Not waited for; a failed initial-link request reaches the crash reporter.
        void deepLinkHandler.initDynamicLinks();
      })
      .catch((error: unknown) => debugPrint(`push and link handlers could not be loaded: ${String(error)}`));

    return () => {
      w.mounted = false;
      void accountBloc.dispose();
    };
  }, [initial, framed, navigator, accountBloc]);

  const exitApplication = async (): Promise<void> => {
    // The web cannot close its tab; it shows the closed view instead.
    if (!(await exitApp())) setClosed(true);
  };

  const onWillPop = (): void => {
    const w = work.current;
    if (w.backPressedOnce) {
      void exitApplication();
      return;
    }
    w.backPressedOnce = true;
    AppUtils.showSnackBar(text(w.scope, 'exit_info'));
    backDebouncer.run(() => {
      w.backPressedOnce = false;
    });
  };

  useBackHandler(() => {
    const top = [...dialogs].reverse().find((d) => d.open);
    if (top !== undefined && !top.forced) {
      setDialogs((open) => open.map((d) => (d.key === top.key ? { ...d, open: false } : d)));
      return true;
    }
    if (top !== undefined) work.current.backPressedOnce = true;
    onWillPop();
    return true;
  });

  const selectTab = (index: number): void => {
    work.current.tabIndex = index;
    setTabIndex(index);
    setShownPage(index);
  };

  const takeOutFor10ms = (setPresent: (present: boolean) => void): void => {
    setPresent(false);
    tabDebouncer.run(() => {
      if (work.current.mounted) setPresent(true);
    });
  };

  const openSearch = async (): Promise<void> => {
    await SearchScreen.preload();
    void navigator.push(<SearchScreen />, 'scale');
  };

  const openSettings = async (): Promise<void> => {
    await SettingsScreen.preload();
    const changed = await navigator.push<boolean>(<SettingsScreen />);
    if (changed === true && work.current.mounted) takeOutFor10ms(setMapPresent);
  };

  const onAdd = async (): Promise<void> => {
    if ((await connectivity.current()) === 'none') {
      AppUtils.showSnackBar(NO_INTERNET, undefined, { color: SNACK_BAR_RED });
      return;
    }
    if ((await SharedPref.getData({ key: 'myId' })) === null) {
      await LoginScreen.preload();
      void navigator.push(<LoginScreen isFromOtherPage={true} />);
      return;
    }
    await AddPropertyScreen.preload();
    const posted = await navigator.push<boolean>(<AddPropertyScreen uid="" />, 'scale');
    if (posted === true && work.current.mounted) takeOutFor10ms(setAccountPresent);
  };

  const signedIn = myId !== null;
  // The badge's query runs only for a signed-in user, and stops when this screen goes.
  const MessageBadge = useMessageBadge(signedIn);
  const tabs: TabItem[] = signedIn
    ? [
        { label: text(scope, 'home'), icon: home },
        { label: text(scope, 'map'), icon: location },
        { label: text(scope, 'messaging'), icon: chatbubbleEllipses },
        { label: text(scope, 'history'), icon: time },
        { label: text(scope, 'account'), icon: personCircle },
      ]
    : [
        { label: text(scope, 'home'), icon: home },
        { label: text(scope, 'map'), icon: location },
        { label: 'Login', icon: personCircle },
      ];
  const title = titleOf(scope, tabIndex, signedIn);
  // The visitor's sign-in tab is white; every other tab has the green or coloured header.
  useStatusBarText(!signedIn && tabIndex === 2 ? 'dark' : 'light');

  return (
    <IonPage id="home-page">
      {tabIndex !== 0 && tabIndex !== 4 ? (
        <CustomAppBar
          leftIcon={search}
          leftLabel={text(scope, 'search')}
          leftIconCallBack={() => void openSearch()}
          title={title}
          rightIcon={settings}
          rightLabel={text(scope, 'setting')}
          rightIconCallBack={() => void openSettings()}
        />
      ) : null}
      <div className="home-page-view" data-testid="home-page-view" data-page={shownPage}>
        {tabViewShown ? (
          <TabView key={tabViewKey(shownPage, signedIn)} index={shownPage} signedIn={signedIn} accountPresent={accountPresent} onFeedDrawn={feedDrawn.resolve} />
        ) : (
          <div className="home-tab-placeholder">{shownPage === 0 ? <FeedHeaderBackdrop /> : null}</div>
        )}
        {mapBuilt ? (
          <div className="home-map-tab" data-testid="home-map-tab" hidden={shownPage !== 1}>
            {mapPresent ? <NearByPage /> : <div className="home-tab-placeholder" />}
          </div>
        ) : null}
      </div>
      {step >= 1 ? (
        <>
          <IonTabBar slot="bottom" className="home-tab-bar" data-testid="home-tab-bar">
            {tabs.map((tab, index) => (
              <IonTabButton key={`${signedIn ? 'in' : 'out'}-${index}`} tab={`tab-${index}`} selected={index === tabIndex} onClick={() => selectTab(index)}>
                <IonIcon icon={tab.icon} aria-hidden="true" />
                {myId !== null && index === 2 && MessageBadge !== null ? <MessageBadge myId={myId} /> : null}
                <IonLabel>{tab.label}</IonLabel>
              </IonTabButton>
            ))}
          </IonTabBar>
          <IonFab className="home-add-fab" vertical="bottom" horizontal="end">
            <IonFabButton id="homeBtn" aria-label="add" onClick={() => void onAdd()}>
              <IonIcon icon={add} aria-hidden="true" />
            </IonFabButton>
          </IonFab>
        </>
      ) : null}
      {dialogs.map((dialog) => (
        <UpdateDialog
          key={dialog.key}
          isOpen={dialog.open}
          forced={dialog.forced}
          scope={scope}
          onBuild={() => {
            if (dialog.forced) work.current.backPressedOnce = true;
          }}
          onGuardedClose={onWillPop}
          onUpdate={() => void openStoreLink()}
          onDidDismiss={() => setDialogs((open) => open.filter((d) => d.key !== dialog.key))}
        />
      ))}
      {closed ? createPortal(<div id="app-closed" className="app-closed" data-testid="app-closed" />, document.body) : null}
    </IonPage>
  );
}

function titleOf(scope: TranslationScope | null, tabIndex: number, signedIn: boolean): string | null {
  switch (tabIndex) {
    case 1:
      return text(scope, 'map');
    case 2:
      return text(scope, signedIn ? 'messaging' : 'account');
    case 3:
      return text(scope, 'history');
    default:
      return null;
  }
}
