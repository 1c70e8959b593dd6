// @vitest-environment node
import { describe, expect, it, vi } from 'vitest';
import { AuthService } from '../../../../src/functions/auth_service';
import { createCloudAuth, type CloudAuth } from '../../../../src/platform/cloud_auth';
import { CountryCodes, LoginSettingsData } from '../../../../src/ob/country_codes_ob';
import { MsgState } from '../../../../src/ob/response_ob';
import { VerifyDataOb } from '../../../../src/ob/verify_response_ob';
import type { PrefKey } from '../../../../src/shp/pref_keys';
import { SharedPref } from '../../../../src/shp/shared_pref';
import { AppConfig } from '../../../../src/utils/app_config';
import { AccountBloc } from '../../../../src/view/page/account_page/account_bloc';
import { LoginBloc, SIGN_IN_ERROR, type LoginServices } from '../../../../src/view/page/login/login_page/login_bloc';
import { MemoryStore } from '../../../memory_store';
import { API_KEY, recordEvents, settle, setUpApiServer } from '../../../network/api_server';

/**
 * No starting session is given, because the tests check which keys a sign-in itself leaves behind.
 */
const server = setUpApiServer();

/**
 * The order counts: storedKeys answers in this order and the tests compare arrays, so expected key
 * lists must follow it.
 */
const SESSION_KEYS: PrefKey[] = ['auth', 'uuid', 'myId', 'profile', 'phone'];

async function storedKeys(): Promise<PrefKey[]> {
  const present: PrefKey[] = [];
  for (const key of SESSION_KEYS) if ((await SharedPref.getData({ key })) !== null) present.push(key);
  return present;
}

/**
 * Its anonymous sign-in rejects, which AuthService turns into null, and it has no current user. It
 * makes the cloud half of a sign-in fail while the API server still accepts the code.
 */
const refusingAuth: CloudAuth = {
  signInAnonymously: () => Promise.reject(new Error('refused')),
  currentUser: () => Promise.resolve(null),
  deleteCurrentUser: () => Promise.reject(new Error('none')),
};

/**
 * Without an argument, each call builds a new in-memory cloud account, so no cloud user carries
 * over from one test to the next.
 */
function services(auth: CloudAuth = createCloudAuth(new MemoryStore(), () => server.url)): LoginServices {
  return { makeAuthService: () => new AuthService(auth), makeAccountBloc: (key) => new AccountBloc(key) };
}

/**
 * Accepted sign-in data. Its access_token and uuid end up under 'auth' and 'uuid'; 'myId',
 * 'profile' and 'phone' come from the profile answer below.
 */
const SESSION = { access_token: 'tok-9', token_type: 'Bearer', expires_in: 3600, user_id: '9', uuid: 'uuid-9' };
const PROFILE = JSON.stringify({ data: { user_id: '9', mobile_phone: '09450000001', email: null, name: 'Ko Ko', photo: null }, success: true, message: '', status_code: 200 });

describe('sign-in completion', () => {
  // Each row pairs an answer with its [message, data] events and the keys left in storage. Only
  // the boolean true is accepted: the text "true" gives an error although a full session came with
  // it. A missing message turns into the text 'null', and HTTP 500 wins over a body that says
  // success.
  const cases: { name: string; status?: number; body: string; events: [MsgState, unknown][]; keys: PrefKey[] }[] = [
    {
      name: 'success true',
      body: JSON.stringify({ data: SESSION, success: true, message: 'ok', status_code: 200 }),
      events: [[MsgState.loading, null], [MsgState.data, expect.any(VerifyDataOb)]],
      keys: ['auth', 'uuid', 'myId', 'profile', 'phone'],
    },
    { name: 'success false', body: JSON.stringify({ data: null, success: false, message: 'The code is not correct.', status_code: 200 }), events: [[MsgState.loading, null], [MsgState.error, 'The code is not correct.']], keys: [] },
    { name: 'success "true"', body: JSON.stringify({ data: SESSION, success: 'true', message: 'text true', status_code: 200 }), events: [[MsgState.loading, null], [MsgState.error, 'text true']], keys: [] },
    { name: 'success without a message', body: JSON.stringify({ success: false }), events: [[MsgState.loading, null], [MsgState.error, 'null']], keys: [] },
    { name: 'a 401 body', body: JSON.stringify({ data: null, success: false, message: 'Unauthenticated', status_code: 401 }), events: [[MsgState.loading, null], [MsgState.error, 'Unauthenticated']], keys: [] },
    { name: 'HTTP 500', status: 500, body: JSON.stringify({ success: true }), events: [[MsgState.loading, null], [MsgState.error, 'Data Fetching Error']], keys: [] },
    { name: 'a non-JSON body', body: '<html>oops</html>', events: [[MsgState.loading, null], [MsgState.error, expect.stringMatching(/^Data .* Error $/)]], keys: [] },
  ];

  // Both sign-in routes must end alike, so they share the table. run hands back the stream and the
  // trigger separately, because a stream belongs to one bloc and recording has to begin before go
  // is called.
  describe.each([
    { op: 'step 2', path: '/account/loginStep2/', run: (b: LoginBloc) => ({ stream: b.otpStream, go: () => b.verifyOTP('09450000001', '1234') }) },
    { op: 'Facebook', path: '/account/loginWithFbToken', run: (b: LoginBloc) => ({ stream: b.fbLoginStream, go: () => b.fbLogin('fb-token') }) },
  ])('$op', ({ path, run }) => {
    it.each(cases)('$name', async ({ status, body, events, keys }) => {
      await server.answer({ path, status, body });
      // Prepared for refusals too, so the absence of a profile request checked below is the bloc's
      // own decision and not a result of there being nothing to answer.
      await server.answer({ path: '/account/profile/', body: PROFILE });
      const bloc = new LoginBloc(API_KEY, services());
      const { stream, go } = run(bloc);
      const seen = recordEvents(stream);
      go();
      await seen.until(events.length);
      await settle();
      expect(seen.events.map((e) => [e.message, e.data])).toEqual(events);
      expect(await storedKeys()).toEqual(keys);
      // A row that leaves 'auth' behind is an accepted sign-in; the other rows must leave none of
      // the session keys.
      if (keys.includes('auth')) {
        expect(await SharedPref.getData({ key: 'auth' })).toBe('tok-9');
        expect(await SharedPref.getData({ key: 'uuid' })).toBe('uuid-9');
        // The profile request already carried the new session.
        const profileRequest = (await server.requests()).find((r) => r.url === '/en/account/profile/?api');
        expect(profileRequest?.headers.authorization).toBe('tok-9');
      } else {
        // A refusal starts no profile load.
        expect((await server.requests()).map((r) => r.url)).not.toContain('/en/account/profile/?api');
      }
    });
  });

  it('ends with "Sign In Error" and stores nothing when the cloud sign-in fails', async () => {
    // The server accepts the code here, so the error can only come from the cloud sign-in.
    await server.answer({ path: '/account/loginStep2/', body: JSON.stringify({ data: SESSION, success: true, message: 'ok', status_code: 200 }) });
    const bloc = new LoginBloc(API_KEY, services(refusingAuth));
    const seen = recordEvents(bloc.otpStream);
    bloc.verifyOTP('09450000001', '1234');
    await seen.until(2);
    await settle();
    expect(seen.events).toEqual([
      { message: MsgState.loading, data: null },
      { message: MsgState.error, data: SIGN_IN_ERROR },
    ]);
    // Even the accepted session must not remain: without a cloud user neither 'auth' nor 'uuid'
    // may be left in storage.
    expect(await storedKeys()).toEqual([]);
  });

  it('announces success on the stored profile before the server has answered the profile', async () => {
    await server.answer({ path: '/account/loginStep2/', body: JSON.stringify({ data: SESSION, success: true, message: 'ok', status_code: 200 }) });
    // The delay holds the network profile back long enough to tell the two sources apart: the
    // stored copy lets the sign-in finish first.
    await server.answer({ path: '/account/profile/', body: PROFILE, delayMs: 200 });
    // A different name marks the stored copy, so 'Ko Ko' under 'profileName' at the end proves
    // that the network answer was written.
    await SharedPref.setData({ key: 'profile', value: PROFILE.replace('Ko Ko', 'Cached') });
    const bloc = new LoginBloc(API_KEY, services());
    const seen = recordEvents(bloc.otpStream);
    bloc.verifyOTP('09450000001', '1234');
    await seen.until(2);
    expect(seen.events[1]?.message).toBe(MsgState.data);
    // The network profile, which stores "myId", has not arrived yet.
    expect(await SharedPref.getData({ key: 'myId' })).toBeNull();
    // It still arrives and stores its fields, though no one listens any more.
    while ((await SharedPref.getData({ key: 'myId' })) === null) await new Promise((r) => setTimeout(r, 20));
    expect(await SharedPref.getData({ key: 'profileName' })).toBe('Ko Ko');
  });

  it('keeps loading when the profile fails and none is stored, with the session stored', async () => {
    await server.answer({ path: '/account/loginStep2/', body: JSON.stringify({ data: SESSION, success: true, message: 'ok', status_code: 200 }) });
    await server.answer({ path: '/account/profile/', status: 500, body: '{}' });
    const bloc = new LoginBloc(API_KEY, services());
    const seen = recordEvents(bloc.otpStream);
    bloc.verifyOTP('09450000001', '1234');
    // Only loading is awaited, because no second event is expected; until(2) would have nothing to
    // complete it.
    await seen.until(1);
    // The profile request going out is the sign that the session was stored; its failing answer
    // then has a moment to arrive, which must add no event.
    await vi.waitFor(async () => expect((await server.requests()).some((r) => r.url.includes('/account/profile/'))).toBe(true), { timeout: 10_000 });
    await new Promise((r) => setTimeout(r, 50));
    await settle();
    expect(seen.events.map((e) => e.message)).toEqual([MsgState.loading]);
    // The session is written before the profile is asked for, so these two stay when the profile
    // fails, while 'myId', 'profile' and 'phone' are not written.
    expect(await storedKeys()).toEqual(['auth', 'uuid']);
  });

  it('signs a phone in against the real server with the code the server sent', async () => {
    const bloc = new LoginBloc(API_KEY, services());
    const login = recordEvents(bloc.loginStream);
    // The phone comes first and the calling code second, the reverse of the phone-link bloc's
    // methods.
    bloc.checkLogin('09450000001', '95');
    await login.until(2);
    expect(login.events[1]).toEqual({ message: MsgState.data, data: [] });
    // The outbox is keyed by the international number: '09450000001' with '95' loses its leading 0
    // and becomes +959450000001. The plus sign is written as %2B because a bare plus in a query
    // reads as a space.
    const outbox = (await (await fetch(`${server.url}/__test/otp?phone=%2B959450000001`)).json()) as { data: { code: string } };

    const otp = recordEvents(bloc.otpStream);
    bloc.verifyOTP('09450000001', outbox.data.code);
    await otp.until(2);
    await settle();
    expect(otp.events[1]?.message).toBe(MsgState.data);
    const session = otp.events[1]?.data as VerifyDataOb;
    expect(await SharedPref.getData({ key: 'auth' })).toBe(session.accessToken);
    expect(await SharedPref.getData({ key: 'myId' })).toBe(session.userId);
    // What is stored is the local form with the leading 0, not the international one used for the
    // outbox.
    expect(await SharedPref.getData({ key: 'phone' })).toBe('09450000001');
  });
});

describe('login settings and step 1', () => {
  it('reads the settings even when "success" is false, and a missing list as null', async () => {
    // Unlike the sign-in steps, settings are taken whatever the success flag says. The absent
    // country list must become null and not an empty array, and the Facebook switch stays the text
    // '1'.
    await server.answer({ path: '/account/login-settings', body: JSON.stringify({ data: { is_use_fb_login: '1' }, success: false, message: '', status_code: 200 }) });
    const bloc = new LoginBloc(API_KEY, services());
    const seen = recordEvents(bloc.loginSettingsStream);
    bloc.getLoginSettings();
    await seen.until(2);
    const settings = seen.events[1]?.data as LoginSettingsData;
    expect(settings).toBeInstanceOf(LoginSettingsData);
    expect(settings.countryCodes).toBeNull();
    expect(settings.isUseFbLogin).toBe('1');
  });

  it('gives the real server\u2019s calling codes with "95" first', async () => {
    // No answer is prepared in this test, so the request gets the server's own settings, and the
    // check covers the order in which they arrive.
    const bloc = new LoginBloc(API_KEY, services());
    const seen = recordEvents(bloc.loginSettingsStream);
    bloc.getLoginSettings();
    await seen.until(2);
    const first = (seen.events[1]?.data as LoginSettingsData).countryCodes?.[0];
    expect(first).toBeInstanceOf(CountryCodes);
    expect(first?.countryCode).toBe('95');
  });

  // The middle column is pasted into the JSON as it stands, so '"true"' arrives as text, '1' as a
  // number and 'true' as a boolean; JSON.stringify on these strings would make all three text.
  // Only the boolean passes, and an absent data field then arrives as null.
  it.each([
    ['the text "true"', '"true"', [MsgState.error, 'm']],
    ['the number 1', '1', [MsgState.error, 'm']],
    ['true without data', 'true', [MsgState.data, null]],
  ])('step 1 with success %s', async (_name, success, last) => {
    await server.answer({ path: '/account/loginStep1/', body: `{"success":${success},"message":"m","status_code":200}` });
    const bloc = new LoginBloc(API_KEY, services());
    const seen = recordEvents(bloc.loginStream);
    bloc.checkLogin('09450000001', '95');
    await seen.until(2);
    expect([seen.events[1]?.message, seen.events[1]?.data]).toEqual(last);
    const sent = (await server.requests()).at(-1);
    expect(sent?.url).toBe('/en/account/loginStep1/');
  });
});

describe('AuthService', () => {
  it('signOut fails when there is no cloud user and deletes nothing', async () => {
    const store = new MemoryStore();
    const auth = createCloudAuth(store, () => server.url);
    // With nobody signed in the promise rejects, so a caller of signOut has to handle that.
    await expect(new AuthService(auth).signOut()).rejects.toThrow();
    // Each step uses a new AuthService on the same auth object and still finds the user, so the
    // state lives in the cloud auth and not in the service.
    const user = await new AuthService(auth).signAnony();
    expect(user?.uid).toMatch(/^[A-Za-z0-9]{28}$/);
    await new AuthService(auth).signOut();
    expect(await auth.currentUser()).toBeNull();
  });

  it('signAnony answers null when the service refuses', async () => {
    // A refusal is answered with null, not a rejection, so callers must check the value; the same
    // auth object ends as SIGN_IN_ERROR in the bloc test above.
    expect(await new AuthService(refusingAuth).signAnony()).toBeNull();
    expect(AppConfig.apiKey).toBeDefined();
  });
});
