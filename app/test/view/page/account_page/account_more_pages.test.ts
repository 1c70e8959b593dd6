// @vitest-environment node
import type { Observable } from 'rxjs';
import { describe, expect, it } from 'vitest';
import { type Data } from '../../../../src/ob/data';
import { MsgState, type ResponseOb } from '../../../../src/ob/response_ob';
import type { PrefKey } from '../../../../src/shp/pref_keys';
import { SharedPref } from '../../../../src/shp/shared_pref';
import { AccountFavouriteBloc } from '../../../../src/view/page/account_page/account_favourite_bloc';
import { AccountPropertyBloc } from '../../../../src/view/page/account_page/account_property_bloc';
import { DisablePropertyBloc } from '../../../../src/view/page/account_page/disable_property_bloc';
import { API_KEY, recordEvents, settle, setUpApiServer } from '../../../network/api_server';

const server = setUpApiServer(() => ({ auth: 'tok-1', myId: '7', uuid: 'u-7' }));

const answerOf = (...uids: string[]) => JSON.stringify({ data: uids.map((uid) => ({ uid, purpose: 'sale' })), success: true, message: '', status_code: 200 });

interface MoreCase {
  name: string;
  make: () => { firstPage: Observable<ResponseOb>; more: Observable<ResponseOb>; first: () => void; next: () => void };
  page: () => number;
  url: string;
  path: string;
  cacheKey: PrefKey;
}

const lists: MoreCase[] = [
  {
    name: 'own listings',
    make: () => {
      const b = new AccountPropertyBloc(API_KEY);
      return { firstPage: b.accountPropertyStream, more: b.moreAccountPropertyStream, first: () => b.getAccountProperty(), next: () => b.getMoreAccountProperty() };
    },
    page: () => AccountPropertyBloc.page,
    url: '/en/account/manage/my-property/?api&page=',
    path: '/account/manage/my-property/',
    cacheKey: 'myProperty',
  },
  {
    name: 'disabled listings',
    make: () => {
      const b = new DisablePropertyBloc(API_KEY);
      return { firstPage: b.disablePropertyStream, more: b.moreDisablePropertyStream, first: () => b.getDisableProperty(), next: () => b.getMoreDisableProperty() };
    },
    page: () => DisablePropertyBloc.page,
    url: '/en/account/manage/my-property/?status=disable&api&page=',
    path: '/account/manage/my-property/',
    cacheKey: 'disableProperty',
  },
  {
    name: 'favourites',
    make: () => {
      const b = new AccountFavouriteBloc(API_KEY);
      return { firstPage: b.accountFavouriteStream, more: b.moreAccountFavouriteStream, first: () => b.getAccountFavourite(), next: () => b.getMoreAccountFavourite() };
    },
    page: () => AccountFavouriteBloc.page,
    url: '/en/account/manage/wishlist/?api&page=',
    path: '/account/manage/wishlist/',
    cacheKey: 'wishList',
  },
];

describe.each(lists)('later pages of the $name', (list) => {
  it('asks for pages 2 and 3 after the first, emitting loading then the page, and caches nothing', async () => {
    const bloc = list.make();
    // One injected answer serves every page of the path.
    await server.answer({ path: list.path, body: answerOf('m1', 'm2') });
    const firstSeen = recordEvents(bloc.firstPage);
    bloc.first();
    await firstSeen.until(2);
    await settle();
    await SharedPref.setData({ key: list.cacheKey, value: answerOf('kept') });
    const seen = recordEvents(bloc.more);

    bloc.next();
    await seen.until(2);
    bloc.next();
    await seen.until(4);
    await settle();

    expect(seen.events.map((e) => [e.message, e.message === MsgState.data ? (e.data as Data[]).map((d) => d.uid) : e.data])).toEqual([
      [MsgState.loading, null], [MsgState.data, ['m1', 'm2']], [MsgState.loading, null], [MsgState.data, ['m1', 'm2']],
    ]);
    expect(seen.objects[0]).not.toBe(seen.objects[2]);
    expect(list.page()).toBe(3);
    expect((await server.requests()).map((r) => r.url)).toEqual([list.url + '1', list.url + '2', list.url + '3']);
    expect(await SharedPref.getData({ key: list.cacheKey })).toBe(answerOf('kept'));
  });

  it.each([
    ['a failed page', { status: 500, body: '{}' }, 'Data Fetching Error'],
    ['an unauthorized page', { body: '{"data":null,"success":false,"message":"Unauthenticated","status_code":401}' }, 'Unauthenticated'],
  ])('ends %s in error and still counts the page', async (_name, fault, text) => {
    const bloc = list.make();
    bloc.first();
    await settle();
    await server.answer({ path: list.path, ...fault });
    const seen = recordEvents(bloc.more);

    bloc.next();
    await seen.until(2);
    await settle();

    expect(seen.events).toEqual([{ message: MsgState.loading, data: null }, { message: MsgState.error, data: text }]);
    expect(list.page()).toBe(2);
  });
});
