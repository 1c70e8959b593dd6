/*
 * Drives the app in a real browser from first load onward: the splash timing, the choice of
 * language table, crash reporting, and a drop and return of the network. One server and one
 * browser serve the whole run, while each test opens its own phone context and closes it at the
 * end. Tests that count crash reports reset the server first, then provoke a failure inside the
 * page and read back what the server received and what the page printed.
 */
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { collectConsole, eventually, phoneContext, type TestServer, startServerAndBrowser, stopServerAndBrowser } from './harness';

let server: TestServer;
let browser: Browser;

beforeAll(async () => {
  [server, browser] = await startServerAndBrowser();
});

// Returning the promise makes the runner wait until both are down.
afterAll(() => stopServerAndBrowser(server, browser));

describe('start-up', () => {
  it('shows the logo for two seconds, then the home screen, and Back stays there', async () => {
    const context = await phoneContext(browser);
    const page = await context.newPage();
    // The fake clock goes in before the page loads, so the timers the app sets at start-up are
    // already under the test's control.
    await page.clock.install();
    await page.goto(server.url);

    const splash = page.locator('#splash-screen img[src="assets/logo.png"]');
    await splash.waitFor({ state: 'visible' });
    // 1500 ms is short of the two seconds, so home must not exist yet; the 700 ms below bring the
    // total to 2200 ms, just past it.
    await page.clock.runFor(1500);
    expect(await page.locator('#home-page').count()).toBe(0);

    await page.clock.runFor(700);
    const home = page.locator('#home-page');
    await home.waitFor({ state: 'visible' });
    // Home can be visible while the splash is still in the document, so its removal is polled
    // rather than read once.
    await expect.poll(() => page.locator('#splash-screen').count()).toBe(0);
    // Opened on tab 0: the first tab is marked and the feed is shown.
    // The home screen draws its tab bar and then the feed as separate steps.
    await expect.poll(() => home.locator('ion-tab-button').first().getAttribute('class')).toContain('tab-selected');
    await expect.poll(() => home.locator('#house-home-view').count()).toBe(1);

    await page.goBack();
    await page.clock.runFor(500);
    await home.waitFor({ state: 'visible' });
    expect(await page.locator('#splash-screen').count()).toBe(0);
    // Had Back left the app for the blank page before it, the origin would no longer be the
    // server's.
    expect(new URL(page.url()).origin).toBe(server.url);
    await context.close();
  });

  it('loads the Myanmar table when no language is stored, and the stored one otherwise', async () => {
    for (const [stored, title] of [['my', 'ပင်မ'], ['zh-Hans', '首页'], ['en', 'Home']] as const) {
      const context = await phoneContext(browser, { preferences: { langauge: stored } });
      const page = await context.newPage();
      await page.goto(server.url);
      // No fake clock here: the splash runs in real time, and the timeout has to cover it as well
      // as the loading of the table.
      await page.locator('#home-page ion-tab-button').getByText(title).waitFor({ timeout: 10_000 });
      await context.close();
    }

    // With nothing stored the Myanmar table comes first; the first run then stores the
    // device's language and loads that table.
    const context = await phoneContext(browser, { locale: 'en-US' });
    const page = await context.newPage();
    const tables: string[] = [];
    // Listening starts before the page loads, or the first table's request would be missed. A path
    // ending in resources/langs/en.json is recorded as "en".
    page.on('request', (request) => {
      const match = /resources\/langs\/([^/]+)\.json$/.exec(new URL(request.url()).pathname);
      if (match?.[1] !== undefined) tables.push(match[1]);
    });
    await page.goto(server.url);
    await page.locator('#home-page ion-tab-button').getByText('Home').waitFor({ timeout: 10_000 });
    // Compares order as well as content, so a table fetched twice or in the other order fails.
    expect(tables).toEqual(['my', 'en']);
    await context.close();
  });

  it('sends exactly one crash report for an uncaught error, with the release, environment and tags', async () => {
    await server.reset();
    const context = await phoneContext(browser);
    const page = await context.newPage();
    const lines = collectConsole(page);
    await page.goto(server.url);
    // Either screen will do, as the splash may already have given way; first() keeps the locator
    // from failing when both are present.
    await page.locator('#splash-screen, #home-page').first().waitFor();
    await page.evaluate(() => {
      // Thrown from a timer, the error reaches the page's global handler. Thrown directly, it
      // would reject evaluate and surface in the test instead.
      setTimeout(() => {
        throw new Error('boom from a timer');
      }, 0);
    });

    const crashes = await eventually(() => server.crashes(), (c) => c.length >= 1);
    // The callback hands back the same array each time, and the console listener keeps filling it
    // between polls.
    await eventually(async () => lines, (l) => l.some((line) => line.startsWith('Success! Event ID: ')));
    // The wait above ends at the first report, so this pause gives a duplicate time to arrive
    // before the count.
    await new Promise((r) => setTimeout(r, 500));
    expect((await server.crashes()).length).toBe(1);

    const event = crashes[0]?.event;
    expect(event?.environment).toBe('qa');
    expect(event?.release).toBe('1.0.0_1');
    expect(event?.exception?.values?.[0]?.value).toContain('boom from a timer');
    // Compares the keys as a list, so the order of the tags is fixed too. os_version and
    // connectivity are checked only here, by name, because their values are not compared below.
    expect(Object.keys(event?.tags ?? {})).toEqual([
      'platform', 'is_physical_device', 'locale', 'language', 'os_version',
      'version_name', 'version_code', 'id', 'uuid', 'connectivity',
    ]);
    expect(event?.tags).toMatchObject({
      platform: 'iOS',
      is_physical_device: 'null',
      locale: 'en_US',
      language: 'en',
      version_name: '1.0.0',
      version_code: '1',
      id: 'Not login yet',
      uuid: 'Not login yet',
    });
    expect(lines.some((line) => line === 'Caught error: Error: boom from a timer')).toBe(true);
    await context.close();
  });

  it('names the running platform in the report and keeps the type name of a thrown value that is not an Error', async () => {
    await server.reset();
    const context = await phoneContext(browser);
    const page = await context.newPage();
    // Posing as an Android phone: the browser's device facts still say "web".
    await page.goto(`${server.url}/?test-platform=android`);
    await page.locator('#splash-screen, #home-page').first().waitFor();
    await page.evaluate(() => {
      setTimeout(() => {
        throw 'plain text thrown';
      }, 0);
    });

    const crashes = await eventually(() => server.crashes(), (c) => c.length >= 1);
    expect(crashes[0]?.event.tags?.platform).toBe('Android');
    // A thrown string has no error class, so the report's type is expected to come from the value
    // itself: "String".
    expect(crashes[0]?.event.exception?.values?.[0]).toMatchObject({ type: 'String', value: 'plain text thrown' });
    await context.close();
  });

  it('reports an unhandled rejection once, with the signed-in ids and the stored language', async () => {
    await server.reset();
    // The stored ids should replace the "Not login yet" tags, and the stored "my" should be
    // reported as the language.
    const context = await phoneContext(browser, { preferences: { myId: '42', uuid: 'u-42', langauge: 'my' } });
    const page = await context.newPage();
    await page.goto(server.url);
    await page.locator('#splash-screen, #home-page').first().waitFor();
    await page.evaluate(() => {
      // Nothing handles or returns this promise, which is what makes the rejection unhandled; if
      // it were returned, evaluate would await it and fail in the test.
      void Promise.reject(new TypeError('rejected on purpose'));
    });
    const crashes = await eventually(() => server.crashes(), (c) => c.length >= 1);
    await new Promise((r) => setTimeout(r, 500));
    expect((await server.crashes()).length).toBe(1);
    expect(crashes[0]?.event.tags).toMatchObject({ id: '42', uuid: 'u-42', language: 'my' });
    expect(crashes[0]?.event.exception?.values?.[0]?.type).toBe('TypeError');
    await context.close();
  });

  it('reports an error thrown while a view draws once, and the app keeps running', async () => {
    await server.reset();
    const context = await phoneContext(browser);
    const page = await context.newPage();
    const lines = collectConsole(page);
    await page.goto(`${server.url}/?harness=crash`);
    await page.getByRole('button', { name: 'Throw while drawing' }).click();
    const crashes = await eventually(() => server.crashes(), (c) => c.length >= 1);
    await new Promise((r) => setTimeout(r, 500));
    expect((await server.crashes()).length).toBe(1);
    expect(crashes[0]?.event.exception?.values?.[0]?.value).toContain('boom while drawing');
    // Counts the console lines as well as the reports, since one drawing error could be caught at
    // two levels and printed twice.
    expect(lines.filter((l) => l.startsWith('Caught error: ')).length).toBe(1);
    expect(await page.evaluate(() => document.body.isConnected)).toBe(true);
    await context.close();
  });

  it('drops a report whose send fails, without reporting that failure again', async () => {
    await server.reset();
    const context = await phoneContext(browser);
    const page = await context.newPage();
    const lines = collectConsole(page);
    // The crash service cannot be reached; every other request goes through.
    await page.route('**/api/*/envelope/**', (route) => route.abort('connectionrefused'));
    await page.goto(server.url);
    await page.locator('#splash-screen, #home-page').first().waitFor();
    await page.evaluate(() => {
      setTimeout(() => {
        throw new Error('nobody will hear this');
      }, 0);
    });
    await eventually(async () => lines, (l) => l.some((line) => line.startsWith('Failed to report to the crash-report service: ')));
    // If the failed send were itself reported, a second "Caught error" line would have time to
    // show up within this second.
    await new Promise((r) => setTimeout(r, 1000));
    expect(lines.filter((l) => l.startsWith('Caught error: '))).toEqual(['Caught error: Error: nobody will hear this']);
    expect(await server.crashes()).toEqual([]);
    await page.locator('#home-page').waitFor({ timeout: 10_000 });
    await context.close();
  });

  it('keeps the open screen through going offline and back online', async () => {
    const context = await phoneContext(browser);
    const page = await context.newPage();
    await page.goto(server.url);
    const home = page.locator('#home-page');
    await home.waitFor({ state: 'visible', timeout: 10_000 });
    // Holds this exact DOM node. A home screen that was torn down and drawn again would satisfy
    // the locator but leave this node disconnected.
    const marker = await home.elementHandle();
    // The feed's offline strip follows the root view's connectivity check.
    const strip = home.getByTestId('offline-strip');

    await context.setOffline(true);
    // Waiting for the strip to appear, and later to go, proves that the app noticed both changes
    // before the node is checked.
    await strip.waitFor({ state: 'visible' });
    await context.setOffline(false);
    await strip.waitFor({ state: 'detached' });

    expect(await marker?.evaluate((el) => el.isConnected)).toBe(true);
    expect(await page.locator('#home-page').count()).toBe(1);
    expect(await page.locator('#splash-screen').count()).toBe(0);
    await context.close();
  });
});
