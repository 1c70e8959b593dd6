// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { Data } from '../../../../../src/ob/data';
import { MsgState } from '../../../../../src/ob/response_ob';
import { SharedPref } from '../../../../../src/shp/shared_pref';
import { HistoryBloc } from '../../../../../src/view/page/house_page/history/history_bloc';
import { API_KEY, recordEvents, settle, setUpApiServer } from '../../../../network/api_server';

/**
 * Tests begin with an auth value in the store; the refused-page test deletes it to provoke the
 * refusal.
 */
const server = setUpApiServer(() => ({ auth: 'tok-1', myId: '7', uuid: 'u-7' }));
const PATH = '/account/manage/history/';

/**
 * Used both as cached text and as server body. The output is the same for the same uids, so tests
 * can compare the stored string exactly.
 */
function answer(...uids: string[]): string {
  return JSON.stringify({ data: uids.map((uid) => ({ uid, purpose: 'sale' })), success: true, message: '', status_code: 200 });
}

/**
 * Besides extracting the uids, this proves that the event carries parsed Data records and not
 * plain JSON objects.
 */
function uids(data: unknown): (string | null)[] {
  expect(Array.isArray(data)).toBe(true);
  return (data as unknown[]).map((d) => {
    expect(d).toBeInstanceOf(Data);
    return (d as Data).uid;
  });
}

/**
 * Matches on part of the URL because the real one has a language prefix before the path and a
 * query after it.
 */
async function historyUrls(): Promise<string[]> {
  return (await server.requests()).filter((r) => r.url.includes(PATH)).map((r) => r.url);
}

describe('HistoryBloc', () => {
  it('emits the cached page at once and the server page later, on one record, and keeps the server page', async () => {
    // The cache must be filled before getHistory runs, or there would be no first page to emit
    // ahead of the server's.
    server.store.persisted.set('history', answer('cached-1'));
    await server.answer({ path: PATH, body: answer('fresh-1', 'fresh-2') });
    const bloc = new HistoryBloc(API_KEY);
    const seen = recordEvents(bloc.historyStream);
    bloc.getHistory();

    await seen.until(1);
    expect(seen.events[0]?.message).toBe(MsgState.data);
    expect(uids(seen.events[0]?.data)).toEqual(['cached-1']);
    await seen.until(2);
    expect(seen.events[1]?.message).toBe(MsgState.data);
    expect(uids(seen.events[1]?.data)).toEqual(['fresh-1', 'fresh-2']);
    // No loading of its own, and the same record twice.
    expect(seen.events).toHaveLength(2);
    // The bloc sends one record object again with new contents. The recorder keeps separate
    // snapshots in `events`, which is why events[0] could still show the cached page above.
    expect(seen.objects[0]).toBe(seen.objects[1]);
    // Settling gives the write of the server page time to finish before the store is read.
    await settle();
    expect(await SharedPref.getData({ key: 'history' })).toBe(answer('fresh-1', 'fresh-2'));
    expect(await historyUrls()).toEqual(['/en/account/manage/history/?api&page=1']);
  });

  it('counts pages across instances: a pull-down starts again at 1 and the next pull-up asks for 2', async () => {
    await server.answer({ path: PATH, body: answer('x') });
    const first = new HistoryBloc(API_KEY);
    const second = new HistoryBloc(API_KEY);
    const firstMore = recordEvents(first.moreHistoryStream);
    const secondMore = recordEvents(second.moreHistoryStream);
    first.getHistory();
    first.getMoreHistory();
    second.getMoreHistory();
    // The counter is static: getHistory sets it to 1, then one pull-up on each instance moves it
    // to 2 and 3.
    expect(HistoryBloc.page).toBe(3);
    await Promise.all([firstMore.until(2), secondMore.until(2)]);
    second.getHistory();
    expect(HistoryBloc.page).toBe(1);
    first.getMoreHistory();
    // Events add up over the whole test, so the second pull-up on this instance ends at event
    // four, not two.
    await firstMore.until(4);
    expect(firstMore.events.map((e) => e.message)).toEqual([MsgState.loading, MsgState.data, MsgState.loading, MsgState.data]);
    expect(secondMore.events.map((e) => e.message)).toEqual([MsgState.loading, MsgState.data]);
    // The base URL only makes the relative request URL parseable. The first round asks for pages
    // 1, 2 and 3 and the second for 1 and 2; sorting removes any dependence on arrival order.
    const pages = (await historyUrls()).map((u) => new URL(u, 'http://x').searchParams.get('page'));
    expect(pages.slice().sort()).toEqual(['1', '1', '2', '2', '3']);
  });

  it('passes a refused first page on as unauthorized, but a refused further page as an error', async () => {
    const bloc = new HistoryBloc(API_KEY);
    server.store.persisted.delete('auth');
    const firstSeen = recordEvents(bloc.historyStream);
    const moreSeen = recordEvents(bloc.moreHistoryStream);
    bloc.getHistory();
    await firstSeen.until(1);
    // A first page emits no loading event, so the refusal is event one. A further page emits
    // loading first, hence the wait for two events below.
    expect(firstSeen.events.map((e) => e.message)).toEqual([MsgState.unauthorized]);
    expect(firstSeen.events[0]?.data).toMatch(/^Unauthenticated/);
    bloc.getMoreHistory();
    await moreSeen.until(2);
    expect(moreSeen.events.map((e) => e.message)).toEqual([MsgState.loading, MsgState.error]);
    expect(moreSeen.events[1]?.data).toBe(firstSeen.events[0]?.data);
  });

  it('shows the client text for a failed first page and keeps the cache', async () => {
    server.store.persisted.set('history', answer('cached-1'));
    await server.answer({ path: PATH, status: 500, body: '{}' });
    const bloc = new HistoryBloc(API_KEY);
    const seen = recordEvents(bloc.historyStream);
    bloc.getHistory();
    await seen.until(2);
    // Event zero is the cached page, so the failure comes second. The text is the client's own, as
    // the body '{}' has no message.
    expect(seen.events[1]).toEqual({ message: MsgState.error, data: 'Data Fetching Error' });
    await settle();
    expect(await SharedPref.getData({ key: 'history' })).toBe(answer('cached-1'));
  });

  it('neither shows nor keeps a first page that does not read as a list', async () => {
    server.store.persisted.set('history', answer('cached-1'));
    // "uid" as a number breaks the record.
    await server.answer({ path: PATH, body: JSON.stringify({ data: [{ uid: 5 }], success: true, message: '', status_code: 200 }) });
    const bloc = new HistoryBloc(API_KEY);
    const seen = recordEvents(bloc.historyStream);
    bloc.getHistory();
    await seen.until(1);
    // Waiting for a count cannot prove that nothing more comes, so a fixed pause gives a late data
    // or error event time to show up before the length is checked.
    await new Promise((r) => setTimeout(r, 2300));
    await settle();
    expect(seen.events).toHaveLength(1);
    expect(uids(seen.events[0]?.data)).toEqual(['cached-1']);
    expect(await SharedPref.getData({ key: 'history' })).toBe(answer('cached-1'));
  });
});
