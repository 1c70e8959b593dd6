import { AppConfig } from '../utils/app_config';
import { preferencesStore, type PreferencesStore } from './preferences';

/**
 * Anonymous sign-in of the chat: a random uid kept on the device with the credential that
 * alone can delete it. It grants nothing by itself; the document store goes by the API access
 * token.
 */
export interface CloudUser {
  readonly uid: string;
}

export interface CloudAuth {
  /** Signs in anonymously (keeping an existing sign-in) and answers the user. */
  signInAnonymously(): Promise<CloudUser>;
  /** The signed-in user, or null. */
  currentUser(): Promise<CloudUser | null>;
  /**
   * Deletes the signed-in user; fails when there is none. With the API access token (sign-out)
   * the server ends that session in the same step; a session that has ended already counts as
   * ended, and the user is deleted alone.
   */
  deleteCurrentUser(accessToken?: string | null): Promise<void>;
}

const UID_KEY = 'cloudAuthUid';
const TOKEN_KEY = 'cloudAuthToken';
const UID = /^[A-Za-z0-9]{28}$/;
const TOKEN = /^[A-Za-z0-9_-]{20,200}$/;

interface Stored {
  uid: string;
  token: string;
}

export function createCloudAuth(prefs: PreferencesStore = preferencesStore, base: () => string = () => AppConfig.apiBaseUrl): CloudAuth {
  let cached: Promise<Stored | null> | null = null;
  const stored = () => {
    cached ??= prefs.loadAll().then((m) => {
      const uid = m.get(UID_KEY);
      const token = m.get(TOKEN_KEY);
      return uid === undefined || token === undefined ? null : { uid, token };
    });
    return cached;
  };
  const remember = async (user: Stored | null) => {
    cached = Promise.resolve(user);
    if (user === null) {
      await prefs.remove(UID_KEY);
      await prefs.remove(TOKEN_KEY);
    } else {
      await prefs.set(TOKEN_KEY, user.token);
      await prefs.set(UID_KEY, user.uid);
    }
  };
  return {
    async signInAnonymously() {
      const user = await stored();
      if (user !== null) return { uid: user.uid };
      const response = await fetch(`${base()}/cloud/auth/anonymous`, { method: 'POST' });
      if (!response.ok) throw new Error(`Anonymous sign-in failed with HTTP ${response.status}`);
      const answer: unknown = await response.json();
      if (
        typeof answer !== 'object' || answer === null || !('uid' in answer) || typeof answer.uid !== 'string' || !UID.test(answer.uid)
        || !('token' in answer) || typeof answer.token !== 'string' || !TOKEN.test(answer.token)
      ) {
        throw new Error('Anonymous sign-in sent a malformed answer');
      }
      await remember({ uid: answer.uid, token: answer.token });
      return { uid: answer.uid };
    },
    async currentUser() {
      const user = await stored();
      return user === null ? null : { uid: user.uid };
    },
    async deleteCurrentUser(accessToken) {
      const user = await stored();
      if (user === null) throw new Error('No signed-in user to delete');
      const remove = (withSession: boolean) => {
        const headers: Record<string, string> = { Authorization: `Bearer ${user.token}` };
        if (withSession && accessToken !== undefined && accessToken !== null && accessToken !== '') headers['X-Access-Token'] = accessToken;
        return fetch(`${base()}/cloud/auth/users/${encodeURIComponent(user.uid)}`, { method: 'DELETE', headers });
      };
      let response = await remove(true);
      // 401 with our own credential sent means the session has ended already (an expiry, a merge,
      // a sign-out elsewhere): there is nothing left to end, so the user alone is deleted.
      if (response.status === 401) response = await remove(false);
      // A uid the server no longer knows is gone already; the device forgets it either way.
      if (!response.ok && response.status !== 404) throw new Error(`Deleting the user failed with HTTP ${response.status}`);
      await remember(null);
    },
  };
}

export const cloudAuth: CloudAuth = createCloudAuth();
