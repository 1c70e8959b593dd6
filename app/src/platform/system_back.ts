import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';

/**
 * Calls `handler` for every system Back: the hardware button on a phone, the browser's Back on
 * the web. The web keeps one guard entry in the history so that Back stays inside the app.
 */
export function onSystemBack(handler: () => void): void {
  if (Capacitor.isNativePlatform()) {
    void App.addListener('backButton', () => handler());
    return;
  }
  window.history.pushState({ appGuard: true }, '');
  window.addEventListener('popstate', () => {
    window.history.pushState({ appGuard: true }, '');
    handler();
  });
}

/** Closes the app where the platform allows it; answers false where it does not (the web). */
export async function exitApp(): Promise<boolean> {
  if (!Capacitor.isNativePlatform()) return false;
  await App.exitApp();
  return true;
}
