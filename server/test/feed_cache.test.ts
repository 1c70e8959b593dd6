/*
 * Checks that the feed (featured sections, ads and the total) and the paged lists show a write at
 * the very next read, and that the feed costs no database statements while nothing has changed.
 * seeded starts an app and fills it, feed reads the three feed answers into a compact form, and
 * WRITES pairs each write with what must differ afterwards. The app variable is shared: seeded
 * sets it, get and control reach it through server(), and afterEach closes it. The last block
 * needs no app, as it tests touchesFeed on statement texts alone.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { statementStats } from '../src/db/database';
import { touchesFeed } from '../src/db/statements';
import { TEST_KEY, testApp } from './helpers';

let app: FastifyInstance | undefined;

afterEach(async () => {
  // The optional call covers the tests that start no app. Clearing the variable afterwards makes a
  // later test that forgets to seed fail in server() instead of using a closed app.
  await app?.close();
  app = undefined;
});

function server(): FastifyInstance {
  if (app === undefined) throw new Error('no app');
  return app;
}

/**
 * Insists on status 200 and returns only the data part, so it suits calls that are meant to
 * succeed. Wishlist, disable and delete are GET requests too, which is why writes also go through
 * here.
 */
async function get<T>(url: string, token?: string): Promise<T> {
  const headers: Record<string, string> = { apikey: TEST_KEY };
  if (token !== undefined) headers.authorization = token;
  const response = await server().inject({ url, headers });
  expect(response.statusCode, response.body).toBe(200);
  return (JSON.parse(response.body) as { data: T }).data;
}

/**
 * Sends no API key, unlike get; the test controls are called without one.
 */
async function control<T>(url: string, payload?: object): Promise<T> {
  const response = await server().inject({ method: 'POST', url: `/__test${url}`, payload: payload ?? {} });
  expect(response.statusCode, response.body).toBe(200);
  return (JSON.parse(response.body) as { data: T }).data;
}

interface Section {
  tag_name: string;
  /**
   * The inner items hold the listings shown, and total is the section's own count. Both are
   * compared, so a count left behind after a listing goes is noticed.
   */
  items: { items: { uid: string; wishlist_id: string | null }[]; total: number };
}

/** What the feed shows, read the way the client reads it, in a form easy to compare. */
async function feed(token?: string) {
  // No token means a visitor. The same token goes to all three requests, so one call gives one
  // caller's view.
  const featured = await get<Section[]>('/en/realestate/featured/?api', token);
  const ads = await get<{ tag_name: string; posts: { title: string }[] }[]>('/en/realestate/ads/?api', token);
  const total = await get<{ total_num: string }>('/en/realestate/totalProperty/?api', token);
  // A listing on the caller's wishlist gets a star after its uid: b with wishlist_id '1' is shown
  // as 'b*', and with null as 'b'.
  return {
    featured: featured.map((s) => [s.tag_name, s.items.items.map((i) => i.uid + (i.wishlist_id === null ? '' : '*')), s.items.total]),
    ads: ads.map((t) => [t.tag_name, t.posts.map((p) => p.title)]),
    total: total.total_num,
  };
}

/** Two users, three listings of the owner's in one featured section, one ads tag. */
async function seeded() {
  app = await testApp();
  const owner = await control<{ id: number; token: string }>('/users', {});
  const other = await control<{ id: number; token: string }>('/users', {});
  // The answer carries the ids of the section and the ads tag, which later writes use to find
  // their rows.
  const made = await control<{ featured: number[]; ads: { tag_id: number }[] }>('/listings/seed', {
    listings: ['a', 'b', 'c'].map((uid) => ({ uid, user_id: owner.id })),
    featured: [{ name: 'Picks', uids: ['a', 'b', 'c'] }],
    ads: [{ name: 'News', posts: [{ title: 'First' }] }],
  });
  return { owner, other, made };
}

type Fixture = Awaited<ReturnType<typeof seeded>>;

// Each write, and what the next read of the feed must show after it.
const WRITES: [string, (f: Fixture) => Promise<unknown>, (f: Fixture) => Partial<Awaited<ReturnType<typeof feed>>>][] = [
  ['the owner disables a listing', (f) => get('/en/account/manage/disable/?api&uid=b', f.owner.token), () => ({ featured: [['Picks', ['a', 'c'], 2]], total: '2' })],
  ['the owner deletes a listing', (f) => get('/en/account/manage/delete/?api&uid=a', f.owner.token), () => ({ featured: [['Picks', ['b', 'c'], 2]], total: '2' })],
  [
    'a fixture adds a listing, a section and a post',
    (f) => control('/listings/seed', { listings: [{ uid: 'd', user_id: f.other.id }], featured: [{ name: 'New', uids: ['d'] }], ads: [{ name: 'More', posts: [{ title: 'Second' }] }] }),
    () => ({ featured: [['Picks', ['a', 'b', 'c'], 3], ['New', ['d'], 1]], ads: [['News', ['First']], ['More', ['Second']]], total: '4' }),
  ],
  ['every fixture is cleared', () => control('/listings/clear'), () => ({ featured: [], ads: [], total: '0' })],
  [
    'a section is renamed and a post retitled in one transaction',
    (f) =>
      server().db.transaction().execute(async (trx) => {
        // Two tables change in one transaction, so after the commit the next read must show both
        // the new section name and the new post title.
        await trx.updateTable('featured_tags').set({ name_en: 'Top picks' }).where('id', '=', f.made.featured[0] ?? 0).execute();
        // Matches by tag, so it would retitle every post under it; the fixture has just one.
        await trx.updateTable('ads_posts').set({ title_en: 'Renamed' }).where('tag_id', '=', f.made.ads[0]?.tag_id ?? 0).execute();
      }),
    () => ({ featured: [['Top picks', ['a', 'b', 'c'], 3]], ads: [['News', ['Renamed']]] }),
  ],
  ['a listing leaves its section', () => server().db.deleteFrom('featured_listings').where('position', '=', 0).execute(), () => ({ featured: [['Picks', ['b', 'c'], 2]], total: '3' })],
];

describe('the kept feed answers', () => {
  it.each(WRITES)('are read again after %s', async (_name, write, expected) => {
    const f = await seeded();
    const before = await feed();
    // Fixes the starting point that the expected changes are laid over, so a change in the seeding
    // fails here and not in the later comparison.
    expect(before).toEqual({ featured: [['Picks', ['a', 'b', 'c'], 3]], ads: [['News', ['First']]], total: '3' });
    // Read twice, so the second read comes from the kept answers.
    expect(await feed()).toEqual(before);
    await write(f);
    // Parts a case doesn't name must stay as they were. Renaming the section and the post, for
    // example, gives no total, so it must still be '3'.
    expect(await feed()).toEqual({ ...before, ...expected(f) });
  });

  it('carry each caller\'s own wishlist marks, and none for a visitor', async () => {
    const f = await seeded();
    // A visitor's read comes first, so unmarked answers may already be kept when the mark is made.
    await feed();
    await get('/en/realestate/wishlist/b/?api', f.other.token);
    // The three reads follow one another with no write between them: the marking user, then the
    // owner, then a visitor. Marks that leaked into a shared answer would show in the second or
    // third.
    expect((await feed(f.other.token)).featured).toEqual([['Picks', ['a', 'b*', 'c'], 3]]);
    expect((await feed(f.owner.token)).featured).toEqual([['Picks', ['a', 'b', 'c'], 3]]);
    expect((await feed()).featured).toEqual([['Picks', ['a', 'b', 'c'], 3]]);
    // With a tag_id the answer is one section's flat list instead of the sections, and it must
    // carry the same marks.
    const list = await get<{ items: { uid: string; wishlist_id: string | null }[] }>(`/en/realestate/featured/?api&tag_id=${f.made.featured[0]}`, f.other.token);
    expect(list.items.map((i) => [i.uid, i.wishlist_id])).toEqual([['a', null], ['b', '1'], ['c', null]]);
    // Taking it off the wishlist shows at once.
    await get('/en/realestate/wishlist/b/?api', f.other.token);
    // The same wishlist call made a second time removes the mark, so calling it twice by mistake
    // undoes it.
    expect((await feed(f.other.token)).featured).toEqual([['Picks', ['a', 'b', 'c'], 3]]);
  });

  it('are kept per language', async () => {
    const f = await seeded();
    // Gives the section a Burmese name, so the two languages have different answers to tell apart.
    await server().db.updateTable('featured_tags').set({ name_my: 'ရွေးချယ်မှု' }).where('id', '=', f.made.featured[0] ?? 0).execute();
    expect((await get<Section[]>('/en/realestate/featured/?api')).map((s) => s.tag_name)).toEqual(['Picks']);
    expect((await get<Section[]>('/my/realestate/featured/?api')).map((s) => s.tag_name)).toEqual(['ရွေးချယ်မှု']);
    // English is asked again after Burmese, to show that the one answer hasn't replaced the other.
    expect((await get<Section[]>('/en/realestate/featured/?api')).map((s) => s.tag_name)).toEqual(['Picks']);
  });

  it('are answered without reading the database again until a write changes them', async () => {
    const f = await seeded();
    // The counter object is live and goes on rising, so the tests below copy executed into a
    // constant before the reads they measure.
    const stats = statementStats(server().db);
    if (stats === undefined) throw new Error('no statement counts');
    await feed();
    const warm = stats.executed;
    await feed();
    // An equal count means that all three feed requests were answered without a single statement.
    expect(stats.executed).toBe(warm);
    // Views and wishlist changes touch no public answer, so they keep them.
    await get('/en/realestate/view/a/?api', f.other.token);
    // Taken after the view, because the view may run statements of its own that must not count
    // against the feed.
    const afterView = stats.executed;
    await feed();
    expect(stats.executed).toBe(afterView);
    await get('/en/account/manage/disable/?api&uid=c', f.owner.token);
    const afterWrite = stats.executed;
    await feed();
    // Only a rise is asked for, not a number, so the queries behind the feed can change without
    // breaking this.
    expect(stats.executed).toBeGreaterThan(afterWrite);
  });
});

interface Summary {
  uid: string;
  total_price: string | null;
  /**
   * The township's name, not its id, so it depends on a row outside the listings table.
   */
  township: string | null;
  wishlist_id: string | null;
}

describe('the kept listing summaries of the paged lists', () => {
  // Reads the owner's own list and the other user's history, each reduced to rows of uid, price,
  // township and wishlist mark.
  const pages = async (f: Fixture) => {
    // Puts listing a into the other user's history. It is repeated at each call, yet the history
    // must still hold a only once. It also runs after a has been disabled, when it must still
    // answer 200 for get to pass.
    await get('/en/realestate/view/a/?api', f.other.token);
    const show = (list: Summary[]) => list.map((d) => [d.uid, d.total_price, d.township, d.wishlist_id]);
    return {
      own: show(await get<Summary[]>('/en/account/manage/my-property/?api&page=1', f.owner.token)),
      history: show(await get<Summary[]>('/en/account/manage/history/?api&page=1', f.other.token)),
    };
  };

  it('show a listing\'s new price and township name at the next read', async () => {
    const f = await seeded();
    const before = await pages(f);
    // Both lists must give the same summary of a, although different callers ask and neither has
    // marked it.
    expect(before.history).toEqual([before.own.find((row) => row[0] === 'a')]);
    // Stored as a number but answered as text: 123 is expected back as '123'.
    await server().db.updateTable('listings').set({ total_price: 123 }).where('uid', '=', 'a').execute();
    const township = (await server().db.selectFrom('listings').select('township_id').where('uid', '=', 'a').executeTakeFirstOrThrow()).township_id ?? '';
    // Changes no listing row at all, so a kept summary has to follow writes to the townships table
    // as well.
    await server().db.updateTable('townships').set({ name_en: 'Renamed' }).where('id', '=', township).execute();
    const after = await pages(f);
    expect(after.history).toEqual([['a', '123', 'Renamed', null]]);
    expect(after.own.find((row) => row[0] === 'a')).toEqual(['a', '123', 'Renamed', null]);
  });

  it('show the caller\'s wishlist mark as it is now, and drop a listing disabled meanwhile', async () => {
    const f = await seeded();
    // This first read lets summaries be kept before the mark exists; without it the next read
    // would prove nothing about stale ones.
    await pages(f);
    await get('/en/realestate/wishlist/a/?api', f.other.token);
    // Only the mark matters here, so price and township may be any text, but not null.
    expect((await pages(f)).history).toEqual([['a', expect.any(String), expect.any(String), '1']]);
    await get('/en/account/manage/disable/?api&uid=a', f.owner.token);
    const after = await pages(f);
    expect(after.history).toEqual([]);
    // Disabling takes the listing out of the owner's own list too. The rest come in the reverse of
    // the order they were seeded.
    expect(after.own.map((row) => row[0])).toEqual(['c', 'b']);
  });
});

describe('which statements clear the kept answers', () => {
  // The table written to decides the result, with quoted and unquoted names alike. A schema change
  // clears even for an unknown table, while history, sessions, wishlist and cloud_docs writes
  // don't, and neither do begin and commit. A wrong false here would leave stale answers in place;
  // a wrong true would only cost extra reads.
  it.each([
    ['insert into "listings" ("uid") values (?)', true],
    ['update "featured_tags" set "name_en" = ?', true],
    ['delete from "users" where "id" = ?', true],
    ['insert or replace into ads_posts values (?)', true],
    ['create table x (y)', true],
    ['insert into "history" ("user_id") values (?)', false],
    ['insert into "sessions" ("token") values (?)', false],
    ['delete from "wishlist" where "user_id" = ?', false],
    ['update "cloud_docs" set "data" = ?', false],
    ['begin', false],
    ['commit', false],
  ])('%s: %s', (sql, clears) => {
    expect(touchesFeed(sql)).toBe(clears);
  });
});
