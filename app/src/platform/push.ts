import { Capacitor } from '@capacitor/core';
import { PushNotifications } from '@capacitor/push-notifications';
import { getDocStore, type DocStore } from './doc_store';
import { AppConfig } from '../utils/app_config';
import { preferencesStore, type PreferencesStore } from './preferences';

type Text = string | null | undefined;

/** The push message every device of the system understands, as the app sends it; keys in this order. */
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

/**
 * A push message as it reaches the app: what a sender sent (the web relay hands it on as it
 * came), or the phone's reading of it ("notification" {title, body} and "data"). Read field by
 * field, since any peer may have sent it.
 */
export type ReceivedPush = Record<string, unknown>;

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

/**
 * Hands one message to the server's relay with the sender's access token `auth`, by which the
 * relay checks the sender. Answers whether the relay took it; fails when it cannot be reached.
 */
export async function sendPush(message: PushMessage, auth: string | null): Promise<boolean> {
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  if (auth !== null && auth !== '') headers.Authorization = auth;
  const response = await fetch(AppConfig.pushRelayUrl, { method: 'POST', headers, body: JSON.stringify(message) });
  return response.status === 200;
}


/** Registration for push messages and the messages that reach the running app. */
export interface PushService {
  /**
   * Asks the user to allow alerts, sounds and the badge, and answers the settings granted.
   * Only phones ask; elsewhere there is nothing to ask.
   */
  requestPermission?(): Promise<unknown>;
  /** Registers this device and answers its push token. */
  register(): Promise<string>;
  /** Calls `listener` with each message that arrives while the app runs; the answer stops it. */
  onMessage(listener: (message: ReceivedPush) => void): () => void;
  /**
   * Calls `listener` with each system notification the user tapped to start or bring back the
   * app; the answer stops it. Only phones show system notifications.
   */
  onTap?(listener: (message: ReceivedPush) => void): () => void;
}

// The token this device was given last, so a restart keeps the address peers already know.
const TOKEN_KEY = 'cloudPushToken';

/**
 * On the web the server's relay delivers over the document store's connection, and the token
 * is minted by the server for the signed-in user.
 */
export function webPush(store: () => DocStore = getDocStore, prefs: PreferencesStore = preferencesStore): PushService {
  return {
    async register() {
      const known = (await prefs.loadAll()).get(TOKEN_KEY) ?? null;
      const token = await store().registerPush(known);
      if (token !== known) await prefs.set(TOKEN_KEY, token);
      return token;
    },
    onMessage(listener) {
      return store().onPush(listener);
    },
  };
}

/** On a phone, the platform's push service. */
const nativePush: PushService = {
  requestPermission() {
    return PushNotifications.requestPermissions();
  },
  async register() {
    const permission = await PushNotifications.requestPermissions();
    if (permission.receive !== 'granted') throw new Error('Push permission not granted');
    let handles: Promise<{ remove: () => Promise<void> }[]> = Promise.resolve([]);
    const token = new Promise<string>((resolve, reject) => {
      handles = Promise.all([
        PushNotifications.addListener('registration', (t) => resolve(t.value)),
        PushNotifications.addListener('registrationError', (e) => reject(new Error(e.error))),
      ]);
      void handles.then(() => PushNotifications.register()).catch(reject);
    });
    // Each home screen registers again; the listeners of this registration go once it is done.
    return token.finally(() => {
      void handles.then((hs) => hs.forEach((h) => void h.remove()), () => undefined);
    });
  },
  onMessage(listener) {
    const handle = PushNotifications.addListener('pushNotificationReceived', (n) => {
      listener({ notification: { title: n.title ?? null, body: n.body ?? null }, data: n.data as unknown });
    });
    return () => {
      void handle.then((h) => h.remove());
    };
  },
  onTap(listener) {
    const handle = PushNotifications.addListener('pushNotificationActionPerformed', (action) => {
      const n = action.notification;
      listener({ notification: { title: n.title ?? null, body: n.body ?? null }, data: n.data as unknown });
    });
    return () => {
      void handle.then((h) => h.remove());
    };
  },
};

export const push: PushService = Capacitor.isNativePlatform() ? nativePush : webPush();
