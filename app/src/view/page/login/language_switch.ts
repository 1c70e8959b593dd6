import { application } from '../../../localization/application';
import { SharedPref } from '../../../shp/shared_pref';

const LANGUAGE_CODES: readonly string[] = ['en', 'zh-Hans', 'my'];

/**
 * The sign-in screen's language switch, usable without showing the screen: stores a known code
 * and, once the write is done, reloads the translations for it. Any other code does nothing.
 */
export async function select(code: string): Promise<void> {
  if (!LANGUAGE_CODES.includes(code)) return;
  await SharedPref.setData({ key: 'langauge', value: code });
  application.onLocaleChanged({ languageCode: code });
}
