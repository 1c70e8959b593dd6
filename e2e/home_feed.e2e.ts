/*
 * Drives the home feed in a browser against a test server and checks its sections, count line,
 * offline strip, phone prompt, language texts and the screens its taps open. One server and one
 * browser serve the whole run and are seeded once with listings, featured tags and ads tags, while
 * the server is reset before each test and the test's context is closed after it. Opening the feed
 * fills the shared page and context, and the locator helpers read that page, so nothing may use
 * them before an opening. Faults that must meet the feed's first requests are added before it
 * opens.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { eventually, type TestServer, type PhoneOptions, startServerAndBrowser, stopServerAndBrowser, openHarness } from './harness';

let server: TestServer;
let browser: Browser;
/**
 * Null between tests. The hook after each test closes it, so a test that opens a page without
 * openFeed has to set it too.
 */
let context: BrowserContext | null = null;
let page: Page;

/**
 * What the seeding call answers. The tag ids are not part of the request, so tests take them from
 * here. Entries of ads are read by the same index as ADS, so ads[1] is "Tips".
 */
interface Seeded {
  listings: { id: number; uid: string }[];
  featured: number[];
  ads: { tag_id: number; post_ids: number[] }[];
}
let seeded: Seeded;

// Tags and posts are listed in the order the server sorts them, which is the fixture's order.
const ADS = [
  { name: 'Market news', name_my: 'ဈေးကွက်သတင်း', posts: [{ title: 'Prices rise' }, { title: 'New towers', photo: false }, { title: 'Loans' }] },
  { name: 'Tips', posts: [{ title: 'How to rent' }] },
  { name: 'Empty tag', posts: [] },
];
/**
 * The uids of "Hot deals" are not in numeric order, so a page that sorted them would show fx-1,
 * fx-2, fx-3 and fail the order checks.
 */
const FEATURED = [
  { name: 'Hot deals', uids: ['fx-3', 'fx-1', 'fx-2'] },
  { name: 'For rent', purpose: 'rent', uids: ['fx-4'] },
];
/**
 * fx-5 belongs to no featured tag. The total is therefore 5 while the featured tags hold 4
 * listings, which tells the count line apart from a count of cards.
 */
const LISTING_UIDS = ['fx-1', 'fx-2', 'fx-3', 'fx-4', 'fx-5'];

beforeAll(async () => {
  [server, browser] = await startServerAndBrowser({ NO_DEMO_SEED: '1' });
  const owner = await server.control<{ id: number }>('POST', '/users', { name: 'Owner' });
  // The owner is created first because each listing carries its id. Only index 3, fx-4, is for
  // rent, which fits the purpose of the "For rent" tag. The tests compare lists and the total
  // exactly, so adding a listing here changes what they must expect.
  seeded = await server.control<Seeded>('POST', '/listings/seed', {
    listings: LISTING_UIDS.map((uid, i) => ({ uid, user_id: owner.id, title: `Listing ${uid}`, purpose: i === 3 ? 'rent' : 'sale' })),
    featured: FEATURED,
    ads: ADS,
  });
});

afterAll(() => stopServerAndBrowser(server, browser));

// The seeding is not repeated here: tests rely on the seeded data outliving a reset, and on faults
// and logged requests of the test before being gone.
beforeEach(async () => {
  await server.reset();
});

// The optional call covers a test that failed before it had a context. Setting null keeps a later
// failed opening from closing the same context twice.
afterEach(async () => {
  await context?.close();
  context = null;
});

/**
 * Opens the feed in English unless the caller's preferences name another language: they are spread
 * last and win, so { langauge: 'my' } replaces 'en'. It returns once the home view exists and does
 * not wait for the sections, so tests that read them wait separately.
 */
async function openFeed(options: PhoneOptions = {}): Promise<void> {
  // The preferences key has to follow the spread of options, or the caller's object would replace
  // the merged one and the default language would be lost.
  page = await openHarness(browser, server, 'home_feed', { ...options, preferences: { langauge: 'en', ...options.preferences } });
  context = page.context();
  await page.locator('#house-home-view').waitFor();
}

/**
 * A function rather than a stored locator, because page is a new object in each test.
 */
const feed = () => page.locator('#home-feed-harness');
const countLine = () => feed().getByTestId('total-count');

/**
 * Reads the titles in document order as they are now. It does not wait and gives an empty array
 * while no section is there, so callers poll it or wait for a heading first.
 */
async function headings(kind: 'ads-section' | 'feature-section'): Promise<string[]> {
  return feed().getByTestId(kind).locator('.feed-section-title').allTextContents();
}

/** An answer as the server would give it, for seeding a stored copy. */
function adsAnswer(...names: string[]): string {
  // Ids count up from 900, so two names give "900" and "901". Each tag has one post without a
  // photo, named after the tag.
  return JSON.stringify({
    data: names.map((name, i) => ({ tag_id: String(900 + i), tag_name: name, posts: [{ id: '1', title: `${name} post`, photo: null, created_at: 'c', photo_url: null }] })),
    success: true,
    message: 'Success',
    status_code: 200,
  });
}

function featureAnswer(name: string): string {
  return JSON.stringify({ data: [{ tag_id: '950', tag_name: name, items: { purpose: 'sale', items: [{ uid: 'cached-1', purpose: 'sale' }], total: 1 } }], success: true });
}

/**
 * The HTTP 500 test stores this text and later compares the stored value with it as a string, so
 * even a rewrite with the same content but another key order would be noticed.
 */
const totalAnswer = (n: string) => JSON.stringify({ data: { total_num: n }, success: true, message: '', status_code: 200 });


/** Leaves the settings screen with true (after choosing a language) or false (by its back arrow). */
async function closeSettings(page: Page, changed: boolean): Promise<void> {
  const settings = page.locator('#setting-page');
  if (changed) {
    await settings.getByTestId('setting-language').click();
    await page.locator('#language-page').getByTestId('language-en').click();
    // Back in settings is pressed only after the language page has left the DOM, so the two pages
    // close one after the other.
    await page.locator('#language-page').waitFor({ state: 'detached' });
  }
  await settings.getByRole('button', { name: 'Back' }).click();
}

describe('home feed sections', () => {
  it('shows the ads and featured sections, their rows and the count in the server order', async () => {
    await openFeed();
    // Two is the length of FEATURED.
    await eventually(() => headings('feature-section'), (h) => h.length === 2);

    expect(await headings('ads-section')).toEqual(['Market news', 'Tips', 'Empty tag']);
    expect(await headings('feature-section')).toEqual(['Hot deals', 'For rent']);
    const firstAds = feed().getByTestId('ads-section').first();
    expect(await firstAds.locator('.ads-post-title').allTextContents()).toEqual(['Prices rise', 'New towers', 'Loans']);
    const hot = feed().getByTestId('feature-section').first();
    expect(await hot.locator('[data-testid="view-widget"]').evaluateAll((els) => els.map((e) => e.getAttribute('data-uid')))).toEqual(['fx-3', 'fx-1', 'fx-2']);
    // The count has a request of its own, so it is polled apart from the sections. Five seeded
    // listings give "Total properties : 5".
    await eventually(() => countLine().textContent(), (t) => t === `Total properties : ${LISTING_UIDS.length}`);

    // A post without a photo shows the packaged no-photo picture, which loads.
    const noPhoto = firstAds.locator('.ads-post-row').nth(1).locator('img');
    expect(await noPhoto.getAttribute('src')).toBe('assets/fornullimage.jpg');
    // naturalWidth stays 0 for a picture that is missing or broken, which the check of src alone
    // would not notice.
    await expect.poll(() => noPhoto.evaluate((el) => (el as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
    // The header's own picture is packaged too, faint behind the texts.
    const headerImage = feed().getByTestId('feed-header-image');
    expect(await headerImage.getAttribute('src')).toBe('assets/house.jpeg');
    await expect.poll(() => headerImage.evaluate((el) => (el as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
    expect(await headerImage.evaluate((el) => getComputedStyle(el).opacity)).toBe('0.1');
    // The loading animation the photos show while they come is a real, decodable GIF.
    expect(await page.evaluate(async () => {
      const img = new Image();
      img.src = 'assets/loading.gif';
      await img.decode();
      return [img.naturalWidth, img.naturalHeight];
    })).toEqual([48, 48]);
    // The three answers are kept as the server sent them.
    const stored = await page.evaluate(() => localStorage.getItem('CapacitorStorage.totalProperties'));
    // A missing entry is parsed as null, so the test fails on the comparison and not on the
    // parsing.
    expect(JSON.parse(stored ?? 'null')).toMatchObject({ data: { total_num: String(LISTING_UIDS.length) } });
  });

  it('shows the stored sections first and the fresh ones once the delayed answers arrive', async () => {
    // The 2.5 s leave time to see the stored sections before the answers replace them.
    await server.addFault({ path: '/realestate/ads/', delayMs: 2500 });
    await server.addFault({ path: '/realestate/featured/', delayMs: 2500 });
    await openFeed({ preferences: { ads: adsAnswer('Stored A', 'Stored B'), feature: featureAnswer('Stored featured') } });

    await feed().getByRole('heading', { name: 'Stored A', exact: true }).waitFor();
    expect(await headings('ads-section')).toEqual(['Stored A', 'Stored B']);
    expect(await headings('feature-section')).toEqual(['Stored featured']);

    // "Market news" exists only in the server's answer, so it marks the switch. The exact list
    // after it also proves that no stored title is left beside the fresh ones.
    await feed().getByRole('heading', { name: 'Market news', exact: true }).waitFor();
    expect(await headings('ads-section')).toEqual(['Market news', 'Tips', 'Empty tag']);
    // The two answers arrive separately, so the featured titles may change later than the ads.
    // Arrays are compared by their JSON text because === on them only tests identity.
    await eventually(() => headings('feature-section'), (h) => JSON.stringify(h) === JSON.stringify(['Hot deals', 'For rent']));
  });

  it('empties the count line on an HTTP 500 and keeps the stored sections', async () => {
    // All three requests fail, but after 1.5 s, so that the stored 77 can be seen before the
    // failure empties the line.
    for (const path of ['/realestate/ads/', '/realestate/featured/', '/realestate/totalProperty/']) {
      await server.addFault({ path, status: 500, body: 'down', delayMs: 1500 });
    }
    await openFeed({ preferences: { ads: adsAnswer('Stored A'), feature: featureAnswer('Stored featured'), totalProperties: totalAnswer('77') } });

    await eventually(() => countLine().textContent(), (t) => t === 'Total properties : 77');
    // innerHTML is stricter than the text: it also shows that no empty element is left in the
    // line.
    await eventually(() => countLine().innerHTML(), (html) => html === '');
    expect(await headings('ads-section')).toEqual(['Stored A']);
    expect(await headings('feature-section')).toEqual(['Stored featured']);
    // Nothing that failed replaced what was stored.
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.totalProperties'))).toBe(totalAnswer('77'));
  });
});

describe('text scale', () => {
  it('reaches the app\'s own texts: 16 px at the root and each text in proportion, times 1.2 on the web', async () => {
    await openFeed();
    await eventually(() => headings('feature-section'), (h) => h.length === 2);
    const sizes = await page.evaluate(() => {
      // A missing element gives null, so the comparison shows which entry is absent instead of an
      // error thrown in the page.
      const size = (el: Element | null) => (el === null ? null : getComputedStyle(el).fontSize);
      return {
        root: size(document.documentElement),
        title: size(document.querySelector('#home-feed-harness .feed-title')),
        section: size(document.querySelector('#home-feed-harness .feed-section-title')),
      };
    });
    // 16 × 1.2 is 19.2 and 26 × 1.2 is 31.2, so the title is 26 px before scaling and a section
    // title 16 px.
    expect(sizes).toEqual({ root: '19.2px', title: '31.2px', section: '19.2px' });
  });
});

describe('offline strip', () => {
  it('shows "no_internet" while the connection is gone and hides it once the server answers again', async () => {
    await openFeed();
    await eventually(() => headings('feature-section'), (h) => h.length === 2);
    // Without this check, a strip that was there from the start would pass the wait below.
    expect(await feed().getByTestId('offline-strip').count()).toBe(0);
    await context?.setOffline(true);
    await feed().getByTestId('offline-strip').waitFor();
    expect(await feed().getByTestId('offline-strip').textContent()).toBe('No internet connection');
    // The sections already shown stay.
    expect(await headings('ads-section')).toEqual(['Market news', 'Tips', 'Empty tag']);
    await context?.setOffline(false);
    await feed().getByTestId('offline-strip').waitFor({ state: 'detached' });
  });
});

describe('phone prompt', () => {
  // The prompt needs both conditions: a uuid is stored, and the phone is missing or empty. The
  // fourth row shows that an empty phone without a user is not enough.
  it.each<[string, boolean, Record<string, string>]>([
    ['a user without a phone', true, { uuid: 'u-1' }],
    ['a user with an empty phone', true, { uuid: 'u-1', phone: '' }],
    ['a user with a phone', false, { uuid: 'u-1', phone: '+959450000009' }],
    ['no user, empty phone', false, { phone: '' }],
    ['no user at all', false, {}],
  ])('%s: shown %s', async (_name, shown, preferences) => {
    await openFeed({ preferences });
    // The preference reads finish long before the sections arrive.
    await eventually(() => headings('feature-section'), (h) => h.length === 2);
    expect(await feed().getByTestId('phone-prompt').count()).toBe(shown ? 1 : 0);
    if (shown) expect(await feed().getByTestId('phone-prompt').textContent()).toBe('Please confirm your phone number');
  });

  it('opens phone linking, and coming back without a result keeps the prompt', async () => {
    await openFeed({ preferences: { uuid: 'u-1' } });
    await feed().getByTestId('phone-prompt').click();
    await page.locator('#link-phone-page').waitFor({ state: 'visible' });
    await page.locator('#link-phone-page').getByRole('button', { name: 'Back' }).click();
    await page.locator('#link-phone-page').waitFor({ state: 'detached' });
    expect(await feed().getByTestId('phone-prompt').isVisible()).toBe(true);
  });
});

describe('first-run language', () => {
  // The columns are device locale, stored language, code expected in storage and the "more" label.
  // With nothing stored, both Chinese locales give zh-Hans and th-TH falls back to en. A stored
  // language wins over the locale, so my-MM with en stays en.
  it.each<[string, string | null, string, string]>([
    ['my-MM', null, 'my', 'နောက်ထပ်'],
    ['zh-TW', null, 'zh-Hans', '更多'],
    ['zh-CN', null, 'zh-Hans', '更多'],
    ['th-TH', null, 'en', 'More'],
    ['en-US', null, 'en', 'More'],
    ['my-MM', 'en', 'en', 'More'],
    ['en-US', 'my', 'my', 'နောက်ထပ်'],
  ])('device locale %s with stored language %s gives %s', async (locale, stored, code, more) => {
    // openFeed would store en by default and so hide the first run, which is why the page is
    // opened directly and context set by hand.
    page = await openHarness(browser, server, 'home_feed', { locale, preferences: stored === null ? {} : { langauge: stored } });
    context = page.context();
    await eventually(() => page.evaluate(() => localStorage.getItem('CapacitorStorage.langauge')), (v) => v === code);
    // A read that fails becomes null, so the polling goes on until the label is there.
    await eventually(() => feed().locator('.feed-section-more').first().textContent().catch(() => null), (t) => t === more);
  });
});

describe('taps from the feed', () => {
  it('opens contact from the logo and search from the pill', async () => {
    await openFeed();
    await feed().getByRole('button', { name: 'Contact' }).click();
    await page.locator('#contact-page').waitFor({ state: 'visible' });
    await page.locator('#contact-page').getByRole('button', { name: 'Back' }).click();
    await page.locator('#contact-page').waitFor({ state: 'detached' });
    await feed().getByTestId('search-pill').click();
    await page.locator('#search-home-page').waitFor({ state: 'visible' });
  });

  // A change reloads ads and featured but not the count; a count request would make the exact
  // comparison fail.
  it.each([
    [true, ['/en/realestate/ads/?api', '/en/realestate/featured/?api']],
    [false, []],
  ])('settings left with %s reloads %j', async (changed, reloaded) => {
    await openFeed();
    await eventually(() => headings('feature-section'), (h) => h.length === 2);
    // The count request must be answered before the log is cleared, or a late one would look like
    // a reload.
    await eventually(() => countLine().textContent(), (t) => t !== '' && t !== null);
    await server.control('DELETE', '/requests');
    await feed().getByRole('button', { name: 'Settings' }).click();
    await page.locator('#setting-page').waitFor({ state: 'visible' });
    await closeSettings(page, changed);
    await page.locator('#setting-page').waitFor({ state: 'detached' });
    // The language page refreshes the option lists itself; only the feed's reloads count here.
    const apiGets = async () => (await server.requests()).map((r) => r.url).filter((u) => u.includes('/realestate/') && !u.includes('/selectionData/'));
    if (reloaded.length > 0) await eventually(apiGets, (urls) => urls.length >= reloaded.length);
    await feed().getByTestId('search-pill').waitFor();
    // Sorted because the order of the two requests does not matter; the copy leaves the table's
    // own array as it is.
    expect((await apiGets()).sort()).toEqual([...reloaded].sort());
  });

  it('the map pill puts a home screen on tab 1 in place of the feed', async () => {
    await openFeed();
    await feed().getByTestId('map-pill').click();
    await page.locator('#home-page').waitFor({ state: 'visible' });
    // Detached, not merely hidden: the feed is replaced and does not stay below the new screen.
    await page.locator('#home-feed-harness').waitFor({ state: 'detached' });
  });

  it('shows the collapsed search box only once the header has collapsed', async () => {
    await openFeed();
    await eventually(() => headings('feature-section'), (h) => h.length === 2);
    const box = feed().getByTestId('collapsed-search');
    expect(await box.getAttribute('class')).not.toContain('shown');
    // The wheel acts on what lies under the mouse, so the pointer is put over the feed first.
    await page.mouse.move(195, 600);
    await page.mouse.wheel(0, 600);
    await eventually(() => box.getAttribute('class'), (c) => c?.includes('shown') === true);
    await box.click();
    await page.locator('#search-home-page').waitFor({ state: 'visible' });
  });
});

describe('lists of one tag', () => {
  it('opens the posts of an ads tag from "more", in order, and a post from a row', async () => {
    await openFeed();
    await feed().getByTestId('ads-section').first().locator('.feed-section-more').click();
    const list = page.locator('#ads-view-page');
    await list.waitFor({ state: 'visible' });
    expect(await list.locator('.custom-app-bar-title').textContent()).toBe('Market news');
    // The list page asks the server for the tag's posts itself, so its rows are polled until all
    // three are there.
    await eventually(() => list.locator('.ads-post-title').allTextContents(), (t) => t.length === 3);
    expect(await list.locator('.ads-post-title').allTextContents()).toEqual(['Prices rise', 'New towers', 'Loans']);
    await list.getByText('Loans').click();
    await page.locator('#ads-detail-page').waitFor({ state: 'visible' });
    await page.locator('#ads-detail-page .ads-detail-title').waitFor();
    expect(await page.locator('#ads-detail-page .ads-detail-title').textContent()).toBe('Loans');
  });

  it('opens the featured listings of a tag as cards', async () => {
    await openFeed();
    await feed().getByTestId('feature-section').first().locator('.feed-section-more').click();
    const list = page.locator('#feature-view-page');
    await list.waitFor({ state: 'visible' });
    const uids = () => list.locator('[data-testid="view-widget"]').evaluateAll((els) => els.map((e) => e.getAttribute('data-uid')));
    // eventually hands back the value that passed, so the order is checked on the same reading as
    // the number.
    expect(await eventually(uids, (u) => u.length === 3)).toEqual(['fx-3', 'fx-1', 'fx-2']);
  });

  it.each([
    ['en', 'No data found'],
    ['my', 'အချက်အလက် မတွေ့ပါ'],
  ])('shows "no_data_found" in %s for a tag without posts', async (language, text) => {
    await openFeed({ preferences: { langauge: language } });
    // Index 2 is "Empty tag", which keeps its heading and its "more" although it has no posts.
    await feed().getByTestId('ads-section').nth(2).locator('.feed-section-more').click();
    const empty = page.locator('#ads-view-page .tag-list-empty');
    await empty.waitFor();
    expect(await empty.textContent()).toBe(text);
  });

  it('shows the client error in red when the tag list fails', async () => {
    await openFeed();
    await eventually(() => headings('ads-section'), (h) => h.length === 3);
    // Added once the feed has its ads, and limited to addresses with tag_id=, so that only the
    // list page's request fails.
    await server.addFault({ path: '/realestate/ads/', query: 'tag_id=', status: 500, body: '{}' });
    await feed().getByTestId('ads-section').nth(1).locator('.feed-section-more').click();
    const error = page.locator('#ads-view-page .tag-list-error');
    await error.waitFor();
    expect(await error.textContent()).toBe('Data Fetching Error');
    expect(await error.evaluate((e) => getComputedStyle(e).color)).toBe('rgb(244, 67, 54)');
    const asked = (await server.requests()).map((r) => r.url).filter((u) => u.includes('tag_id='));
    // Exactly one request is expected, so a retry after the failure would break this. The tapped
    // section, nth(1), and ads[1] are both "Tips".
    expect(asked).toEqual([`/en/realestate/ads/?api&tag_id=${seeded.ads[1]?.tag_id}`]);
  });
});
