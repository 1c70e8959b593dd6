import { AppConfig } from '../utils/app_config';
import { preferencesStore, type PreferencesStore } from './preferences';

/**
 * Anonymous sign-in of the chat: a random uid kept on the device. It grants nothing by itself;
 * the document store goes by the API access token.
 */
export interface CloudUser {
  readonly uid: string;
}

export interface CloudAuth {
  /** Signs in anonymously (keeping an existing sign-in) and answers the user. */
  signInAnonymously(): Promise<CloudUser>;
  /** The signed-in user, or null. */
  currentUser(): Promise<CloudUser | null>;
  /** Deletes the signed-in user; fails when there is none. */
  deleteCurrentUser(): Promise<void>;
}

const UID_KEY = 'cloudAuthUid';
const UID = /^[A-Za-z0-9]{28}$/;

export function createCloudAuth(prefs: PreferencesStore = preferencesStore, base: () => string = () => AppConfig.apiBaseUrl): CloudAuth {
  let cached: Promise<string | null> | null = null;
  const stored = () => {
    cached ??= prefs.loadAll().then((m) => m.get(UID_KEY) ?? null);
    return cached;
  };
  const remember = async (uid: string | null) => {
    cached = Promise.resolve(uid);
    if (uid === null) await prefs.remove(UID_KEY);
    else await prefs.set(UID_KEY, uid);
  };
  return {
    async signInAnonymously() {
      const uid = await stored();
      if (uid !== null) return { uid };
      const response = await fetch(`${base()}/cloud/auth/anonymous`, { method: 'POST' });
      if (!response.ok) throw new Error(`Anonymous sign-in failed with HTTP ${response.status}`);
      const answer: unknown = await response.json();
      if (typeof answer !== 'object' || answer === null || !('uid' in answer) || typeof answer.uid !== 'string' || !UID.test(answer.uid)) {
        throw new Error('Anonymous sign-in sent a malformed answer');
      }
      await remember(answer.uid);
      return { uid: answer.uid };
    },
    async currentUser() {
      const uid = await stored();
      return uid === null ? null : { uid };
    },
    async deleteCurrentUser() {
      const uid = await stored();
      if (uid === null) throw new Error('No signed-in user to delete');
      const response = await fetch(`${base()}/cloud/auth/users/${encodeURIComponent(uid)}`, { method: 'DELETE' });
      // A uid the server no longer knows is gone already; the device forgets it either way.
      if (!response.ok && response.status !== 404) throw new Error(`Deleting the user failed with HTTP ${response.status}`);
      await remember(null);
    },
  };
}

export const cloudAuth: CloudAuth = createCloudAuth();
