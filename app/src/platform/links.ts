import { Capacitor } from '@capacitor/core';
import { AppConfig } from '../utils/app_config';

/**
 * Hands a link to the system: web pages open outside the app, "tel:" and "mailto:" go to the
 * phone or mail application. Fails when the system refuses to open it.
 */
export async function openExternal(url: string): Promise<void> {
  // Test builds note every link handed out, since a browser under test opens no dialer.
  if (AppConfig.testBuild) (window as { __openedLinks?: string[] }).__openedLinks = [...((window as { __openedLinks?: string[] }).__openedLinks ?? []), url];
  const external = /^(tel|mailto):/i.test(url);
  if (external) {
    // The web view gives these schemes to the system's handler instead of navigating.
    window.location.assign(url);
    return;
  }
  // On a phone "_system" leaves the web view for the browser; on the web a new tab opens.
  const target = Capacitor.isNativePlatform() ? '_system' : '_blank';
  // With "noopener" browsers answer null even when the tab opened, so only a thrown error
  // counts as a refusal.
  window.open(url, target, 'noopener,noreferrer');
}
