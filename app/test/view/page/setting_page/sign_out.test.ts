// @vitest-environment node
import { describe, expect, it, vi } from 'vitest';
import { AuthService } from '../../../../src/functions/auth_service';
import { createCloudAuth } from '../../../../src/platform/cloud_auth';
import { SIGN_OUT_KEYS, type PrefKey } from '../../../../src/shp/pref_keys';
import { SharedPref } from '../../../../src/shp/shared_pref';
import { signOut } from '../../../../src/view/page/setting_page/sign_out';
import { MemoryStore } from '../../../memory_store';
import { API_KEY, settle, setUpApiServer } from '../../../network/api_server';

const server = setUpApiServer();

/** Every key sign-out must leave, with a value. */
const KEPT: PrefKey[] = ['langauge', 'fbLoginToken', 'linkPhone', 'osType', 'platform', 'versionCode', 'isPhysicalDevice', 'isNightMode', 'ads', 'feature', 'totalProperties', 'contact', 'selection', 'lastUploadData'];

/**
 * Creates a user through the server's test route and returns the session token from the answer.
 */
async function signedInUser(): Promise<string> {
  const response = await fetch(`${server.url}/__test/users`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' });
  const answer = (await response.json()) as { data: { token: string } };
  return answer.data.token;
}

/**
 * Fills every key, so that a removed key and a wrongly kept one both show up. "auth" gets the real
 * token because sign-out has to end that session on the server; the others get a value made from
 * their own name, such as "v-ads".
 */
async function seed(token: string, fbToken: string | null): Promise<void> {
  for (const key of SIGN_OUT_KEYS) await SharedPref.setData({ key, value: key === 'auth' ? token : `v-${key}` });
  for (const key of KEPT) await SharedPref.setData({ key, value: key === 'fbLoginToken' ? fbToken : `v-${key}` });
}

/**
 * Values come back in the order of the keys, which lets the tests compare them with a mapped key
 * list.
 */
async function stored(keys: readonly PrefKey[]): Promise<(string | null)[]> {
  return Promise.all(keys.map((key) => SharedPref.getData({ key })));
}

/**
 * Reads the status_code inside the JSON body, not the HTTP status. The tests use 200 for a live
 * session and 401 for an ended one.
 */
async function profileStatus(token: string): Promise<number> {
  const response = await fetch(`${server.url}/en/account/profile/?api`, { headers: { apikey: API_KEY, authorization: token } });
  return ((await response.json()) as { status_code: number }).status_code;
}

/**
 * Reduces the server's request log to the Graph calls, each as method and URL, so an extra or
 * repeated revoke would fail the comparison.
 */
const revokes = async () => (await server.requests()).filter((r) => r.url.startsWith('/facebook/graph/')).map((r) => `${r.method} ${r.url}`);

describe('sign-out', () => {
  // Without a stored Facebook token the revoke is still sent, with the word null as its
  // access_token.
  it.each([
    ['a phone sign-in sends the revoke with "null"', null, 'null'],
    ['a Facebook sign-in sends its token', 'lfb.abc-1', 'lfb.abc-1'],
  ])('%s, ends the session and removes exactly its keys', async (_case, fbToken, sent) => {
    // Sends the revoke to the local server, where its request log can be read.
    vi.stubEnv('VITE_FACEBOOK_GRAPH_URL', `${server.url}/facebook/graph`);
    const token = await signedInUser();
    await seed(token, fbToken);
    // The cloud user lives in a store of its own, apart from the preferences. Signing in first is
    // a precondition: the last cases show that sign-out rejects when there is no cloud user.
    const auth = createCloudAuth(new MemoryStore(), () => server.url);
    await auth.signInAnonymously();

    await signOut(new AuthService(auth));
    await settle();

    expect(await stored(SIGN_OUT_KEYS)).toEqual(SIGN_OUT_KEYS.map(() => null));
    // The kept keys must hold their exact seeded values, including a null Facebook token in the
    // phone case.
    expect(await stored(KEPT)).toEqual(KEPT.map((key) => (key === 'fbLoginToken' ? fbToken : `v-${key}`)));
    expect(await auth.currentUser()).toBeNull();
    expect(await profileStatus(token)).toBe(401);
    // Polled, since the revoke may reach the server after signOut has resolved.
    await vi.waitFor(async () => expect(await revokes()).toEqual([`DELETE /facebook/graph/me/permissions?access_token=${sent}`]));
    vi.stubEnv('VITE_FACEBOOK_GRAPH_URL', '');
  });

  it('counts a session that has ended already (signed out on another device) as signed out', async () => {
    vi.stubEnv('VITE_FACEBOOK_GRAPH_URL', `${server.url}/facebook/graph`);
    const token = await signedInUser();
    await seed(token, null);
    const auth = createCloudAuth(new MemoryStore(), () => server.url);
    const user = await auth.signInAnonymously();
    // A separate store makes this a second device with a cloud user of its own, while the session
    // token is the one both share.
    const otherDevice = createCloudAuth(new MemoryStore(), () => server.url);
    await otherDevice.signInAnonymously();
    await otherDevice.deleteCurrentUser(token);
    // Confirms the starting point: the session is already over before this device signs out.
    expect(await profileStatus(token)).toBe(401);

    await signOut(new AuthService(auth));
    await settle();

    expect(await stored(SIGN_OUT_KEYS)).toEqual(SIGN_OUT_KEYS.map(() => null));
    expect(await stored(KEPT)).toEqual(KEPT.map((key) => (key === 'fbLoginToken' ? null : `v-${key}`)));
    expect(await auth.currentUser()).toBeNull();
    // The cloud user went with it: nothing is left on the server for a later attempt.
    const cloudUser = await fetch(`${server.url}/cloud/auth/users/${user.uid}`, { headers: { authorization: 'Bearer x' } });
    // Looked up by the uid remembered from the sign-in, because the local auth no longer knows the
    // user at this point.
    expect(cloudUser.status).toBe(404);
    vi.stubEnv('VITE_FACEBOOK_GRAPH_URL', '');
  });

  it.each([
    ['there is no cloud user', 'none'],
    ['the server cannot be reached', 'offline'],
  ] as const)('keeps every key and the session when %s', async (_case, fault) => {
    vi.stubEnv('VITE_FACEBOOK_GRAPH_URL', `${server.url}/facebook/graph`);
    const token = await signedInUser();
    await seed(token, null);
    // Read through the closure on each call, so changing it later redirects this auth object
    // alone. The helpers use server.url and keep reaching the real server.
    let base = server.url;
    const auth = createCloudAuth(new MemoryStore(), () => base);
    if (fault === 'offline') {
      // Has to happen before the address changes, as the sign-in itself needs the server. The
      // other case skips it and so has no cloud user.
      await auth.signInAnonymously();
      // Nothing listens on the discard port of the loopback address.
      base = 'http://127.0.0.1:9';
    }
    // Taken after seeding, so the later comparison covers removed keys as well as changed values.
    const before = await stored([...SIGN_OUT_KEYS, ...KEPT]);

    await expect(signOut(new AuthService(auth))).rejects.toThrow();
    await settle();

    expect(await stored([...SIGN_OUT_KEYS, ...KEPT])).toEqual(before);
    // The session must survive on the server too, otherwise the kept token would be useless for
    // another attempt.
    expect(await profileStatus(token)).toBe(200);
    // The other case had no cloud user to begin with, so there is nothing to keep.
    if (fault === 'offline') expect(await auth.currentUser()).not.toBeNull();
    vi.stubEnv('VITE_FACEBOOK_GRAPH_URL', '');
  });
});
