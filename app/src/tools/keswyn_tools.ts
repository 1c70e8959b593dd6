import type { TranslationScope } from '../localization/app_translation';
import { openExternal } from '../platform/links';
import { SharedPref } from '../shp/shared_pref';
import { AppConfig } from '../utils/app_config';
import { AppUtils } from '../utils/app_utils';
import { SNACK_BAR_RED } from './snack_bar_queue';
import { rotateAndCompress } from './photo_compress';

type Text = string | null | undefined;

/** The push message every device of the system understands; keys in this order. */
export interface PushMessage {
  notification: { body: string | null; title: string };
  priority: 'high';
  content_available: true;
  data: {
    click_action: 'FLUTTER_NOTIFICATION_CLICK';
    uid: string | null;
    name: string;
    image: string | null;
    id: '1';
    status: 'done';
  };
  to: string | null;
}

/** The name shown for a sender who has none. */
export const UNKNOWN_SENDER = 'Unknow User';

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

/** Builds the push message; a missing value is written as null, a missing name as "Unknow User". */
export function pushMessage(token: Text, uid: Text, name: Text, body: Text, image: Text): PushMessage {
  const sender = name === null || name === undefined || name === '' ? UNKNOWN_SENDER : name;
  return {
    notification: { body: body ?? null, title: sender },
    priority: 'high',
    content_available: true,
    data: {
      click_action: 'FLUTTER_NOTIFICATION_CLICK',
      uid: uid ?? null,
      name: sender,
      image: image ?? null,
      id: '1',
      status: 'done',
    },
    to: token ?? null,
  };
}

/** Links, push messages, required-field checks and photo preparation. */
export class KeswynTools {
  /**
   * Opens a web page, a "tel:" or a "mailto:" link outside the app. Other links open nothing
   * and say so on the console; a launcher that fails fails the call.
   */
  static async launchURL(url: string): Promise<void> {
    const allowed = launchableUrl(url);
    if (allowed === null) {
      console.log(`Could not launch ${url}`);
      return;
    }
    await openExternal(allowed);
  }

  /**
   * Sends one push message to the device of `token` through the server's relay, which checks
   * the sender by the stored access token. Prints "Notification send !" when the relay takes
   * it and "false" otherwise; it never fails.
   */
  static async sendfcm(token: Text, uid: Text, name: Text, body: Text, image: Text): Promise<void> {
    try {
      const auth = await SharedPref.getData({ key: 'auth' });
      const headers: Record<string, string> = { 'Content-Type': 'application/json' };
      if (auth !== null && auth !== '') headers.Authorization = auth;
      const response = await fetch(AppConfig.pushRelayUrl, {
        method: 'POST',
        headers,
        body: JSON.stringify(pushMessage(token, uid, name, body, image)),
      });
      console.log(response.status === 200 ? 'Notification send !' : 'false');
    } catch {
      // A relay that cannot be reached loses this one message, as a refused one is lost.
      console.log('false');
    }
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
