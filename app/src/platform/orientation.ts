import { ScreenOrientation } from '@capacitor/screen-orientation';

/** Asks for portrait-up only; the promise rejects where the platform refuses (the web does). */
export function lockPortrait(): Promise<void> {
  return ScreenOrientation.lock({ orientation: 'portrait-primary' });
}
