import { IonContent, IonIcon, IonSpinner } from '@ionic/react';
import { call, create, heart, mail, search, settingsSharp } from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState } from 'react';
import { useResponse, useResponseEvents } from '../../../bloc';
import { useTranslations } from '../../../localization/translation_scope';
import { useNavigator } from '../../../navigation/navigator';
import type { ProfileDataOb } from '../../../ob/profile_ob';
import { MsgState } from '../../../ob/response_ob';
import { HomeScreen, LoginScreen, SearchScreen, SettingsScreen } from '../../../navigation/screens';
import { SharedPref } from '../../../shp/shared_pref';
import { KeswynTools } from '../../../tools/keswyn_tools';
import { AppConfig } from '../../../utils/app_config';
import { AppUtils } from '../../../utils/app_utils';
import { CustomAppBar } from '../widget/custom_app_bar';
import { AccountBloc } from './account_bloc';
import { AccountFavourite, AccountProperty, DisableProperty } from './account_lists';
import './account_page.css';

export interface AccountProps {
  /** The home screen through which the cards show their snack bars. */
  scaffold?: unknown;
}

/** The packaged avatar, shown when the profile has no photo of its own. */
export const DEFAULT_AVATAR = 'assets/user.png';

/** The avatar address: the photo unless it is missing, empty or the web root address (no photo). */
export function avatarOf(photo: string | null): string {
  const root = AppConfig.webRoot;
  if (photo === null || photo === '' || photo === root || photo === `${root}/`) return DEFAULT_AVATAR;
  return photo;
}

interface ProfileHeaderProps {
  profile: ProfileDataOb | null;
  height: number;
  onSettings: () => void;
}

/** The profile block under the bar: avatar, name, email and phone; the block opens settings. */
export function ProfileHeader({ profile, height, onSettings }: ProfileHeaderProps) {
  const email = profile?.email ?? '';
  const phone = profile?.mobilePhone ?? '';
  const name = profile?.name ?? '';
  const dial = () => void KeswynTools.launchURL('tel:' + phone);
  return (
    <div className="account-header" style={{ minHeight: height }} data-testid="account-header">
      <button type="button" className="account-profile" onClick={onSettings} aria-label="Profile">
        <span className="account-avatar">
          <img src={avatarOf(profile?.photo ?? null)} alt="avatar" data-testid="account-avatar" />
          <span className="account-edit-badge">
            <IonIcon icon={create} aria-hidden="true" />
          </span>
        </span>
        <span className="account-name" data-testid="account-name">
          {name === '' ? 'Unknow' : name}
        </span>
        {email === '' ? null : (
          <span className="account-row" data-testid="account-email">
            <IonIcon icon={mail} aria-hidden="true" />
            {email}
          </span>
        )}
      </button>
      {phone === '' ? null : (
        <span className="account-row" data-testid="account-phone">
          <button type="button" onClick={dial} aria-label="Call">
            <IonIcon icon={call} aria-hidden="true" />
          </button>
          <button type="button" onClick={dial}>
            {phone}
          </button>
        </span>
      )}
    </div>
  );
}

/** How far a finger must travel sideways, in CSS pixels, for a swipe to change the tab. */
const SWIPE_DISTANCE = 60;

/**
 * The tab a horizontal swipe leads to: the next one for a swipe to the left, the previous one
 * for a swipe to the right, none past the ends. A move more up or down than sideways is a scroll.
 */
export function swipedTab(tab: number, dx: number, dy: number, count = 3): number {
  if (Math.abs(dx) < SWIPE_DISTANCE || Math.abs(dx) < 2 * Math.abs(dy)) return tab;
  return Math.min(count - 1, Math.max(0, tab + (dx < 0 ? 1 : -1)));
}

/**
 * The account tab. A visitor without a stored "uuid" is sent to sign-in; when that screen
 * closes, a new home screen on the feed takes the place of the whole stack. The profile is
 * loaded either way, and its state decides what is drawn.
 */
export function Account({ scaffold }: AccountProps) {
  const scope = useTranslations();
  const { navigator } = useNavigator();
  const [bloc] = useState(() => new AccountBloc(AppConfig.apiKey));
  const profile = useResponse(bloc.profileStream);
  // The selected tab survives a profile reload, which redraws the lists anew.
  const [tab, setTab] = useState(0);
  // Counts the profile reloads: the loading event and a cached profile can land in one render,
  // so the lists are made anew by their key, not by the spinner between.
  const [generation, setGeneration] = useState(0);
  const mounted = useRef(true);
  const swipeStart = useRef<{ x: number; y: number } | null>(null);
  const hadSession = useRef(false);
  const signInOpened = useRef(false);

  /** A refused token, told by the profile or by the own listings, whichever comes first. */
  const openSignIn = useCallback(() => {
    if (signInOpened.current || !mounted.current) return;
    signInOpened.current = true;
    void LoginScreen.preload().then(() => navigator.replace(<LoginScreen isFromOtherPage={true} />));
  }, [navigator]);

  useResponseEvents(bloc.profileStream, (event) => {
    if (event.message !== MsgState.error || !hadSession.current) return;
    // The profile reports a refused token as an error; the API client has removed "uuid" by then.
    void SharedPref.getData({ key: 'uuid' }).then((uuid) => {
      if (uuid === null) openSignIn();
    });
  });

  useEffect(() => {
    mounted.current = true;
    void SharedPref.getData({ key: 'uuid' }).then(async (uuid) => {
      hadSession.current = uuid !== null;
      if (uuid !== null || !mounted.current) return;
      await LoginScreen.preload();
      await navigator.push(<LoginScreen isFromOtherPage={true} />);
      // A sign-in replaces the whole stack itself; only a screen still shown goes on.
      if (mounted.current) void navigator.removeAllAndPush(<HomeScreen selectedPage={0} isLinkedPhoneDone={false} />);
    });
    bloc.getUserData();
    return () => {
      mounted.current = false;
      void bloc.dispose();
    };
  }, [bloc, navigator]);

  const openSearch = async () => {
    await SearchScreen.preload();
    void navigator.push(<SearchScreen />, 'scale');
  };
  const openSettings = async () => {
    await SettingsScreen.preload();
    const changed = await navigator.push<boolean>(<SettingsScreen />);
    if (changed !== true || !mounted.current) return;
    setGeneration((g) => g + 1);
    bloc.getUserData();
  };

  if (profile.message === MsgState.loading || profile.message === null) {
    return (
      <IonContent id="account-view">
        <div className="account-spinner">
          <IonSpinner name="circular" aria-label="loading" />
        </div>
      </IonContent>
    );
  }
  if (profile.message !== MsgState.data) {
    return (
      <IonContent id="account-view">
        <div className="account-error" data-testid="account-error">
          {String(profile.data)}
        </div>
      </IonContent>
    );
  }

  const tabs = [AppUtils.lang(scope, 'my_property'), AppUtils.lang(scope, 'disable_property'), null];
  const headerHeight = Math.max(window.innerHeight / 2.5 - 55, 0);
  return (
    <IonContent id="account-view">
      <div className="account-bar">
        <CustomAppBar
          leftIcon={search}
          leftLabel="Search"
          leftIconCallBack={() => void openSearch()}
          title={AppUtils.lang(scope, 'account')}
          rightIcon={settingsSharp}
          rightLabel="Settings"
          rightIconCallBack={() => void openSettings()}
        />
      </div>
      <ProfileHeader profile={profile.data} height={headerHeight} onSettings={() => void openSettings()} />
      <div className="account-tabs" role="tablist">
        {tabs.map((label, index) => (
          <button key={index} type="button" role="tab" aria-selected={tab === index} aria-label={label ?? 'Favourites'} onClick={() => setTab(index)}>
            {label ?? <IonIcon icon={heart} aria-hidden="true" />}
          </button>
        ))}
      </div>
      <div
        className="account-pages"
        data-testid="account-pages"
        onTouchStart={(e) => {
          const touch = e.touches[0];
          swipeStart.current = e.touches.length === 1 && touch !== undefined ? { x: touch.clientX, y: touch.clientY } : null;
        }}
        onTouchEnd={(e) => {
          const start = swipeStart.current;
          const touch = e.changedTouches[0];
          swipeStart.current = null;
          if (start !== null && touch !== undefined) setTab((shown) => swipedTab(shown, touch.clientX - start.x, touch.clientY - start.y));
        }}
      >
        {tab === 0 ? (
          <AccountProperty key={generation} scaffoldKey={scaffold} onUnauthorized={openSignIn} />
        ) : tab === 1 ? (
          <DisableProperty key={generation} scaffoldKey={scaffold} />
        ) : (
          <AccountFavourite key={generation} />
        )}
      </div>
    </IonContent>
  );
}
