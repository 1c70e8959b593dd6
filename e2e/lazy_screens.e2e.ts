/*
 * Checks when the code of separately loaded screens is requested, and what the user sees when it
 * cannot be. Each test opens its own phone-sized context and attaches its request listeners, clock
 * or page script before navigating, because the first requests leave as soon as the page loads.
 * The recorded requests are then polled and compared with what is on the screen. Two of the tests
 * cut the connection: one before the map's code has arrived, the other after the history tab's
 * code was requested.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { phoneContext, type TestServer, startServerAndBrowser, stopServerAndBrowser } from './harness';

let server: TestServer;
let browser: Browser;

beforeAll(async () => {
  [server, browser] = await startServerAndBrowser();
});

afterAll(() => stopServerAndBrowser(server, browser));

// The server is shared by the tests, so what one of them adds, such as the delay on the featured
// path, must not carry over into the next.
beforeEach(async () => {
  await server.reset();
});

/** Script files the page asked for, by file name, in order. */
function scriptRequests(page: Page): string[] {
  // The array is returned at once and keeps filling as the page runs, so callers poll the same
  // array. The query string is dropped: a path ending in /home_page-x.js gives "home_page-x.js".
  const names: string[] = [];
  page.on('request', (request) => {
    if (request.resourceType() === 'script') names.push(new URL(request.url()).pathname.split('/').pop() ?? '');
  });
  return names;
}

/**
 * The pattern is anchored at both ends, so "Map" does not match a longer label that contains it.
 * The label goes in unescaped, so regex characters in it would act as a pattern.
 */
const tab = (page: Page, label: string) => page.locator('#home-page ion-tab-button').filter({ hasText: new RegExp(`^${label}$`) });

describe('screens loaded as their own chunks', () => {
  it('fetches the home screen while the splash shows, and the other tabs\' code only once the home screen is up', async () => {
    const context = await phoneContext(browser, { preferences: { langauge: 'en' } });
    const page = await context.newPage();
    // Installed before navigation so that the app's timers run from the start on a clock the test
    // can push forward with runFor.
    await page.clock.install();
    const scripts = scriptRequests(page);
    await page.goto(server.url + '/');
    await page.locator('#splash-screen').waitFor({ state: 'visible' });
    await expect.poll(() => scripts.some((name) => name.startsWith('home_page-'))).toBe(true);
    // Still on the splash: the home screen's code came ahead of it, and nothing else did.
    expect(await page.locator('#home-page').count()).toBe(0);
    expect(scripts.some((name) => name.startsWith('nearby_page-'))).toBe(false);

    await page.clock.runFor(2000);
    await page.locator('#home-page').waitFor({ state: 'visible' });
    // Idle after the home screen is up, the map tab's code comes without the tab being opened.
    await expect.poll(async () => {
      // Each poll moves the page's clock on by another second, because the idle work may be
      // scheduled only after an earlier step has run.
      await page.clock.runFor(1000);
      return scripts.some((name) => name.startsWith('nearby_page-'));
    }).toBe(true);
    // The code has arrived but the screen is not built: only the tap below creates it.
    expect(await page.locator('#home-page #nearby-page').count()).toBe(0);
    // The crash client comes while idle after start too, so a report never waits for the network.
    expect(scripts.some((name) => name.startsWith('crash-'))).toBe(true);
    await tab(page, 'Map').click();
    await page.locator('#home-page #nearby-page').waitFor({ state: 'visible' });
    await context.close();
  });

  it('asks for the other screens\' code only once the feed has drawn its answers, a slow one included', async () => {
    // With the answer held for 1.5 seconds, code requested on page load or after a shorter wait
    // would come first and break the order checked below.
    await server.addFault({ path: '/realestate/featured/', delayMs: 1500 });
    const context = await phoneContext(browser, { preferences: { langauge: 'en' } });
    const page = await context.newPage();
    const events: string[] = [];
    // This event fires when the response has been received, while "request" fires when a request
    // is sent. The test therefore compares the end of the featured answer with the start of the
    // map's download.
    page.on('requestfinished', (request) => {
      if (request.url().includes('/realestate/featured/')) events.push('featured answered');
    });
    page.on('request', (request) => {
      if (request.resourceType() === 'script' && /\/nearby_page-[^/]*\.js$/.test(request.url())) events.push('map code asked');
    });
    await page.goto(server.url + '/');
    await expect.poll(() => events.includes('map code asked'), { timeout: 15_000 }).toBe(true);
    expect(events.slice(0, 2)).toEqual(['featured answered', 'map code asked']);
    await context.close();
  });

  it('shows "No Internet" in the place of a screen whose code cannot load, keeps the app usable, and loads it when back online', async () => {
    const context = await phoneContext(browser, { preferences: { langauge: 'en' } });
    const page = await context.newPage();
    // The page's idle moments are held back until the connection has gone and come back, so
    // nothing is fetched ahead: the map's code is not in when the connection goes.
    await page.addInitScript(() => {
      // An init script runs before the page's own scripts, so the app's first idle request already
      // meets the wrapper below.
      const held: (() => void)[] = [];
      const original = window.requestIdleCallback.bind(window);
      const w = window as unknown as { __releaseIdle: () => void; __idleHeld: boolean };
      w.__idleHeld = true;
      w.__releaseIdle = () => {
        // The flag drops before the held work is handed over, so idle requests made from then on
        // go straight to the browser. splice(0) empties the list, so a second release would not
        // run the same work again.
        w.__idleHeld = false;
        for (const work of held.splice(0)) original(work);
      };
      window.requestIdleCallback = (work, options) => {
        if (!w.__idleHeld) return original(work, options);
        // The work gets a made-up deadline with 50 ms left, since the wrapper ignores the one the
        // browser passes when it finally runs.
        held.push(() => work({ didTimeout: false, timeRemaining: () => 50 }));
        return 0;
      };
    });
    await page.goto(server.url + '/?harness=home');
    await page.locator('#home-page [data-testid="feed-header"]').waitFor({ state: 'visible' });

    await context.setOffline(true);
    await tab(page, 'Map').click();
    const offline = page.locator('#home-page [data-testid="screen-offline"]');
    await offline.waitFor({ state: 'visible' });
    expect(await offline.textContent()).toBe('No Internet');
    // The rest of the app still works: the tab bar takes taps and the feed comes back.
    await tab(page, 'Home').click();
    await page.locator('#home-page [data-testid="feed-header"]').waitFor({ state: 'visible' });
    // Going back to the tab while still offline must show the placeholder again, not an empty
    // screen.
    await tab(page, 'Map').click();
    await offline.waitFor({ state: 'visible' });

    await context.setOffline(false);
    // The map tab is already open and is not tapped again: its screen has to replace the
    // placeholder by itself.
    await page.evaluate(() => (window as unknown as { __releaseIdle: () => void }).__releaseIdle());
    await page.locator('#home-page #nearby-page').waitFor({ state: 'visible' });
    expect(await offline.count()).toBe(0);
    await context.close();
  });

  it('offline after start, opens the history tab with its own message, never the placeholder', async () => {
    // The tab is opened as a signed-in user, so the new user's token, uuid and id go into the
    // preferences, the id as a string.
    const viewer = await server.control<{ id: number; uuid: string; token: string }>('POST', '/users', { name: 'Viewer' });
    const context = await phoneContext(browser, { preferences: { langauge: 'en', auth: viewer.token, uuid: viewer.uuid, myId: String(viewer.id) } });
    const page = await context.newPage();
    const scripts = scriptRequests(page);
    await page.goto(server.url + '/?harness=home');
    await page.locator('#home-page [data-testid="feed-header"]').waitFor({ state: 'visible' });
    // The history code has to be requested before the connection is cut; without it the tab would
    // have no screen to show its own message.
    await expect.poll(() => scripts.some((name) => name.startsWith('history_view-')), { timeout: 15_000 }).toBe(true);

    await context.setOffline(true);
    await tab(page, 'History').click();
    await page.locator('#home-page #history-view').waitFor({ state: 'visible' });
    // Polled because the screen can be visible before its request has failed and the message is
    // drawn.
    await expect.poll(() => page.locator('#home-page #history-view').textContent()).toContain('No Internet');
    expect(await page.locator('#home-page [data-testid="screen-offline"]').count()).toBe(0);
    await context.close();
  });
});
