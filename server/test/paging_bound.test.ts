/*
 * Holds the paged list routes to their page bound and counts the statements a nearby page past the
 * end costs. A test first calls start, which brings up a server, seeds listings through the
 * control routes and returns their owner's token; get then reads pages from that server. get
 * insists on HTTP 200 for each answer, so a refusal shows only in the JSON envelope.
 */
import { describe, expect, it } from 'vitest';
import { statementStats } from '../src/db/database';
import { MAX_PAGE } from '../src/routes/paging';
import { serverPerTest, TEST_KEY, type Envelope } from './helpers';

const { start: startServer, server } = serverPerTest();

async function get(url: string, token?: string): Promise<Envelope> {
  const headers: Record<string, string> = { apikey: TEST_KEY };
  // Without a token the header is left out altogether; the nearby tests read their list this way.
  if (token !== undefined) headers.authorization = token;
  const response = await server().inject({ url, headers });
  expect(response.statusCode).toBe(200);
  return JSON.parse(response.body) as Envelope;
}

/** A server with `count` enabled listings around one point, and a signed-in user who owns them. */
async function start(count: number): Promise<string> {
  await startServer();
  const user = await server().inject({ method: 'POST', url: '/__test/users', payload: {} });
  const { id, token } = (JSON.parse(user.body) as { data: { id: number; token: string } }).data;
  // Each listing lies 0.001 degrees of latitude further from the searched point than the one
  // before: l0 is on it at 16.84 and l24 is at 16.864. Distance therefore grows with the index,
  // which the nearest-first test relies on.
  const listings = Array.from({ length: count }, (_, i) => ({ uid: `l${i}`, user_id: id, photos: 0, lat: 16.84 + i * 0.001, lng: 96.17 }));
  const seeded = await server().inject({ method: 'POST', url: '/__test/listings/seed', payload: { listings } });
  expect(seeded.statusCode, seeded.body).toBe(200);
  return token;
}

/**
 * Both addresses end in an open "page=", so a test only appends the number.
 */
const NEARBY = '/en/realestate/main/?api&purpose=&property_type=null&nearby=1&lat=16.84&lng=96.17&uploader=&page=';
const SEARCH = '/en/realestate/main/?api&purpose=&property_type=null&page=';

describe('the page bound of the paged lists', () => {
  it.each([
    ['the nearby list', NEARBY],
    ['the search', SEARCH],
    ['the own listings', '/en/account/manage/my-property/?api&page='],
    ['the disabled listings', '/en/account/manage/my-property/?status=disable&api&page='],
    ['the wishlist', '/en/account/manage/wishlist/?api&page='],
    ['the history', '/en/account/manage/history/?api&page='],
  ])('%s refuses a page beyond the bound with a message, and answers the last page within it', async (_name, url) => {
    const token = await start(3);
    // The first value is the smallest page that must be refused, the second one far beyond it.
    for (const page of [MAX_PAGE + 1, 999_999_999]) {
      const beyond = await get(url + String(page), token);
      expect(beyond).toMatchObject({ success: false, message: `The page number may be at most ${MAX_PAGE}` });
      // The list's shape stays: no listings at all.
      expect(beyond.data === null || (Array.isArray(beyond.data) && beyond.data.length === 0)).toBe(true);
    }
    // The bound itself is still allowed. With three listings it lies past the end, so the answer
    // is a success with an empty list, not a refusal.
    const last = await get(url + String(MAX_PAGE), token);
    expect(last).toMatchObject({ success: true, data: [] });
  });

  it('answers a nearby page past the last with an empty page after one count', async () => {
    await start(25);
    const stats = statementStats(server().db);
    if (stats === undefined) throw new Error('no statement counts');
    expect(((await get(NEARBY + '3')).data as unknown[]).length).toBe(5);
    // Taken after page 3 was read, so only the statements of the two requests below are counted.
    const before = stats.executed;
    expect(await get(NEARBY + '4')).toMatchObject({ success: true, data: [] });
    expect(stats.executed - before).toBe(1);
    expect(await get(NEARBY + String(MAX_PAGE))).toMatchObject({ success: true, data: [] });
    // The count runs on from the same start: one statement for page 4 and one for the last allowed
    // page.
    expect(stats.executed - before).toBe(2);
  });

  it('answers the last nearby page in full, nearest first, when fewer listings remain than a page holds', async () => {
    await start(25);
    const third = (await get(NEARBY + '3')).data as { uid: string }[];
    // Ten listings fill a page, so page 3 starts at index 20 and holds the remaining five.
    expect(third.map((d) => d.uid)).toEqual(['l20', 'l21', 'l22', 'l23', 'l24']);
  });
});
