import type { ComponentType } from 'react';
import { lazyScreen } from './lazy_screen';

// Every screen is its own chunk, fetched when first opened (the home screen's is fetched while
// the splash shows). The screens that several places open are made here once, so no screen
// imports another screen's module and each opener names the same chunk.

/** The home screen with its tab bar; the splash fetches its code ahead. */
export const HomeScreen = lazyScreen('home', () => import('../view/page/home_page/home_page').then((m) => m.HomePage));

/**
 * The home screen's unseen warm-up, which the splash shows once the home screen's code is in
 * (see `HomePage`'s module); null when that code cannot be fetched.
 */
export function loadHomeWarmUp(): Promise<ComponentType | null> {
  return import('../view/page/home_page/home_page').then(
    (m) => m.HomeWarmUp,
    () => null,
  );
}

/** The search screen, opened from the feed and from the home screen's bar. */
export const SearchScreen = lazyScreen('search', () => import('../view/page/house_page/search_page/search_home_page').then((m) => m.SearchHomePage), {
  page: true,
});

/** The settings screen; popped with true when the language changed. */
export const SettingsScreen = lazyScreen('settings', () => import('../view/page/setting_page/setting_page').then((m) => m.SettingPage), { page: true });

/** The sign-in screen. */
export const LoginScreen = lazyScreen('login', () => import('../view/page/login/login_page').then((m) => m.LoginPage), { page: true });

/** A listing's detail screen, opened from every card and from links. */
export const DetailScreen = lazyScreen('detail', () => import('../view/page/detail_page/detail_screen').then((m) => m.Detail), { page: true });

/** The posting form, for a new listing (uid "") or one being edited; popped with true once saved. */
export const AddPropertyScreen = lazyScreen('add-property', () => import('../view/page/addproperty_page/add_property_screen').then((m) => m.AddProperty), {
  page: true,
});

/** A conversation, opened from the messaging list and from a tapped notification. */
export const ChatScreen = lazyScreen('chat', () => import('../view/page/messaging_page/chat_screen').then((m) => m.Chat), { page: true });

/** An ads post, opened from the feed's ads sections and from a tag's ads list. */
export const AdsDetailScreen = lazyScreen('ads-detail', () => import('../view/page/ads_view_page/ads_detail').then((m) => m.AdsDetail), { page: true });

/** The shared screens the home screen's tabs open, most often opened first. */
export const SHARED_SCREENS = [DetailScreen, SearchScreen, LoginScreen, SettingsScreen, AddPropertyScreen, ChatScreen, AdsDetailScreen] as const;
