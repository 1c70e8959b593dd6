import { createElement } from 'react';
import type { Navigator } from '../../../navigation/navigator';
import { ChatScreen, LoginScreen } from '../../../navigation/screens';
import { debugPrint, redactBody } from '../../../network/diagnostics';
import { runningPlatform } from '../../../platform/device';
import { doc, getDocStore, setDoc, type DocStore } from '../../../platform/doc_store';
import { localNotifications, notificationIcon, notificationId, type LocalNotificationService } from '../../../platform/local_notifications';
import { push as pushService, type ReceivedPush, type PushService } from '../../../platform/push';
import { isJsonObject, type JsonObject } from '../../../ob/json_readers';
import { SharedPref } from '../../../shp/shared_pref';

/** What the handler needs of the home screen that made it: the navigator it opens screens on. */
export interface NotificationContext {
  navigator: Pick<Navigator, 'push' | 'replace'>;
}

/**
 * Where a message keeps its chat keys ("uid", "name", "image"): inside "data" as phones in
 * Android layout and the web relay send them, at the top level as iOS hands them over.
 */
export function chatDataOf(message: unknown): JsonObject {
  if (!isJsonObject(message)) return {};
  return isJsonObject(message.data) ? message.data : message;
}

function textOf(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

const WHOLE_NUMBER = /^[+-]?\d+$/;

/**
 * The notification id of a message: its "uid" as a whole number, so one sender's messages
 * replace each other; 1 when it does not parse or does not fit the platform's 32-bit ids.
 */
export function notificationIdOf(uid: unknown): number {
  const text = typeof uid === 'string' ? uid.trim() : typeof uid === 'number' ? String(uid) : '';
  if (!WHOLE_NUMBER.test(text)) return 1;
  return notificationId(Number(text));
}

/** The large icon's address: the sender's image, unless it is absent, empty or "null". */
export function largeIconOf(message: unknown): string | null {
  const image = chatDataOf(message).image;
  return typeof image === 'string' && image !== '' && image !== 'null' ? image : null;
}

function shownText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  // A message without a title or a text still shows, with that line empty.
  return '';
}

/** The local notification a push message becomes; the payload is the whole message. */
export function noticeOf(message: ReceivedPush, largeIcon: string | null) {
  const notification = isJsonObject(message.notification) ? message.notification : {};
  return {
    id: notificationIdOf(chatDataOf(message).uid),
    title: shownText(notification.title),
    body: shownText(notification.body),
    largeIcon,
    payload: JSON.stringify(message),
  };
}

/** A message fit for the console: without the push token it was addressed to, nor other secrets. */
function printable(message: unknown): string {
  const copy = isJsonObject(message) && 'to' in message ? { ...message, to: '[redacted]' } : message;
  return redactBody(JSON.stringify(copy) ?? 'null');
}

/**
 * Saves the large icon at `image` for a notification and answers where it is, or null when it
 * cannot be fetched or decoded (the notification then shows without it).
 */
export function saveImage(_context: NotificationContext | null, image: string): Promise<string | null> {
  return notificationIcon(image);
}

// The last show of each notification id, so that one id's notices appear in arrival order.
const showing = new Map<number, Promise<void>>();

/**
 * Shows one local notification for a push message, with the icon when one is given and saves.
 * Icons are fetched side by side, but a notice waits for the earlier ones of its id: it takes
 * their place, so an older message whose icon came late must not cover a newer one.
 */
export function showNotification(
  message: ReceivedPush,
  { context = null, icon = null, notifications = localNotifications }: { context?: NotificationContext | null; icon?: string | null; notifications?: LocalNotificationService } = {},
): Promise<void> {
  const id = notificationIdOf(chatDataOf(message).uid);
  const earlier = showing.get(id) ?? Promise.resolve();
  const shown = (async () => {
    const largeIcon = icon === null ? null : await saveImage(context, icon);
    await earlier;
    await notifications.show(noticeOf(message, largeIcon));
  })();
  const settled = shown.catch(() => undefined);
  showing.set(id, settled);
  void settled.then(() => {
    if (showing.get(id) === settled) showing.delete(id);
  });
  return shown;
}

/** A message that arrives while a phone runs the app in the background: shown without an icon. */
export async function myBackgroundMessageHandler(message: ReceivedPush): Promise<void> {
  void showNotification(message);
}

// The listeners of the newest handler; a new home screen's handler takes their place.
let stopForeground: (() => void) | null = null;
let stopTaps: (() => void) | null = null;

/**
 * Push messages and local notifications for one home screen: registers the device, stores its
 * push token for the signed-in user, shows arriving messages as notifications and opens the
 * sender's chat on a tap.
 */
export class NotificationHandler {
  constructor(
    readonly context: NotificationContext,
    readonly store: DocStore = getDocStore(),
    readonly push: PushService = pushService,
    private readonly notifications: LocalNotificationService = localNotifications,
    private readonly platform: () => 'android' | 'ios' | 'other' = runningPlatform,
  ) {}

  /** Starts the registration and returns at once; the rest runs in the background. */
  registerNotification(): void {
    // iOS asks for alerts, sounds and the badge whoever is signed in, visitors included.
    if (this.platform() === 'ios' && this.push.requestPermission !== undefined) {
      this.push.requestPermission().then(
        (settings) => debugPrint('Settings registered: ' + JSON.stringify(settings)),
        (error: unknown) => debugPrint('push permission not asked:', String(error)),
      );
    }
    stopForeground?.();
    stopForeground = this.push.onMessage((message) => this.onMessage(message));
    // A tapped system notification that started or brought back the app opens the same chat.
    stopTaps?.();
    stopTaps =
      this.push.onTap?.((message) => {
        debugPrint(`onResume: ${printable(message)}`);
        void this.onSelectNotification(JSON.stringify(message));
      }) ?? null;
    void this.storeToken();
  }

  /** Sets this handler's tap routine on the notification service. */
  configLocalNotification(): void {
    void this.notifications.configure((payload) => void this.onSelectNotification(payload)).catch((error: unknown) => {
      debugPrint('local notifications not set up:', String(error));
    });
  }

  /** Opens the chat with the sender of a tapped notification; done once the chat is pushed. */
  async onSelectNotification(payload: string | null): Promise<void> {
    if (payload === null) return;
    const message = safeParse(payload);
    debugPrint(`notification payload: ${message === undefined ? `<${payload.length} characters, not JSON>` : printable(message)}`);
    // Payloads are made by this app; one that is not JSON names no chat to open.
    if (message === undefined) return;
    const data = chatDataOf(message);
    const ownId = await SharedPref.getData({ key: 'myId' });
    await ChatScreen.preload();
    void this.context.navigator.push(
      createElement(ChatScreen, { peerId: textOf(data.uid), peerName: textOf(data.name), peerImage: textOf(data.image), ownId }),
    );
  }

  private onMessage(message: ReceivedPush): void {
    debugPrint(`onMessage: ${printable(message)}`);
    // iOS shows no large icon; everywhere else the sender's image is fetched for it.
    const icon = runningPlatform() === 'ios' ? null : largeIconOf(message);
    void showNotification(message, { context: this.context, icon, notifications: this.notifications }).catch((error: unknown) => {
      debugPrint('notification not shown:', String(error));
    });
  }

  private async storeToken(): Promise<void> {
    const myId = await SharedPref.getData({ key: 'myId' });
    if (myId === null) return;
    let write: Promise<void>;
    try {
      const token = await this.push.register();
      // The token addresses this device's pushes: the console sees only that one came.
      debugPrint(`token: [redacted, ${token.length} characters]`);
      write = setDoc(doc(this.store, 'fcm', myId), { id: myId, fcmToken: token }, { merge: true });
    } catch {
      debugPrint('error on firebase messaging');
      return;
    }
    try {
      await write;
    } catch (error) {
      if (error instanceof Error && error.message.includes('insufficient permissions')) {
        await LoginScreen.preload();
        void this.context.navigator.replace(createElement(LoginScreen, { isFromOtherPage: true }));
      }
      // Any other failed write is dropped: the next home screen writes the token again.
    }
  }
}

function safeParse(payload: string): unknown {
  try {
    return JSON.parse(payload) as unknown;
  } catch {
    return undefined;
  }
}
