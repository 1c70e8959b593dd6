// @vitest-environment node
import { describe, expect, it, vi } from 'vitest';
import { MsgState } from '../../../../src/ob/response_ob';
import { ProfileDataOb } from '../../../../src/ob/profile_ob';
import type { PrefKey } from '../../../../src/shp/pref_keys';
import { SharedPref } from '../../../../src/shp/shared_pref';
import { AccountBloc } from '../../../../src/view/page/account_page/account_bloc';
import { API_KEY, recordEvents, settle, setUpApiServer } from '../../../network/api_server';

const server = setUpApiServer(() => ({ auth: 'tok-1', uuid: 'u-7' }));

const PROFILE_KEYS: PrefKey[] = ['profile', 'myId', 'email', 'phone', 'profileName', 'profileImage'];

const profileAnswer = (data: Record<string, string | null>) => JSON.stringify({ data, success: true, message: 'Success', status_code: 200 });
const CACHED = profileAnswer({ user_id: '7', mobile_phone: '0911', email: 'old@x.mm', name: 'Old', photo: null });
const FRESH = profileAnswer({ user_id: '7', mobile_phone: null, email: 'new@x.mm', name: 'New', photo: 'http://127.0.0.1/media/p.jpg' });

async function prefs(): Promise<Record<string, string | null>> {
  const entries = await Promise.all(PROFILE_KEYS.map(async (key) => [key, await SharedPref.getData({ key })] as const));
  return Object.fromEntries(entries);
}

function names(data: unknown): string | null {
  expect(data).toBeInstanceOf(ProfileDataOb);
  return (data as ProfileDataOb).name;
}

type Outcome = 'success' | 'success false' | 'success false without message' | '401' | 'offline';

const outcomes: { outcome: Outcome; last: { message: MsgState; data: unknown }; written: boolean }[] = [
  { outcome: 'success', last: { message: MsgState.data, data: 'New' }, written: true },
  { outcome: 'success false', last: { message: MsgState.error, data: 'Blocked user' }, written: false },
  { outcome: 'success false without message', last: { message: MsgState.error, data: 'null' }, written: false },
  { outcome: '401', last: { message: MsgState.error, data: 'Unauthenticated' }, written: false },
  { outcome: 'offline', last: { message: MsgState.error, data: 'No Internet' }, written: false },
];

async function arrange(outcome: Outcome): Promise<void> {
  switch (outcome) {
    case 'success':
      return server.answer({ path: '/account/profile/', body: FRESH });
    case 'success false':
      return server.answer({ path: '/account/profile/', body: '{"data":null,"success":false,"message":"Blocked user","status_code":200}' });
    case 'success false without message':
      return server.answer({ path: '/account/profile/', body: '{"data":null,"success":false,"status_code":200}' });
    case '401':
      return server.answer({ path: '/account/profile/', body: '{"data":null,"success":false,"message":"Unauthenticated","status_code":401}' });
    case 'offline':
      // Nothing listens on port 9 of the loopback: the request cannot be made at all.
      vi.stubEnv('VITE_API_BASE_URL', 'http://127.0.0.1:9');
  }
}

describe.each([true, false])('AccountBloc.getUserData with a cached profile: %s', (cached) => {
  it.each(outcomes)('$outcome gives the exact events and writes the profile keys only on success', async ({ outcome, last, written }) => {
    if (cached) await SharedPref.setData({ key: 'profile', value: CACHED });
    await arrange(outcome);
    const before = await prefs();
    const bloc = new AccountBloc(API_KEY);
    const seen = recordEvents(bloc.profileStream);
    try {
      bloc.getUserData();
      await seen.until(cached ? 3 : 2);
      await settle();
    } finally {
      vi.stubEnv('VITE_API_BASE_URL', server.url);
    }

    const shown = seen.events.map((e) => [e.message, e.message === MsgState.data ? names(e.data) : e.data]);
    expect(shown).toEqual([[MsgState.loading, null], ...(cached ? [[MsgState.data, 'Old']] : []), [last.message, last.data]]);
    expect(new Set(seen.objects).size).toBe(1);
    if (written) {
      expect(await prefs()).toEqual({
        profile: FRESH, myId: '7', email: 'new@x.mm', phone: null, profileName: 'New', profileImage: 'http://127.0.0.1/media/p.jpg',
      });
    } else if (outcome === '401') {
      // The client forgets the sign-in on a 401; the profile keys stay as they were.
      expect({ ...(await prefs()), myId: before.myId }).toEqual(before);
      expect(await SharedPref.getData({ key: 'uuid' })).toBeNull();
    } else {
      expect(await prefs()).toEqual(before);
    }
  });
});

describe('AccountBloc.getUserData', () => {
  it('removes the keys of values the profile answers as null', async () => {
    for (const key of ['email', 'phone', 'profileName', 'profileImage'] as const) await SharedPref.setData({ key, value: 'stale' });
    await server.answer({ path: '/account/profile/', body: profileAnswer({ user_id: '9', mobile_phone: null, email: null, name: null, photo: null }) });
    const bloc = new AccountBloc(API_KEY);
    const seen = recordEvents(bloc.profileStream);
    bloc.getUserData();
    await seen.until(2);
    await settle();
    expect(await prefs()).toMatchObject({ myId: '9', email: null, phone: null, profileName: null, profileImage: null });
    expect((await server.requests()).map((r) => `${r.method} ${r.url}`)).toEqual(['GET /en/account/profile/?api']);
  });
});
