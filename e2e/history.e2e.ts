/*
 * Tests the paged viewing history on the home screen by driving a real browser and comparing the
 * cards drawn with the history requests the server logged. The server, the browser and the
 * viewer's seeded views are made once and shared by the tests, while each test opens its own phone
 * context. Views that one test adds stay for the next, so the order of the tests matters to what
 * the first page holds. The helpers locate cards, scroll and pull the list; the tests then cover
 * paging, refresh, short lists, caching and sign-in.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { eventually, phoneContext, type TestServer, type LoggedRequest, startServerAndBrowser, stopServerAndBrowser, signedInPreferences, openHarness } from './harness';

let server: TestServer;
let browser: Browser;
let viewer: { id: number; uuid: string; token: string };
const HISTORY_PATH = '/account/manage/history/';

// 25 viewed listings: pages of 10, 10 and 5, newest first.
const UIDS = Array.from({ length: 25 }, (_, i) => `hist-${String(i + 1).padStart(2, '0')}`);

beforeAll(async () => {
  [server, browser] = await startServerAndBrowser();
  const owner = await server.control<{ id: number }>('POST', '/users', { name: 'Owner' });
  viewer = await server.control('POST', '/users', { name: 'Viewer' });
  await server.control('POST', '/listings/clear');
  // 'hist-new' and 'hist-newer' exist as listings but get no view here: 27 listings, 25 views.
  // Later tests add a view of one of them to change the server's first page.
  await server.control('POST', '/listings/seed', {
    listings: [...UIDS, 'hist-new', 'hist-newer'].map((uid) => ({ uid, user_id: owner.id, photos: 0 })),
    history: UIDS.map((uid) => ({ user_id: viewer.id, uid })),
  });
});

afterAll(() => stopServerAndBrowser(server, browser));

// Empties the request log, so page counts start from zero in each test. The users and views from
// `beforeAll` have to survive it, as they are seeded only once.
beforeEach(async () => {
  await server.reset();
});

/**
 * A function, because `viewer` is assigned only when `beforeAll` runs, after this line is
 * evaluated.
 */
const signedIn = () => signedInPreferences(viewer);

/**
 * Reduces the log to the page numbers asked for, in log order: a first load and one pull-up give
 * ['1', '2']. A history request without a page shows as '?', so it fails a comparison instead of
 * vanishing.
 */
function historyPages(requests: LoggedRequest[]): string[] {
  return requests.filter((r) => r.url.includes(HISTORY_PATH)).map((r) => new URL(r.url, server.url).searchParams.get('page') ?? '?');
}

const cards = (page: Page) => page.locator('#home-page #history-view [data-testid="view-widget"]');
const skeleton = (page: Page) => page.locator('#home-page #history-view [data-testid="view-widget-loading"]');
/**
 * Reads the cards present at this moment, in document order, without waiting; callers first wait
 * for the count or the first uid they expect.
 */
const shownUids = (page: Page) => cards(page).evaluateAll((els) => els.map((el) => el.getAttribute('data-uid')));

/**
 * Returns once the view is visible, which may be before any card is drawn. It takes the context
 * from the caller, who chooses the preferences and closes it.
 */
async function openHistory(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  await page.goto(`${server.url}/?harness=home&tab=3`);
  await page.locator('#home-page #history-view').waitFor({ state: 'visible' });
  return page;
}

/** A finger drawn down from the top of the list, as a pull-to-refresh. */
async function pullDown(page: Page): Promise<void> {
  // The list has to be at its top first, since a downward drag further down would merely scroll
  // it.
  await page.locator('#home-page #history-view').evaluate((el) => (el as unknown as { scrollToTop: (ms: number) => Promise<void> }).scrollToTop(0));
  const box = await page.locator('#home-page #history-view').boundingBox();
  if (box === null) throw new Error('no history view');
  // Playwright's touchscreen only taps, so the drag is sent through the DevTools protocol, which
  // ties this helper to Chromium.
  const cdp = await page.context().newCDPSession(page);
  const x = box.x + box.width / 2;
  const y = box.y + 30;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  // 25 moves of 14 px take the finger 350 px down, in small steps as a real drag would report
  // them.
  for (let step = 1; step <= 25; step++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y + step * 14 }] });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** Scrolls the list to its end, as a pull-up does. */
async function scrollToEnd(page: Page): Promise<void> {
  await page.locator('#home-page #history-view').evaluate((el) => (el as unknown as { scrollToBottom: (ms: number) => Promise<void> }).scrollToBottom(0));
}

/**
 * `expectedCount` is the total after loading, not the number added: from 20 cards the last page of
 * 5 makes 25.
 */
async function loadMore(page: Page, expectedCount: number): Promise<void> {
  await scrollToEnd(page);
  await eventually(() => cards(page).count(), (n) => n === expectedCount);
}

describe('viewing history', () => {
  it('pages 1, 2, 3 on pull-up; a pull-down starts again at 1 and keeps the list; the next pull-up asks for 2', async () => {
    const context = await phoneContext(browser, { preferences: signedIn() });
    const page = await openHistory(context);
    await eventually(() => cards(page).count(), (n) => n === 10, 15_000);
    expect(await shownUids(page)).toEqual(UIDS.slice(0, 10));

    await loadMore(page, 20);
    await loadMore(page, 25);
    expect(await shownUids(page)).toEqual(UIDS);
    // Past the end: the page is asked for and adds nothing.
    await scrollToEnd(page);
    // Pages 1, 2 and 3 filled the list, so the fourth request is the one past the end.
    await eventually(async () => historyPages(await server.requests()), (p) => p.length === 4);
    // Waits for the loading row to go, so the count below is not read while the empty page is
    // still being handled.
    await page.getByTestId('history-loading-more').waitFor({ state: 'detached' });
    expect(await cards(page).count()).toBe(25);

    // A listing viewed since: the server's first page now differs from the kept one.
    await server.control('POST', '/listings/seed', { history: [{ user_id: viewer.id, uid: 'hist-new', at: Date.now() + 60_000 }] });
    // Clears the four earlier requests before the pull, so that a log of length 1 can only mean
    // the refresh.
    await server.reset();
    await pullDown(page);
    await eventually(async () => historyPages(await server.requests()), (p) => p.length === 1);
    // No skeleton after the first answer: the kept first page shows until the server's replaces it.
    expect(await skeleton(page).count()).toBe(0);
    expect(await cards(page).count()).toBeGreaterThan(0);
    await eventually(() => shownUids(page), (uids) => uids[0] === 'hist-new', 15_000);
    // The new view pushes 'hist-10' off the first page: ten cards again, 'hist-new' and then
    // 'hist-01' to 'hist-09'.
    expect(await shownUids(page)).toEqual(['hist-new', ...UIDS.slice(0, 9)]);

    await loadMore(page, 20);
    // The refresh also set the page counter back; had it gone on from before, the second entry
    // would not be '2'.
    expect(historyPages(await server.requests())).toEqual(['1', '2']);
    expect(await shownUids(page)).toEqual(['hist-new', ...UIDS.slice(0, 19)]);
    await context.close();
  });

  it('a list too short to scroll asks for no further page by itself, nor on a scroll to its end', async () => {
    // A user of its own, since the viewer's 25 views would fill more than one page.
    const reader = await server.control<{ id: number; uuid: string; token: string }>('POST', '/users', { name: 'Short reader' });
    await server.control('POST', '/listings/seed', { history: UIDS.slice(0, 1).map((uid) => ({ user_id: reader.id, uid })) });
    await server.reset();
    const context = await phoneContext(browser, { preferences: signedInPreferences(reader) });
    const page = await openHistory(context);
    await eventually(() => cards(page).count(), (n) => n === 1, 15_000);
    await scrollToEnd(page);
    // A refresh is the next request; a page 2 asked for by itself would come before it.
    await pullDown(page);
    // Accepts two or more, so a surplus request ends the wait too and then shows in the exact
    // comparison below.
    await eventually(async () => historyPages(await server.requests()), (p) => p.length >= 2);
    expect(historyPages(await server.requests())).toEqual(['1', '1']);
    await context.close();
  });

  it('shows the skeleton with nothing cached, and the first page 2 s after it arrives', async () => {
    // Held back on the server, so that it arrives once the page's clock is stopped.
    await server.addFault({ path: HISTORY_PATH, query: 'page=1', delayMs: 2500, times: 1 });
    const context = await phoneContext(browser, { preferences: signedIn() });
    const page = await context.newPage();
    await page.clock.install();
    // Registered before the navigation, so the answer cannot come before anyone listens for it.
    const answered = page.waitForResponse((r) => r.url().includes(HISTORY_PATH) && r.url().includes('page=1'));
    await page.goto(`${server.url}/?harness=home&tab=3`);
    await skeleton(page).waitFor({ state: 'visible' });
    // `pauseAt` can only move the clock forward, hence a target slightly ahead of now. The 2500 ms
    // delay leaves time to stop the clock before the answer comes.
    await page.clock.pauseAt(Date.now() + 200);
    await answered;
    // Let the page take the answer in; its clock stays stopped.
    await page.waitForTimeout(500);
    expect(await skeleton(page).isVisible()).toBe(true);
    // 1900 ms stays short of the 2 s wait, and the 200 ms run later brings the total to 2100 ms,
    // just past it.
    await page.clock.runFor(1900);
    expect(await cards(page).count()).toBe(0);
    expect(await skeleton(page).isVisible()).toBe(true);
    await page.clock.runFor(200);
    await eventually(() => cards(page).count(), (n) => n === 10);
    expect(await skeleton(page).count()).toBe(0);
    await context.close();
  });

  it('shows the cached first page at once on a relaunch, then the server\'s', async () => {
    const context = await phoneContext(browser, { preferences: signedIn() });
    const page = await openHistory(context);
    await eventually(() => cards(page).count(), (n) => n === 10, 15_000);
    // Taken from the screen rather than from `UIDS`, because the views added by an earlier test
    // also count here.
    const kept = await shownUids(page);

    // The server's first page changes and is held back; the relaunch shows what was kept.
    await server.control('POST', '/listings/seed', { history: [{ user_id: viewer.id, uid: 'hist-newer', at: Date.now() + 120_000 }] });
    // The 3 s delay leaves a gap in which only kept cards can be on screen.
    await server.addFault({ path: HISTORY_PATH, query: 'page=1', delayMs: 3000, times: 1 });
    let answered = false;
    // Attached after the first load has been drawn, so only an answer to the relaunch sets the
    // flag.
    page.on('response', (r) => {
      if (r.url().includes(HISTORY_PATH)) answered = true;
    });
    // Reloading in the same context keeps its local storage, and the preferences are not seeded a
    // second time.
    await page.reload();
    await eventually(() => cards(page).count(), (n) => n === 10);
    // With no history answer received yet, the ten cards must come from what the app kept.
    expect(answered).toBe(false);
    expect(await shownUids(page)).toEqual(kept);
    expect(await skeleton(page).count()).toBe(0);
    await eventually(() => shownUids(page), (uids) => uids[0] === 'hist-newer', 15_000);
    expect(await shownUids(page)).toEqual(['hist-newer', ...kept.slice(0, 9)]);
    await context.close();
  });

  it('a refused token replaces the home screen by sign-in, dropping "myId" and "uuid" but keeping "auth"', async () => {
    const other = await server.control<{ id: number; uuid: string; token: string }>('POST', '/users', { name: 'Expired' });
    await server.control('POST', `/users/${other.id}/expire`);
    // The preferences are complete, so it is the server's refusal of the expired token that leads
    // to sign-in.
    const page = await openHarness(browser, server, 'home&tab=3', { preferences: signedInPreferences(other) });
    const context = page.context();
    const login = page.locator('#login-page');
    await login.waitFor({ state: 'visible' });
    // Opened with its flag set, sign-in asks the user to sign in.
    await eventually(() => page.getByTestId('snack-bar').allTextContents(), (t) => t.includes('You need to login'));
    // Counts elements instead of checking visibility: the home screen must be gone from the
    // document, not just covered.
    await eventually(() => page.locator('#home-page').count(), (n) => n === 0);
    const stored = await page.evaluate(() => ['myId', 'uuid', 'auth'].map((k) => localStorage.getItem(`CapacitorStorage.${k}`)));
    expect(stored).toEqual([null, null, other.token]);
    // One sign-in screen, though both the answer and the missing "uuid" lead there.
    await new Promise((r) => setTimeout(r, 500));
    expect(await page.locator('#login-page').count()).toBe(1);
    await context.close();
  });

  it('without a stored "uuid" the home screen is replaced by sign-in, and page 1 is asked for all the same', async () => {
    // Written out by hand because `signedInPreferences` always includes "uuid"; the token itself
    // is still valid.
    const page = await openHarness(browser, server, 'home&tab=3', { preferences: { langauge: 'en', auth: viewer.token, myId: String(viewer.id) } });
    const context = page.context();
    await page.locator('#login-page').waitFor({ state: 'visible' });
    await eventually(() => page.locator('#home-page').count(), (n) => n === 0);
    // Exactly one request: the missing "uuid" neither prevents the first load nor causes a second.
    expect(historyPages(await server.requests())).toEqual(['1']);
    await context.close();
  });
});
