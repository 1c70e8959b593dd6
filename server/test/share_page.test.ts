/*
 * Checks that the address of a listing answers by who is asking: an HTML page for a browser
 * without a key, JSON for a request with the right key, and 403 for the other callers tried here.
 * Before each test a new app is seeded with two listings, one with markup in its title and photos,
 * the other with a null title and no photos. Requests go in through app.inject, and the app is
 * closed after each test.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { TEST_KEY, testApp } from './helpers';

let app: FastifyInstance;

const BROWSER = 'text/html,application/xhtml+xml,application/xml;q=0.9,*/*;q=0.8';

beforeEach(async () => {
  // The store address holds a plain & on purpose, so the first test can see it escaped inside the
  // href.
  app = await testApp({ PLAY_STORE_URL: 'https://store.example/play?id=a&b=1' });
  const owner = (await app.inject({ method: 'POST', url: '/__test/users', payload: { name: 'Owner' } })).json<{ data: { id: number } }>().data;
  const seeded = await app.inject({
    method: 'POST',
    url: '/__test/listings/seed',
    payload: {
      listings: [
        { uid: 'shared', user_id: owner.id, title: 'Flat <script>alert("x")</script> & "garden"', price: '450', photos: 2 },
        { uid: 'bare', user_id: owner.id, title: null, photos: 0 },
      ],
    },
  });
  // The body serves as the failure message, so a refused seed shows its reason here and not as a
  // puzzling 404 in a later test.
  expect(seeded.statusCode, seeded.body).toBe(200);
});

afterEach(async () => {
  await app.close();
});

const open = (url: string, headers: Record<string, string>) => app.inject({ method: 'GET', url, headers });

describe('the shared link of a listing', () => {
  it('opens in a browser as a page of the listing with its title and preview tags, every listing text escaped', async () => {
    const response = await open('/en/realestate/view/shared', { accept: BROWSER });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(response.headers['content-security-policy']).toContain("default-src 'none'");
    const html = response.body;
    // The seeded title with its special characters as decimal references: < is 60, > is 62, the
    // double quote is 34 and & is 38. So & "garden" becomes &#38; &#34;garden&#34;, and the same
    // text has to fit both element content and a quoted attribute.
    const title = 'Flat &#60;script&#62;alert(&#34;x&#34;)&#60;/script&#62; &#38; &#34;garden&#34;';
    expect(html).toContain(`<title>${title}</title>`);
    expect(html).toContain(`<meta property="og:title" content="${title}">`);
    expect(html).toContain(`<h1>${title}</h1>`);
    // Looks for the bare start of a tag, so a script element of the page's own would fail this
    // too.
    expect(html).not.toContain('<script');
    expect(html).toMatch(/<meta property="og:image" content="http[^"]+">/);
    expect(html).toMatch(/<img class="photo" src="http[^"]+"/);
    expect(html).toContain('<p class="price">450');
    expect(html).toContain('href="https://store.example/play?id=a&#38;b=1"');
    expect(html).toContain('<html lang="en">');
  });

  it.each([
    ['with a trailing slash and the "api" key of the query', '/my/realestate/view/shared/?api', 'my'],
    ['in Chinese', '/zh-Hans/realestate/view/shared', 'zh-Hans'],
  ])('is the same page %s', async (_name, url, lang) => {
    const response = await open(url, { accept: BROWSER });
    expect(response.statusCode).toBe(200);
    expect(response.body).toContain(`<html lang="${lang}">`);
    expect(response.body).toContain('<h1>Flat');
  });

  it('answers a listing that is gone with a 404 page, and one without a title with a plain one', async () => {
    const gone = await open('/en/realestate/view/nothing-here', { accept: BROWSER });
    expect(gone.statusCode).toBe(404);
    expect(gone.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(gone.body).toContain('This listing is no longer available.');
    const bare = await open('/en/realestate/view/bare', { accept: BROWSER });
    // A null title falls back to the word Listing, and with no photos the image tag is left out
    // altogether.
    expect(bare.body).toContain('<title>Listing</title>');
    expect(bare.body).not.toContain('og:image');
  });

  // The key is weighed before the accept header: with a right key even a request for HTML gets
  // JSON, and a wrong key gets 403 although the same browser without a key would get the page.
  it.each([
    ['the app, with the key', { apikey: TEST_KEY, accept: '*/*' }, 200, 'application/json; charset=utf-8'],
    ['the app, with the key, asking for HTML', { apikey: TEST_KEY, accept: BROWSER }, 200, 'application/json; charset=utf-8'],
    ['a program without the key', { accept: 'application/json' }, 403, 'application/json; charset=utf-8'],
    ['a browser with a wrong key', { apikey: 'wrong', accept: BROWSER }, 403, 'application/json; charset=utf-8'],
  ])('is the API answer for %s', async (_name, headers, status, type) => {
    const response = await open('/en/realestate/view/shared/?api', headers);
    expect(response.statusCode).toBe(status);
    expect(response.headers['content-type']).toBe(type);
  });

  it('opens no other endpoint without the key, even to a browser', async () => {
    // The last address is the shared listing with one more path segment, so a loose match on the
    // start of the path would fail here.
    for (const url of ['/en/realestate/edit/shared/?api', '/en/realestate/selectionData/?api', '/en/account/profile/?api', '/en/realestate/view/shared/extra']) {
      const response = await open(url, { accept: BROWSER });
      expect(response.statusCode, url).toBe(403);
    }
    // The same path by POST stays closed: opening the page without a key goes for GET only.
    const post = await app.inject({ method: 'POST', url: '/en/realestate/view/shared/', headers: { accept: BROWSER } });
    expect(post.statusCode).toBe(403);
  });
});
