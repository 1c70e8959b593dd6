import { platformName } from '../platform/runtime';

/**
 * The app's fixed text scale, whatever the user's font-size setting: 1.0 on Android and 1.2
 * everywhere else (the web included).
 */
export function textScale(platform: string = platformName()): number {
  return platform === 'android' ? 1.0 : 1.2;
}

export function applyTextScale(): void {
  document.documentElement.style.setProperty('--app-text-scale', String(textScale()));
}
