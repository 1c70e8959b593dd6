import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { phoneContext, TEST_API_KEY, type TestServer, startServerAndBrowser, stopServerAndBrowser, openHarness } from './harness';

let server: TestServer;
let browser: Browser;

beforeAll(async () => {
  [server, browser] = await startServerAndBrowser();
});

afterAll(() => stopServerAndBrowser(server, browser));

/** The paths of what the page asked the server for, in order. */
async function requestedPaths(): Promise<string[]> {
  return (await server.requests()).map((r) => new URL(r.url, server.url).pathname);
}

/** An API request: every endpoint sits under a language segment. */
const isApi = (path: string) => /^\/(en|my|zh-Hans)\//.test(path);

describe('the first screen', () => {
  it('prepares the home screen unseen while the logo shows: its picture comes, nothing of it shows, nothing is asked of the API', async () => {
    await server.reset();
    const context = await phoneContext(browser, { preferences: { langauge: 'en' } });
    const page = await context.newPage();
    await page.clock.install();
    await page.goto(server.url);
    await page.locator('#splash-screen img[src="assets/logo.png"]').waitFor({ state: 'visible' });

    await page.clock.runFor(1500);
    await expect.poll(requestedPaths).toContain('/assets/house.jpeg');
    const duringSplash = await requestedPaths();
    // Asked for by the splash's preparation, ahead of every request the home screen makes.
    const firstApi = duringSplash.findIndex(isApi);
    expect(firstApi === -1 ? duringSplash.length : firstApi).toBeGreaterThan(duringSplash.indexOf('/assets/house.jpeg'));
    expect(duringSplash.filter(isApi)).toEqual([]);
    expect(await page.locator('#home-page').count()).toBe(0);
    // The unseen copy draws nothing and offers nothing to tap.
    expect(await page.locator('ion-tab-bar:visible, ion-fab-button:visible, ion-icon:visible').count()).toBe(0);
    expect(await page.getByRole('button').count()).toBe(0);
    expect(await page.locator('#splash-screen img[src="assets/logo.png"]').isVisible()).toBe(true);

    await page.clock.runFor(700);
    const home = page.locator('#home-page');
    await home.waitFor({ state: 'visible' });
    await home.getByTestId('feed-header-image').waitFor({ state: 'visible' });
    // The feed's own requests start with the home screen, not before it.
    await expect.poll(async () => (await requestedPaths()).some((p) => p.endsWith('/realestate/featured/'))).toBe(true);
    await expect.poll(() => page.locator('#splash-screen').count()).toBe(0);
    // One copy of the home screen's components: the unseen one went with the splash.
    expect(await page.locator('ion-tab-bar').count()).toBe(1);
    await context.close();
  });

  it('draws every feed section, in order, when the answers come', async () => {
    await server.reset();
    const page = await openHarness(browser, server, 'home', { preferences: { langauge: 'en' } });
    const context = page.context();
    const featured = (await (await fetch(`${server.url}/en/realestate/featured/?api`, { headers: { apikey: TEST_API_KEY } })).json()) as {
      data: { tag_name: string | null }[];
    };
    expect(featured.data.length).toBeGreaterThan(1);
    const sections = page.locator('#home-page [data-testid="feature-section"] .feed-section-title');
    await expect.poll(() => sections.count()).toBe(featured.data.length);
    expect(await sections.allTextContents()).toEqual(featured.data.map((s) => s.tag_name ?? ''));
    await context.close();
  });
});
