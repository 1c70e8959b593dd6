/*
 * Opens seeded posts from the home feed in a real browser and checks their detail page: header,
 * date, content images, sharing, links and video. Two posts are seeded once for the suite, one
 * with well-formed content and one with markup that tries to run scripts. `openPost` sets the
 * shared `context` and `page`, which the locators and `viewerAt` then read, so it has to run first
 * in a test. It also replaces `window.open`, which lets a test read the links handed out.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { eventually, phoneContext, TEST_API_KEY, type TestServer, startServerAndBrowser, stopServerAndBrowser } from './harness';

let server: TestServer;
let browser: Browser;
let context: BrowserContext | null = null;
let page: Page;
/**
 * Ids in the order of the seed, so index 0 is the gallery post.
 */
let postIds: number[] = [];

/**
 * `{media}` ends up as the server's media address, as the gallery test expects. One image sits
 * inside a paragraph and two stand outside, so collecting them must not depend on nesting. The
 * last link would set `window.__js` if its script ran.
 */
const GALLERY_CONTENT =
  '<p>Intro</p><img src="{media}demo-01.jpg" alt="first"><p><img src="{media}demo-02.jpg" alt="second"></p>' +
  '<img src="{media}demo-03.jpg" alt="third"><p><a href="https://example.org/page">site</a> <a href="javascript:window.__js=1">bad</a></p>';
/**
 * Each of the three ways to run code sets a flag of its own on `window`, so a failure shows which
 * one got through. The image source `x` cannot load, which is what would fire its `onerror`.
 */
const HOSTILE_CONTENT = '<p>Hello</p><img src=x onerror="window.__xss=1"><script>window.__xss2=1</script><p onclick="window.__xss3=1">Bye</p>';

beforeAll(async () => {
  [server, browser] = await startServerAndBrowser({ NO_DEMO_SEED: '1' });
  const seeded = await server.control<{ ads: { post_ids: number[] }[] }>('POST', '/listings/seed', {
    ads: [
      {
        name: 'Posts',
        posts: [
          { title: 'Gallery post', content: GALLERY_CONTENT, youtube: 'abc 123&x', created_at: Date.UTC(2024, 4, 1, 10, 30) },
          { title: 'Hostile post', content: HOSTILE_CONTENT, photo: false },
        ],
      },
    ],
  });
  postIds = seeded.ads[0]?.post_ids ?? [];
});

afterAll(() => stopServerAndBrowser(server, browser));

beforeEach(async () => {
  await server.reset();
});

afterEach(async () => {
  await context?.close();
  context = null;
});

/**
 * A function and not a constant, because `page` is replaced for each opened post.
 */
const detail = () => page.locator('#ads-detail-page');

/**
 * The preference key is spelled `langauge`; a corrected spelling here would be a different key.
 */
async function openPost(title: string, language = 'en'): Promise<void> {
  context = await phoneContext(browser, { preferences: { langauge: language } });
  // Links the app hands out are recorded instead of opened.
  await context.addInitScript(() => {
    // Init scripts run before the page's own scripts, so the app finds the replacement from its
    // first line on. It returns null, as a browser does when no window opens.
    const opened: string[] = [];
    (window as unknown as { __opened: string[] }).__opened = opened;
    window.open = (url?: string | URL) => {
      opened.push(String(url));
      return null;
    };
  });
  page = await context.newPage();
  await page.goto(`${server.url}/?harness=home_feed`);
  await page.locator('#home-feed-harness').getByText(title, { exact: true }).click();
  await detail().locator('.ads-detail-title').waitFor();
}

/**
 * Reads the viewer once a slide is active: `index` is the zero-based position as an attribute
 * string, and `images` lists the slide sources in order.
 */
async function viewerAt(): Promise<{ index: string | null; images: (string | null)[] }> {
  const viewer = page.locator('#image-viewer');
  await viewer.waitFor({ state: 'visible' });
  const active = viewer.locator('.swiper-slide-active');
  await active.waitFor();
  return {
    index: await active.getAttribute('data-index'),
    images: await viewer.locator('.swiper-slide img').evaluateAll((els) => els.map((e) => e.getAttribute('src'))),
  };
}

describe('ads post detail', () => {
  it('shows the title and the date exactly as the server sends them', async () => {
    await openPost('Gallery post');
    // The expected date comes from the same post requested directly, so the test holds no format
    // of its own and fails if the client reformats the text.
    const answer = await fetch(`${server.url}/en/realestate/ads/view/?api&post_id=${postIds[0]}`, { headers: { apikey: TEST_API_KEY } });
    const body = (await answer.json()) as { data: { created_at: string } };
    expect(await detail().locator('.ads-detail-title').textContent()).toBe('Gallery post');
    expect(await detail().locator('.ads-detail-date').textContent()).toBe(body.data.created_at);
  });

  it('opens the gallery of the content images at the tapped one', async () => {
    await openPost('Gallery post');
    await detail().getByAltText('second').click();
    const media = `${server.url}/media/`;
    // The second image has index '1', counting from zero, and the list follows the order in the
    // content, including the image nested in a paragraph.
    expect(await viewerAt()).toEqual({ index: '1', images: [`${media}demo-01.jpg`, `${media}demo-02.jpg`, `${media}demo-03.jpg`] });
  });

  it('opens the photo alone from the header', async () => {
    await openPost('Gallery post');
    await detail().getByRole('button', { name: 'Open photo' }).click();
    const { index, images } = await viewerAt();
    expect(index).toBe('0');
    // The content has three images, so a length of one shows that the header photo is not mixed
    // into their gallery.
    expect(images).toHaveLength(1);
    expect(images[0]).toMatch(new RegExp(`^${server.url}/media/demo-\\d+\\.jpg$`));
  });

  it.each([
    ['en', 'en'],
    ['my', 'my'],
  ])('offers the share link of the post with the stored language %s', async (language, code) => {
    await openPost('Gallery post', language);
    await detail().getByRole('button', { name: 'Share' }).click();
    const link = `${server.url}/${code}/realestate/post/${postIds[0]}`;
    // The sheet lies over the whole screen, outside the page.
    const sheet = page.getByRole('dialog', { name: 'Share' });
    await sheet.getByTestId('share-text').waitFor();
    expect(await sheet.getByTestId('share-text').textContent()).toBe(link);
    expect(await sheet.getByTestId('share-subject').textContent()).toBe(link);
  });

  it('opens web links through the link opener and drops script links', async () => {
    await openPost('Gallery post');
    await detail().getByText('site', { exact: true }).click();
    await detail().getByText('bad', { exact: true }).click();
    // Both links are tapped before the record is read, so the exact comparison shows that the
    // second tap added nothing.
    const opened = await eventually(() => page.evaluate(() => (window as unknown as { __opened: string[] }).__opened), (o) => o.length > 0);
    expect(opened).toEqual(['https://example.org/page']);
    expect(await page.evaluate(() => '__js' in window)).toBe(false);
    // An unchanged address shows that the link did not navigate the app itself away.
    expect(page.url()).toBe(`${server.url}/?harness=home_feed`);
  });

  it('shows the video player with the escaped id only when the post has one', async () => {
    await openPost('Gallery post');
    const player = detail().getByTestId('ads-youtube');
    expect(await player.getAttribute('data-video-id')).toBe('abc 123&x');
    // The id 'abc 123&x' has a space and an ampersand, which must become %20 and %26 to stay part
    // of the path.
    expect(await player.getAttribute('data-embed-url')).toMatch(/\/embed\/abc%20123%26x\?/);
    await page.goBack();
    // The old detail page has to be gone before the next post opens, or `detail()` could still
    // match it.
    await page.locator('#ads-detail-page').waitFor({ state: 'detached' });
    await page.locator('#home-feed-harness').getByText('Hostile post', { exact: true }).click();
    await detail().locator('.ads-detail-title').waitFor();
    // `count` does not wait, so the zero means something only because the title of this post has
    // already been awaited.
    expect(await detail().getByTestId('ads-youtube').count()).toBe(0);
  });

  it('runs neither an event attribute nor a script of the content', async () => {
    await openPost('Hostile post');
    // The source is replaced after the failure, so the image is found by `data-src`, which keeps
    // the original value.
    const broken = detail().locator('img[data-src="x"]');
    // The image that failed to load shows the no-photo picture: its error has fired by then.
    await eventually(() => broken.getAttribute('src'), (src) => src === 'assets/fornullimage.jpg');
    await detail().getByText('Bye').click();
    expect(await page.evaluate(() => ['__xss', '__xss2', '__xss3'].filter((k) => k in window))).toEqual([]);
    // The flags show that nothing ran; this shows that the script element and the handler
    // attributes are not in the page at all.
    expect(await detail().locator('.ads-content script, .ads-content [onerror], .ads-content [onclick]').count()).toBe(0);
    // A post without a photo shows the no-photo picture in its header and opens nothing from it.
    expect(await detail().getByRole('button', { name: 'Open photo' }).count()).toBe(0);
    expect(await detail().locator('.ads-detail-header img').first().getAttribute('src')).toBe('assets/fornullimage.jpg');
  });
});
