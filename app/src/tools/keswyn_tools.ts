import type { TranslationScope } from '../localization/app_translation';
import { openExternal } from '../platform/links';
import { debugPrint } from '../network/diagnostics';
import { pushMessage, sendPush } from '../platform/push';
import { SharedPref } from '../shp/shared_pref';
import { AppUtils } from '../utils/app_utils';
import { SNACK_BAR_RED } from './snack_bar_queue';
import { rotateAndCompress } from './photo_compress';

type Text = string | null | undefined;

// Only these leave the app: web pages, a phone call and an e-mail. Anything else (javascript:,
// file:, intent: and the like) could make a link do more than open a page.
const ALLOWED_SCHEMES = new Set(['http:', 'https:', 'tel:', 'mailto:']);

/** The link as it will be opened, or null when its scheme is not one the app hands out. */
export function launchableUrl(url: string): string | null {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return null;
  }
  return ALLOWED_SCHEMES.has(parsed.protocol) ? parsed.href : null;
}

/** Links, push messages, required-field checks and photo preparation. */
export class KeswynTools {
  /**
   * Opens a web page, a "tel:" or a "mailto:" link outside the app. Any other link opens
   * nothing and fails the call with "Could not launch " and the link, as a launcher that fails does.
   */
  static async launchURL(url: string): Promise<void> {
    const allowed = launchableUrl(url);
    if (allowed === null) throw new Error(`Could not launch ${url}`);
    await openExternal(allowed);
  }

  /**
   * Sends one push message to the device of `token` through the server's relay, which checks
   * the sender by the stored access token. Prints "Notification send !" when the relay takes
   * it and "false" when it refuses; fails when the relay cannot be reached at all.
   */
  static async sendfcm(token: Text, uid: Text, name: Text, body: Text, image: Text): Promise<void> {
    const taken = await sendPush(pushMessage(token, uid, name, body, image), await SharedPref.getData({ key: 'auth' }));
    debugPrint(taken ? 'Notification send !' : 'false');
  }

  /** True when a required field counts as missing: absent, empty, or the "cross" choice. */
  static validate(text: Text): boolean {
    return text === null || text === undefined || text === '' || text === 'cross';
  }

  /** Shows the red "<field> is required" snack bar for the field of `key`; answers true. */
  static validation(key: string, scaffold: unknown, context: TranslationScope | null | undefined): boolean {
    const text = `${AppUtils.lang(context, key) ?? ''}${AppUtils.lang(context, 'is_required') ?? ''}`;
    AppUtils.showSnackBar(text, scaffold, { color: SNACK_BAR_RED });
    return true;
  }

  /** Upright JPEG bytes of a photo at quality 85, scaled down to 720 wide when wider. */
  static rotateAndCompressAndSaveImageWithList(bytes: Uint8Array): Promise<Uint8Array> {
    return rotateAndCompress(bytes);
  }
}
