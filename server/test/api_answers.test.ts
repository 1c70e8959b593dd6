/*
 * Compares the bytes of the answers with what `JSON.stringify` makes of the same payloads, so that
 * a response schema cannot drop, reorder or convert a field unnoticed. A hook on the app records
 * the payload and a count by method and URL just before serialisation; `call` sends a request and
 * returns the body next to that record. One app, its demo data and both maps serve the whole file,
 * so changes made by one call are still there for the next. `owner` is filled in `beforeAll`,
 * before any URL is built.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createSession } from '../src/auth/sessions';
import { APP_NAME } from '../src/db/seed/options';
import { TEST_KEY, testApp } from './helpers';

let app: FastifyInstance;
/** Each answer's envelope as JSON.stringify writes it, by request URL, captured before serialisation. */
const plain = new Map<string, string>();
/** How many times each answer went through the serialiser, by request URL. */
const serialised = new Map<string, number>();
/**
 * The ids are strings because they are pasted into URLs.
 */
let owner: { token: string; uid: string; tagId: string; featuredId: string; postId: string };

beforeAll(async () => {
  app = await testApp({ NO_DEMO_SEED: '0' });
  // Fastify runs this hook for payloads it still has to serialise, not for strings or buffers. An
  // answer sent again as finished text therefore leaves both maps untouched.
  app.addHook('preSerialization', async (request, _reply, payload) => {
    plain.set(`${request.method} ${request.url}`, JSON.stringify(payload));
    serialised.set(`${request.method} ${request.url}`, (serialised.get(`${request.method} ${request.url}`) ?? 0) + 1);
    return payload;
  });
  // Ordering by id makes the picks the same on each run. The session belongs to this listing's
  // user, so the account calls see a real owner.
  const listing = await app.db.selectFrom('listings').select(['uid', 'user_id']).orderBy('id').executeTakeFirstOrThrow();
  const tag = await app.db.selectFrom('ads_posts').select(['tag_id', 'id']).orderBy('id').executeTakeFirstOrThrow();
  const featured = await app.db.selectFrom('featured_tags').select('id').orderBy('id').executeTakeFirstOrThrow();
  owner = {
    token: await createSession(app.db, listing.user_id),
    uid: listing.uid,
    tagId: String(tag.tag_id),
    featuredId: String(featured.id),
    postId: String(tag.id),
  };
});

afterAll(async () => {
  await app.close();
});

/**
 * `url` and `form` are functions because `it.each` reads the table while tests are collected, when
 * `owner` is still undefined.
 */
type Call = [name: string, url: () => string, method?: 'GET' | 'POST', form?: () => Record<string, string>];

// Every endpoint on the demo data, signed in as the owner of a listing that is in their own
// wishlist and history, plus the refusals (a null data, a 401, a schema failure).
const CALLS: Call[] = [
  ['the ads sections', () => '/en/realestate/ads/?api'],
  ['one tag\'s ads', () => `/my/realestate/ads/?api&tag_id=${owner.tagId}`],
  ['an ads post', () => `/zh-Hans/realestate/ads/view/?api&post_id=${owner.postId}`],
  ['a missing ads post', () => '/en/realestate/ads/view/?api&post_id=999999'],
  ['the featured sections', () => '/en/realestate/featured/?api'],
  ['one featured tag', () => `/en/realestate/featured/?api&tag_id=${owner.featuredId}`],
  ['an unknown featured tag', () => '/en/realestate/featured/?api&tag_id=999999'],
  ['the total', () => '/en/realestate/totalProperty/?api'],
  ['the option lists', () => '/my/realestate/selectionData/?api'],
  ['the latest versions', () => `/en/realestate/latestAppVersion/?api&app_name=${APP_NAME}`],
  ['an unknown app', () => '/en/realestate/latestAppVersion/?api&app_name=nothing'],
  ['the contact details', () => '/zh-Hans/realestate/contact-us/?api'],
  ['the wishlist toggle', () => `/en/realestate/wishlist/${owner.uid}/?api`],
  ['a listing view', () => `/en/realestate/view/${owner.uid}/?api`],
  ['a missing listing view', () => '/en/realestate/view/nobody/?api'],
  ['a report', () => '/en/realestate/reportProperty/?api', 'POST', () => ({ uid: owner.uid, report_id: '2' })],
  ['a refused report', () => '/en/realestate/reportProperty/?api', 'POST', () => ({ uid: owner.uid, report_id: '9' })],
  ['own listings', () => '/en/account/manage/my-property/?api&page=1'],
  ['the wishlist', () => '/en/account/manage/wishlist/?api&page=1'],
  ['the history', () => '/my/account/manage/history/?api&page=1'],
  ['an action refused', () => '/en/account/manage/enable/?uid=nobody&api'],
  ['a schema failure', () => '/en/account/manage/enable/?uid=a%20b&api'],
];

/**
 * The leading comma skips the name, which serves the test titles only.
 */
async function call([, url, method = 'GET', form]: Call, token: string | null): Promise<{ body: string; plain: string | undefined }> {
  const headers: Record<string, string> = { apikey: TEST_KEY };
  if (token !== null) headers.authorization = token;
  let payload: string | undefined;
  if (form !== undefined) {
    headers['content-type'] = 'application/x-www-form-urlencoded';
    payload = new URLSearchParams(form()).toString();
  }
  const response = await app.inject({ method, url: url(), headers, payload });
  // Refusals also travel with HTTP 200; their real status is in the envelope's `status_code`.
  expect(response.statusCode).toBe(200);
  // The key has to be built just as the hook builds it, or the lookup gives undefined.
  return { body: response.body, plain: plain.get(`${method} ${url()}`) };
}

describe('response schemas', () => {
  it.each(CALLS)('write %s exactly as JSON.stringify does', async (...entry) => {
    const { body, plain: expected } = await call(entry, owner.token);
    // Fails here when the hook saw no payload, rather than with a confusing comparison against
    // undefined.
    expect(expected).toBeDefined();
    expect(body).toBe(expected);
  });

  it('write the 401 answer of a signed-in endpoint exactly as JSON.stringify does', async () => {
    const entry = CALLS.find(([name]) => name === 'the history') as Call;
    const { body, plain: expected } = await call(entry, null);
    // Proves that the refusal was compared and not a list of viewed listings.
    expect(JSON.parse(body)).toMatchObject({ status_code: 401 });
    expect(body).toBe(expected);
  });

  // The list pages keep what they wrote and send it again as it is until a write changes it.
  it.each(CALLS.filter(([name]) => ['the featured sections', 'one featured tag', 'own listings', 'the wishlist', 'the history'].includes(name)))(
    'write %s again, kept, exactly as JSON.stringify does',
    async (...entry) => {
      const key = `GET ${entry[1]()}`;
      const first = await call(entry, owner.token);
      // Earlier tests may have raised this count already, so what matters is that the second call
      // does not raise it further.
      const made = serialised.get(key);
      const again = await call(entry, owner.token);
      expect(serialised.get(key)).toBe(made);
      expect(again.body).toBe(first.body);
      // The second body is held against the payload recorded by the first call, since a kept
      // answer records none of its own.
      expect(again.body).toBe(first.plain);
    },
  );

  it('are checked on answers that hold null fields', async () => {
    // Without nulls in the demo answers the comparison above could not catch a null written as "".
    const bodies = [];
    // One call at a time: the wishlist toggle and the report change data that other answers show.
    for (const entry of CALLS) bodies.push((await call(entry, owner.token)).body);
    const all = bodies.join('\n');
    // A key needs to turn up in at least one of the joined answers; which endpoint sent it does
    // not matter.
    for (const key of ['"photo":null', '"youtube":null', '"wishlist_id":null', '"distance":null', '"data":null']) {
      expect(all).toContain(key);
    }
  });
});
