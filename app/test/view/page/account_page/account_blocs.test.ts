// @vitest-environment node
import type { Observable } from 'rxjs';
import { describe, expect, it } from 'vitest';
import { Data } from '../../../../src/ob/data';
import { PhoneAppInfo } from '../../../../src/ob/phone_app_info_ob';
import { MsgState, type ResponseOb } from '../../../../src/ob/response_ob';
import { VersionData } from '../../../../src/ob/version_ob';
import type { PrefKey } from '../../../../src/shp/pref_keys';
import { SharedPref } from '../../../../src/shp/shared_pref';
import { AppConfig } from '../../../../src/utils/app_config';
import { AccountBloc } from '../../../../src/view/page/account_page/account_bloc';
import { AccountFavouriteBloc } from '../../../../src/view/page/account_page/account_favourite_bloc';
import { AccountPropertyBloc } from '../../../../src/view/page/account_page/account_property_bloc';
import { DisablePropertyBloc } from '../../../../src/view/page/account_page/disable_property_bloc';
import { API_KEY, recordEvents, settle, setUpApiServer } from '../../../network/api_server';

const server = setUpApiServer(() => ({ auth: 'tok-1', myId: '7', uuid: 'u-7' }));

function listingsAnswer(...uids: string[]): string {
  return JSON.stringify({ data: uids.map((uid) => ({ uid, purpose: 'sale' })), success: true, message: '', status_code: 200 });
}

function uids(data: unknown): (string | null)[] {
  expect(Array.isArray(data)).toBe(true);
  return (data as unknown[]).map((d) => {
    expect(d).toBeInstanceOf(Data);
    return (d as Data).uid;
  });
}

interface ListCase {
  name: string;
  make: () => { stream: Observable<ResponseOb>; load: () => void };
  page: () => number;
  setPage: (n: number) => void;
  url: string;
  path: string;
  cacheKey: PrefKey;
  unauthorizedAs: MsgState;
}

const lists: ListCase[] = [
  {
    name: 'own listings',
    make: () => {
      const bloc = new AccountPropertyBloc(API_KEY);
      return { stream: bloc.accountPropertyStream, load: () => bloc.getAccountProperty() };
    },
    page: () => AccountPropertyBloc.page,
    setPage: (n) => (AccountPropertyBloc.page = n),
    url: '/en/account/manage/my-property/?api&page=1',
    path: '/account/manage/my-property/',
    cacheKey: 'myProperty',
    unauthorizedAs: MsgState.unauthorized,
  },
  {
    name: 'disabled listings',
    make: () => {
      const bloc = new DisablePropertyBloc(API_KEY);
      return { stream: bloc.disablePropertyStream, load: () => bloc.getDisableProperty() };
    },
    page: () => DisablePropertyBloc.page,
    setPage: (n) => (DisablePropertyBloc.page = n),
    url: '/en/account/manage/my-property/?status=disable&api&page=1',
    path: '/account/manage/my-property/',
    cacheKey: 'disableProperty',
    unauthorizedAs: MsgState.error,
  },
  {
    name: 'favourites',
    make: () => {
      const bloc = new AccountFavouriteBloc(API_KEY);
      return { stream: bloc.accountFavouriteStream, load: () => bloc.getAccountFavourite() };
    },
    page: () => AccountFavouriteBloc.page,
    setPage: (n) => (AccountFavouriteBloc.page = n),
    url: '/en/account/manage/wishlist/?api&page=1',
    path: '/account/manage/wishlist/',
    cacheKey: 'wishList',
    unauthorizedAs: MsgState.error,
  },
];

async function run(list: ListCase, count: number) {
  const { stream, load } = list.make();
  const seen = recordEvents(stream);
  load();
  await seen.until(count);
  await settle();
  return seen;
}

describe.each(lists)('first page of the $name', (list) => {
  it('emits loading, the cached list, then the server list on one object, and caches the answer', async () => {
    const fresh = listingsAnswer('n1', 'n2');
    list.setPage(6);
    await SharedPref.setData({ key: list.cacheKey, value: listingsAnswer('c1') });
    await server.answer({ path: list.path, body: fresh });

    const seen = await run(list, 3);

    expect(seen.events.map((e) => e.message)).toEqual([MsgState.loading, MsgState.data, MsgState.data]);
    expect(uids(seen.events[1]?.data)).toEqual(['c1']);
    expect(uids(seen.events[2]?.data)).toEqual(['n1', 'n2']);
    expect(new Set(seen.objects).size).toBe(1);
    expect(list.page()).toBe(1);
    expect(await SharedPref.getData({ key: list.cacheKey })).toBe(fresh);
    const requests = await server.requests();
    expect(requests.map((r) => `${r.method} ${r.url}`)).toEqual([`GET ${list.url}`]);
    expect(requests[0]?.headers.authorization).toBe('tok-1');
  });

  it(`passes an unauthorized answer on as ${list.unauthorizedAs}, and the client signs out`, async () => {
    await server.answer({ path: list.path, body: '{"data":null,"success":false,"message":"Unauthenticated","status_code":401}' });

    const seen = await run(list, 2);

    expect(seen.events).toEqual([
      { message: MsgState.loading, data: null },
      { message: list.unauthorizedAs, data: 'Unauthenticated' },
    ]);
    expect(await SharedPref.getData({ key: 'uuid' })).toBeNull();
    expect(await SharedPref.getData({ key: 'myId' })).toBeNull();
    expect(await SharedPref.getData({ key: list.cacheKey })).toBeNull();
  });

  it('ends a failed request in error with the client text, keeping the cache', async () => {
    const cached = listingsAnswer('c1');
    await SharedPref.setData({ key: list.cacheKey, value: cached });
    await server.answer({ path: list.path, status: 500, body: '{"message":"down"}' });

    const seen = await run(list, 3);

    expect(seen.events.map((e) => [e.message, e.message === MsgState.data ? uids(e.data) : e.data])).toEqual([
      [MsgState.loading, null],
      [MsgState.data, ['c1']],
      [MsgState.error, 'Data Fetching Error'],
    ]);
    expect(await SharedPref.getData({ key: list.cacheKey })).toBe(cached);
  });

  it('does not cache an answer whose listings do not read', async () => {
    await server.answer({ path: list.path, body: '{"data":[{"uid":"a","total_bedroom":3}]}' });

    const seen = await run(list, 2);

    expect(seen.events[1]?.message).toBe(MsgState.error);
    expect(seen.events[1]?.data).toMatch(/^Data JsonTypeError: .*data\[0\]\.total_bedroom.* Error$/);
    expect(await SharedPref.getData({ key: list.cacheKey })).toBeNull();
  });
});

describe('AccountBloc.getVersion', () => {
  const info = new PhoneAppInfo('Sam & Sons', null, '14 beta', '1.0.2', '12', true);
  const expectedUrl =
    '/en/realestate/latestAppVersion/?api&app_name=' + encodeURIComponent(AppConfig.appName) +
    '&brand=Sam%20%26%20Sons&model=null&os_version=14%20beta&app_version_name=1.0.2&app_version_code=12&is_physical_device=true';

  it('sends the device facts and emits only data with the entries', async () => {
    const bloc = new AccountBloc(API_KEY);
    const seen = recordEvents(bloc.versionStream);
    await server.answer({
      path: '/realestate/latestAppVersion/',
      body: JSON.stringify({ data: [{ os: 'android', version: '13', is_force_update: '1' }], success: true, message: '', status_code: 200 }),
    });

    await bloc.getVersion(info);
    await settle();

    expect(seen.events).toHaveLength(1);
    expect(seen.events[0]?.message).toBe(MsgState.data);
    const entries = seen.events[0]?.data as VersionData[];
    expect(entries.map((v) => [v instanceof VersionData, v.os, v.version, v.isForceUpdate])).toEqual([[true, 'android', '13', '1']]);
    expect((await server.requests()).map((r) => r.url)).toEqual([expectedUrl]);
  });

  it.each([
    ['success false', {}, '{"success":false,"message":"Unknown app","status_code":200}', 'Unknown app'],
    ['an HTTP 500', { status: 500 }, '{"success":true}', 'Data Fetching Error'],
    ['an unauthorized answer', {}, '{"status_code":401,"message":"Unauthenticated"}', 'Unauthenticated'],
  ])('emits one error for %s', async (_name, fault, body, text) => {
    const bloc = new AccountBloc(API_KEY);
    const seen = recordEvents(bloc.versionStream);
    await server.answer({ path: '/realestate/latestAppVersion/', body, ...fault });

    await bloc.getVersion(new PhoneAppInfo('b', 'm', 'o', 'n', 'c', null));
    await settle();

    expect(seen.events).toEqual([{ message: MsgState.error, data: text }]);
    expect((await server.requests())[0]?.url).toMatch(/&model=m&os_version=o&app_version_name=n&app_version_code=c&is_physical_device=null$/);
  });

  it('closes its subjects at dispose, so a late answer reaches nobody', async () => {
    const bloc = new AccountBloc(API_KEY);
    await server.answer({ path: '/realestate/latestAppVersion/', body: '{"success":true,"data":[]}' });
    const seen = recordEvents(bloc.versionStream);
    let closed = false;
    bloc.profileStream.subscribe({ complete: () => (closed = true) });
    let ended = false;
    const version = bloc.getVersion(info);
    await bloc.dispose().then(() => (ended = true));

    await version;
    await settle();

    expect(seen.events).toEqual([]);
    expect([ended, closed]).toEqual([true, true]);
  });
});
