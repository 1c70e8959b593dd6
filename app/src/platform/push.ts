import { Capacitor } from '@capacitor/core';
import { PushNotifications } from '@capacitor/push-notifications';
import { getDocStore, type DocStore } from './doc_store';
import { preferencesStore, type PreferencesStore } from './preferences';

/** A push message as the app's sender builds it: "notification" {title, body} and "data". */
export type PushMessage = Record<string, unknown>;

/** Registration for push messages and the messages that reach the running app. */
export interface PushService {
  /** Registers this device and answers its push token. */
  register(): Promise<string>;
  /** Calls `listener` with each message that arrives while the app runs; the answer stops it. */
  onMessage(listener: (message: PushMessage) => void): () => void;
  /**
   * Calls `listener` with each system notification the user tapped to start or bring back the
   * app; the answer stops it. Only phones show system notifications.
   */
  onTap?(listener: (message: PushMessage) => void): () => void;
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
