// @vitest-environment node
import type { Observable } from 'rxjs';
import { describe, expect, it, vi } from 'vitest';
import { buildApp } from '../../../../../server/src/app';
import { loadSettings } from '../../../../../server/src/config';
import { AdsData } from '../../../../src/ob/ads_ob';
import { FeatureData } from '../../../../src/ob/feature_ob';
import { MsgState, type ResponseOb } from '../../../../src/ob/response_ob';
import { TotalData } from '../../../../src/ob/total_properties_ob';
import type { PrefKey } from '../../../../src/shp/pref_keys';
import { SharedPref } from '../../../../src/shp/shared_pref';
import { HouseHomeViewBloc } from '../../../../src/view/page/house_page/house_home_view_bloc';
import { API_KEY, recordEvents, settle, setUpApiServer, type SeenEvent } from '../../../network/api_server';

/**
 * The uuid and myId seeded here are what the 401 test later expects to be gone.
 */
const server = setUpApiServer(() => ({ auth: 'tok-1', myId: '7', uuid: 'u-7' }));

// Holds the server's answer back so the stored answer is surely read first.
const slow = { delayMs: 60 };

/**
 * Describes one loader of the bloc so that the same tests can run against all three. `body` and
 * `label` are opposites: a label put into an answer by the first must come back out of the parsed
 * event through the second.
 */
interface LoaderCase {
  name: string;
  load: (bloc: HouseHomeViewBloc) => void;
  stream: (bloc: HouseHomeViewBloc) => Observable<ResponseOb>;
  path: string;
  cacheKey: PrefKey;
  /** An answer body whose value reads as `label`. */
  body: (label: string) => string;
  /** What a `data` event carries, reduced to the label it was made with. */
  label: (data: unknown) => unknown;
}

const loaders: LoaderCase[] = [
  {
    name: 'getAds',
    load: (b) => b.getAds(),
    stream: (b) => b.adsStream,
    path: '/realestate/ads/',
    cacheKey: 'ads',
    // The label goes into tag_name, which the reader below takes from the first AdsData. The
    // remaining fields fill out one complete ad with one post.
    body: (label) =>
      JSON.stringify({
        data: [{ tag_id: '1', tag_name: label, posts: [{ id: '5', title: 'p', photo: null, created_at: 'c', photo_url: 'u/' }] }],
        success: true,
        message: 'Success',
        status_code: 200,
      }),
    label: (data) => {
      expect(Array.isArray(data)).toBe(true);
      const [first] = data as unknown[];
      expect(first).toBeInstanceOf(AdsData);
      return (first as AdsData).tagName;
    },
  },
  {
    name: 'getFeature',
    load: (b) => b.getFeature(),
    stream: (b) => b.featureStream,
    path: '/realestate/featured/',
    cacheKey: 'feature',
    body: (label) =>
      JSON.stringify({ data: [{ tag_id: '2', tag_name: label, items: { purpose: 'sale', items: [{ uid: 'a' }], total: 1 } }], success: true, message: '', status_code: 200 }),
    // The instance check also fails on an empty list, because `first` is then undefined.
    label: (data) => {
      const [first] = data as unknown[];
      expect(first).toBeInstanceOf(FeatureData);
      return (first as FeatureData).tagName;
    },
  },
  {
    name: 'getTotalPropertiesCount',
    load: (b) => b.getTotalPropertiesCount(),
    stream: (b) => b.totalPropertiesCountStream,
    path: '/realestate/totalProperty/',
    cacheKey: 'totalProperties',
    // Here `data` is a single object and not a list, so the label reader checks the value itself.
    body: (label) => JSON.stringify({ data: { total_num: label }, success: true, message: '', status_code: 200 }),
    label: (data) => {
      expect(data).toBeInstanceOf(TotalData);
      return (data as TotalData).totalNum;
    },
  },
];

/**
 * Reduces events to [message, value] pairs. Only data events go through the label reader; loading
 * and error events keep their raw payload, which is null or a text.
 */
function shown(loader: LoaderCase, events: SeenEvent[]): unknown[][] {
  return events.map((e) => [e.message, e.message === MsgState.data ? loader.label(e.data) : e.data]);
}

/**
 * Subscribes before loading so that the first loading event is recorded. `count` is the number of
 * events to wait for; settling afterwards lets store writes end and lets a surplus event appear,
 * which the exact comparisons would then catch.
 */
async function run(loader: LoaderCase, count: number) {
  const bloc = new HouseHomeViewBloc(API_KEY);
  const seen = recordEvents(loader.stream(bloc));
  loader.load(bloc);
  await seen.until(count);
  await settle();
  return seen;
}

describe.each(loaders)('$name', (loader) => {
  it('emits loading, the stored answer, then the fresh one on one object, and stores the raw fresh text', async () => {
    // Stored before `run` creates the bloc, so the loader finds it on its first read.
    await SharedPref.setData({ key: loader.cacheKey, value: loader.body('cached') });
    // Spacing and key order of the server's own text must survive in the store.
    const fresh = loader.body('fresh').replace('{', '{ ');
    await server.answer({ path: loader.path, body: fresh, ...slow });

    const seen = await run(loader, 3);

    expect(shown(loader, seen.events)).toEqual([
      [MsgState.loading, null],
      [MsgState.data, 'cached'],
      [MsgState.data, 'fresh'],
    ]);
    // A set of size one means that all three events were the same object, changed between
    // emissions.
    expect(new Set(seen.objects).size).toBe(1);
    // `fresh` begins with '{ ', a spacing JSON.stringify would not produce, so parsing and
    // encoding the answer again before storing it would fail here.
    expect(await SharedPref.getData({ key: loader.cacheKey })).toBe(fresh);
    expect((await server.requests()).map((r) => `${r.method} ${r.url}`)).toEqual([`GET /en${loader.path}?api`]);
  });

  it('emits loading then the fresh answer when nothing is stored', async () => {
    const fresh = loader.body('only');
    await server.answer({ path: loader.path, body: fresh });

    // Two events suffice: with an empty store there is no data event between loading and the
    // server's answer.
    const seen = await run(loader, 2);

    expect(shown(loader, seen.events)).toEqual([
      [MsgState.loading, null],
      [MsgState.data, 'only'],
    ]);
    expect(await SharedPref.getData({ key: loader.cacheKey })).toBe(fresh);
  });

  it('turns a 401 body into an error with its message, keeps the store and signs the client out', async () => {
    const cached = loader.body('cached');
    await SharedPref.setData({ key: loader.cacheKey, value: cached });
    // The refusal is in the body's status_code; no HTTP status is set for this answer, unlike in
    // the 500 test.
    await server.answer({ path: loader.path, body: '{"data":null,"success":false,"message":"Unauthenticated.","status_code":401}', ...slow });

    const seen = await run(loader, 3);

    expect(shown(loader, seen.events)).toEqual([
      [MsgState.loading, null],
      [MsgState.data, 'cached'],
      [MsgState.error, 'Unauthenticated.'],
    ]);
    expect(await SharedPref.getData({ key: loader.cacheKey })).toBe(cached);
    // Signing out removes the seeded uuid and myId, while the cached answer checked above stays.
    expect([await SharedPref.getData({ key: 'uuid' }), await SharedPref.getData({ key: 'myId' })]).toEqual([null, null]);
  });

  it('ends in "Data Fetching Error" on an HTTP 500, keeping the stored text', async () => {
    const cached = loader.body('cached');
    await SharedPref.setData({ key: loader.cacheKey, value: cached });
    // The body is a readable answer labelled 'broken', so the test would notice if the client
    // showed it despite the HTTP status.
    await server.answer({ path: loader.path, status: 500, body: loader.body('broken'), ...slow });

    const seen = await run(loader, 3);

    expect(shown(loader, seen.events).slice(1)).toEqual([
      [MsgState.data, 'cached'],
      [MsgState.error, 'Data Fetching Error'],
    ]);
    expect(await SharedPref.getData({ key: loader.cacheKey })).toBe(cached);
  });

  it('does not store an answer that fails to read', async () => {
    // Turns the quoted label into a bare number, for example "total_num":"x" into "total_num":12.
    // It is still valid JSON, so the failure comes from the typed reader and not from the parser.
    await server.answer({ path: loader.path, body: loader.body('x').replace('"x"', '12') });

    const seen = await run(loader, 2);

    expect(seen.events[1]?.message).toBe(MsgState.error);
    // The error text wraps the reader's own message, whose middle part differs between loaders, so
    // only the frame is matched.
    expect(seen.events[1]?.data).toMatch(/^Data JsonTypeError: .* Error$/);
    expect(await SharedPref.getData({ key: loader.cacheKey })).toBeNull();
  });

  describe('offline', () => {
    // Runs `body` against an address where nothing listens. A real server is started on port 0 to
    // get a free port from the system and then closed, so connections to that URL are refused.
    async function offline<T>(body: () => Promise<T>): Promise<T> {
      const gone = await buildApp(loadSettings({ API_KEY, DATABASE_FILE: ':memory:', NO_DEMO_SEED: '1', STATIC_DIR: '/nonexistent' }));
      const goneUrl = await gone.listen({ port: 0, host: '127.0.0.1' });
      await gone.close();
      vi.stubEnv('VITE_API_BASE_URL', goneUrl);
      try {
        // The await matters: returning the bare promise would run `finally` at once and point the
        // client back at the live server while requests are still being made.
        return await body();
      } finally {
        // Sets the URL back to the test server instead of dropping the stub, so later tests still
        // reach it.
        vi.stubEnv('VITE_API_BASE_URL', server.url);
      }
    }

    it('emits loading then "No Internet" with nothing stored', async () => {
      const seen = await offline(() => run(loader, 2));
      expect(seen.events).toEqual([
        { message: MsgState.loading, data: null },
        { message: MsgState.error, data: 'No Internet' },
      ]);
    });

    it('emits the stored answer and "No Internet", in whichever order they finish', async () => {
      const cached = loader.body('cached');
      await SharedPref.setData({ key: loader.cacheKey, value: cached });

      const seen = await offline(() => run(loader, 3));

      expect(seen.events[0]?.message).toBe(MsgState.loading);
      // The store read and the refused connection race each other, so only the loading event has a
      // fixed place. The other two become strings and both sides are sorted, which makes their
      // order irrelevant.
      const rest = shown(loader, seen.events.slice(1)).map((e) => JSON.stringify(e));
      expect(rest.sort()).toEqual([JSON.stringify([MsgState.data, 'cached']), JSON.stringify([MsgState.error, 'No Internet'])].sort());
      expect(await SharedPref.getData({ key: loader.cacheKey })).toBe(cached);
    });
  });
});

describe('HouseHomeViewBloc', () => {
  // The two cases must stay distinct for listeners: an empty list arrives as [], a missing one as
  // null, and both count as data and not as an error.
  it('emits an empty list for "data": [] and no list for a missing "data"', async () => {
    await server.answer({ path: '/realestate/ads/', body: '{"data":[],"success":true}' });
    await server.answer({ path: '/realestate/featured/', body: '{"success":true}' });
    const bloc = new HouseHomeViewBloc(API_KEY);
    const ads = recordEvents(bloc.adsStream);
    const feature = recordEvents(bloc.featureStream);
    bloc.getAds();
    bloc.getFeature();
    await Promise.all([ads.until(2), feature.until(2)]);
    expect(ads.events[1]).toEqual({ message: MsgState.data, data: [] });
    expect(feature.events[1]).toEqual({ message: MsgState.data, data: null });
  });

  it('closes its subjects at dispose, so a late answer reaches nobody', async () => {
    await server.answer({ path: '/realestate/totalProperty/', body: '{"data":{"total_num":"3"}}' });
    const bloc = new HouseHomeViewBloc(API_KEY);
    const seen = recordEvents(bloc.totalPropertiesCountStream);
    bloc.getTotalPropertiesCount();
    let ended = false;
    // Dispose is called right after the load starts, before the answer can be handled. The flag
    // shows that its promise resolves even with a request under way.
    await bloc.dispose().then(() => (ended = true));
    await settle();
    // Only the loading event, sent before dispose, was seen; the answer had its chance during
    // settle.
    expect(seen.events.map((e) => e.message)).toEqual([MsgState.loading]);
    expect(ended).toBe(true);
  });
});
