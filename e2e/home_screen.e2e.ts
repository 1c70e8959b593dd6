/*
 * Checks the home screen in a browser against a test server: tab sets and title bars, the add
 * button, the double Back that closes the app, the update dialog and the device facts sent with
 * requests. Server and browser are shared, the server is reset before each test, and the tests
 * open and close contexts of their own. Apart from the device facts test, which loads the plain
 * address, they open the screen through the harness address with chosen preferences. Many checks
 * read the server's request log, where the number of version requests tells how many home screens
 * have started.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { collectConsole, eventually, phoneContext, type TestServer, type LoggedRequest, startServerAndBrowser, stopServerAndBrowser, signedInPreferences, pickOption } from './harness';

let server: TestServer;
let browser: Browser;
/**
 * Created once for the run and used again after each reset, so the tests rely on the user and its
 * token outliving server.reset().
 */
let user: { id: number; uuid: string; token: string };

beforeAll(async () => {
  [server, browser] = await startServerAndBrowser();
  user = await server.control('POST', '/users', { name: 'Home Tester' });
});

afterAll(() => stopServerAndBrowser(server, browser));

// Several tests count requests from the log, so requests of an earlier test must not be in it.
beforeEach(async () => {
  await server.reset();
});

/**
 * Holds a language and no user, which is what makes the screen treat the start as a visitor's.
 */
const VISITOR = { langauge: 'en' };
/**
 * A function, because user is set in beforeAll, after this line has run.
 */
const signedIn = () => signedInPreferences(user);

/** The home screen as other screens open it, without the splash before it. */
async function openHome(prefs: Record<string, string>, query = ''): Promise<{ context: BrowserContext; page: Page; lines: string[] }> {
  const context = await phoneContext(browser, { preferences: prefs });
  const page = await context.newPage();
  // Collecting starts before goto, so that lines written while the page loads are not missed.
  const lines = collectConsole(page);
  await page.goto(`${server.url}/?harness=home${query}`);
  // Only the screen itself is awaited. The tab set and the requests may still be on their way, so
  // tests poll for them.
  await page.locator('#home-page').waitFor({ state: 'visible' });
  return { context, page, lines };
}

function tabLabels(page: Page): Promise<string[]> {
  return page.locator('#home-page ion-tab-button ion-label').allTextContents();
}

/**
 * The pattern is anchored at both ends, so a label matches only as a whole. It is put in without
 * escaping, so it must hold no characters that are special in a regular expression.
 */
function tab(page: Page, label: string) {
  return page.locator('#home-page ion-tab-button').filter({ hasText: new RegExp(`^${label}$`) });
}

// The home screen's own bar; the account tab draws a bar of its own inside its view.
const appBar = (page: Page) => page.locator('#home-page [data-testid="custom-app-bar"]:not(#account-view *)');

async function titleBar(page: Page): Promise<string | null> {
  // Without this check textContent would wait for a bar that is not meant to come and end in a
  // timeout. Null stands for "no bar", the expected result on the feed.
  if ((await appBar(page).count()) === 0) return null;
  return appBar(page).locator('h1').textContent();
}

/**
 * Each start of the home screen sends one version request, so the length of this list counts the
 * starts: 1 after opening, 2 once a new home screen has replaced the first.
 */
function versionRequests(requests: LoggedRequest[]): LoggedRequest[] {
  return requests.filter((r) => r.url.includes('/realestate/latestAppVersion/'));
}

/**
 * Reads the bar as it is now, with null for none. textContent rejects when two elements match, so
 * this also relies on snack bars showing one at a time.
 */
async function snackText(page: Page): Promise<string | null> {
  const bar = page.getByTestId('snack-bar');
  return (await bar.count()) === 0 ? null : bar.textContent();
}


/** Leaves the settings screen with true (after choosing a language) or false (by its back arrow). */
async function closeSettings(page: Page, changed: boolean): Promise<void> {
  const settings = page.locator('#setting-page');
  if (changed) {
    await settings.getByTestId('setting-language').click();
    await page.locator('#language-page').getByTestId('language-en').click();
    // Back in settings is pressed only after the language page is gone, so the two pages close one
    // after the other.
    await page.locator('#language-page').waitFor({ state: 'detached' });
  }
  await settings.getByRole('button', { name: 'Back' }).click();
}

describe('a signed-in start', () => {
  it('builds the feed once: each feed request is sent exactly once', async () => {
    const { context, page } = await openHome(signedIn());
    await page.locator('#home-page [data-testid="feature-section"]').first().waitFor({ state: 'visible' });
    // The tab bar of a signed-in user shows once "myId" is read; the feed must not start again then.
    await eventually(() => tabLabels(page), (labels) => labels.length === 5);
    await eventually(
      async () => (await server.requests()).filter((r) => r.url === '/en/realestate/totalProperty/?api').length,
      (n) => n >= 1,
    );
    // Exact addresses are kept, so other requests do not disturb the comparison, while a repeated
    // one stays in the list and makes it longer than the three expected.
    const feed = (await server.requests()).map((r) => r.url).filter((url) => ['/en/realestate/ads/?api', '/en/realestate/featured/?api', '/en/realestate/totalProperty/?api'].includes(url));
    expect(feed.sort()).toEqual(['/en/realestate/ads/?api', '/en/realestate/featured/?api', '/en/realestate/totalProperty/?api']);
    await context.close();
  });
});

describe('tab sets and title bars', () => {
  it('a visitor has home, map and Login; the bar shows on map and Login, titled "Account" on Login', async () => {
    const { context, page } = await openHome(VISITOR);
    // Joining the labels checks their names, order and number in one comparison.
    await eventually(() => tabLabels(page), (l) => l.join() === 'Home,Map,Login');
    expect(await titleBar(page)).toBeNull();
    await page.locator('#house-home-view').waitFor();

    await tab(page, 'Map').click();
    await page.locator('#nearby-page').waitFor();
    expect(await titleBar(page)).toBe('Map');
    expect(await tab(page, 'Map').getAttribute('class')).toContain('tab-selected');

    // The Login tab holds the account view, which sends a visitor to sign-in.
    await tab(page, 'Login').click();
    expect(await eventually(() => titleBar(page), (t) => t === 'Account')).toBe('Account');
    const login = page.locator('#login-page');
    await login.waitFor({ state: 'visible' });
    // Opened with its flag set, sign-in asks the user to sign in.
    await eventually(() => page.getByTestId('snack-bar').allTextContents(), (t) => t.includes('You need to login'));
    // Still one: opening sign-in has not started another home screen. The second start comes only
    // when sign-in is left.
    await eventually(async () => versionRequests(await server.requests()).length, (n) => n === 1);

    // Leaving sign-in gives a new home screen on the feed, which repeats its whole start.
    await page.goBack();
    await eventually(() => page.locator('#login-page').count(), (n) => n === 0);
    await page.locator('#home-page #house-home-view').waitFor({ state: 'visible' });
    // Exactly one, since the old home screen has to be replaced and not covered by the new one.
    expect(await page.locator('#home-page').count()).toBe(1);
    expect(await titleBar(page)).toBeNull();
    expect(await tab(page, 'Home').getAttribute('class')).toContain('tab-selected');
    // eventually hands back the log that passed, so the option list requests are counted in the
    // same reading: one for each start, two in all.
    const requests = await eventually(() => server.requests(), (r) => versionRequests(r).length === 2);
    expect(requests.filter((r) => r.url.includes('/realestate/selectionData/')).length).toBe(2);
    await context.close();
  });

  it('a signed-in user has five tabs; only map, messaging and history have the bar', async () => {
    const { context, page } = await openHome(signedIn());
    await eventually(() => tabLabels(page), (l) => l.join() === 'Home,Map,Messaging,History,Account');
    // Each row holds the tab's label, its view and the title expected in the home screen's own
    // bar, with null for no bar. Home comes last because the screen starts there, and a tap on it
    // is a real change only after another tab.
    const expected: [string, string, string | null][] = [
      ['Map', '#nearby-page', 'Map'],
      ['Messaging', '#messaging-page', 'Messaging'],
      ['History', '#history-view', 'History'],
      ['Account', '#account-view', null],
      ['Home', '#house-home-view', null],
    ];
    for (const [label, view, title] of expected) {
      await tab(page, label).click();
      await page.locator(`#home-page ${view}`).waitFor({ state: 'visible' });
      expect(await titleBar(page)).toBe(title);
      // Only the view of the tab shown is built, besides the map, which is kept hidden once shown.
      expect(await page.locator('#home-page [data-testid="home-page-view"] > :not([data-testid="home-map-tab"])').count()).toBe(label === 'Map' ? 0 : 1);
      // Map is the first round, so the later rounds check a map that was already built and must
      // now be hidden.
      expect(await page.locator('#home-page [data-testid="home-map-tab"]').isVisible()).toBe(label === 'Map');
    }
    await context.close();
  });

  it('starts on the feed and jumps to the chosen tab once the device facts are read', async () => {
    // Tabs are counted from 0, so tab=1 is the map in the visitor's set as well as in the
    // signed-in one.
    const { context, page } = await openHome(VISITOR, '&tab=1');
    await page.locator('#home-page #nearby-page').waitFor({ state: 'visible' });
    // The feed was built first: its requests went out although the map was asked for.
    const requests = await eventually(() => server.requests(), (r) => r.some((q) => q.url.includes('/realestate/ads/')) && versionRequests(r).length === 1);
    // The comparison takes the log to be in order of arrival. findIndex would give -1 for an
    // absent request, but the wait above has already seen both.
    const adsAt = requests.findIndex((q) => q.url.includes('/realestate/ads/'));
    expect(adsAt).toBeLessThan(requests.findIndex((q) => q.url.includes('/realestate/latestAppVersion/')));
    expect(await tab(page, 'Map').getAttribute('class')).toContain('tab-selected');
    expect(await titleBar(page)).toBe('Map');
    await context.close();
  });

  it('search opens the search screen; settings closed with true rebuilds the map, with false keeps it', async () => {
    const { context, page } = await openHome(signedIn());
    await tab(page, 'Map').click();
    await page.locator('#nearby-page').waitFor({ state: 'visible' });

    await appBar(page).getByRole('button', { name: 'Search' }).click();
    await page.locator('#search-home-page').waitFor({ state: 'visible' });
    await page.goBack();
    await eventually(() => page.locator('#search-home-page').count(), (n) => n === 0);

    // The mark is a plain property on the DOM element. It outlives hiding and showing, while a
    // rebuilt view is a new element without it, so it tells a kept view from a new one with the
    // same content.
    const mark = () => page.locator('#nearby-page').evaluate((el) => ((el as unknown as { mark: boolean }).mark = true));
    const marked = () => page.locator('#nearby-page').evaluate((el) => (el as unknown as { mark?: boolean }).mark === true);
    await mark();
    // Another tab and back: the map view is the same one.
    await tab(page, 'Messaging').click();
    await page.locator('#home-page #messaging-page').waitFor({ state: 'visible' });
    await tab(page, 'Map').click();
    await page.locator('#nearby-page').waitFor({ state: 'visible' });
    expect(await marked()).toBe(true);
    await appBar(page).getByRole('button', { name: 'Setting' }).click();
    await closeSettings(page, false);
    await eventually(() => page.locator('#setting-page').count(), (n) => n === 0);
    // Settings was left by its back arrow without a choice, so the same element must still be
    // there.
    expect(await marked()).toBe(true);

    await appBar(page).getByRole('button', { name: 'Setting' }).click();
    await closeSettings(page, true);
    await eventually(() => page.locator('#setting-page').count(), (n) => n === 0);
    // During the rebuild there may be no element to read. The catch then answers true, "still
    // marked", so polling ends only on a real element without the mark.
    await eventually(() => marked().catch(() => true), (m) => !m);
    await page.locator('#nearby-page').waitFor({ state: 'visible' });
    await context.close();
  });
});

describe('add button', () => {
  it('offline says "No Internet" in red, even to a visitor, and opens nothing', async () => {
    const { context, page } = await openHome(VISITOR);
    // Cut only after opening, since loading the page needs the server. Online, the same tap sends
    // a visitor to sign-in, so this test also shows that the connection is checked before the user
    // is.
    await context.setOffline(true);
    await page.locator('#homeBtn').click();
    const snack = page.getByTestId('snack-bar');
    await snack.waitFor();
    expect(await snack.textContent()).toBe('No Internet');
    expect(await snack.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(244, 67, 54)');
    expect(await page.locator('#login-page, #add-property-page').count()).toBe(0);
    await context.close();
  });

  it('a visitor gets sign-in with its prompt; the home screen stays below it', async () => {
    const { context, page } = await openHome(VISITOR);
    await page.locator('#homeBtn').click();
    const login = page.locator('#login-page');
    await login.waitFor({ state: 'visible' });
    const snack = page.getByTestId('snack-bar');
    await snack.waitFor();
    expect(await snack.textContent()).toBe('You need to login');
    // Blue, where the "No Internet" bar is red: this one is a prompt and not an error.
    expect(await snack.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(33, 150, 243)');
    await page.goBack();
    await eventually(() => page.locator('#login-page').count(), (n) => n === 0);
    await page.locator('#home-page').waitFor({ state: 'visible' });
    // Its result is ignored: no new home screen.
    await new Promise((r) => setTimeout(r, 300));
    // A second request would mean a new home screen, which is what leaving sign-in brings when it
    // was opened from the Login tab.
    expect(versionRequests(await server.requests()).length).toBe(1);
    await context.close();
  });

  it('a signed-in user posts with an empty uid; a true result rebuilds the account tab, Back leaves it', async () => {
    const { context, page } = await openHome(signedIn());
    // The Account tab exists only in the signed-in set, so the tap has to wait for all five
    // labels.
    await eventually(() => tabLabels(page), (l) => l.length === 5);
    await tab(page, 'Account').click();
    const account = page.locator('#home-page #account-view');
    await account.waitFor({ state: 'visible' });
    // Works like the mark in the map test: a rebuilt account view is a new element and has lost
    // it.
    const mark = () => account.evaluate((el) => ((el as unknown as { mark: boolean }).mark = true));
    const marked = () => account.evaluate((el) => (el as unknown as { mark?: boolean }).mark === true);
    await mark();

    // The form reads the option lists the home screen caches at its start.
    await eventually(() => page.evaluate(() => localStorage.getItem('CapacitorStorage.selection')), (v) => v !== null);
    await page.locator('#homeBtn').click();
    const form = page.locator('#add-property-page');
    await form.waitFor({ state: 'visible' });
    // A new listing: the button says "Upload" and the bar has no check mark.
    await form.getByTestId('main-info-page').waitFor();
    expect(await form.getByTestId('main-info-page').getByTestId('upload-button').textContent()).toBe('Upload');
    expect(await form.getByRole('button', { name: 'Update' }).count()).toBe(0);
    await page.goBack();
    await eventually(() => form.count(), (n) => n === 0);
    // Back posted nothing, so the account view is still the element that was marked.
    expect(await marked()).toBe(true);

    await page.locator('#homeBtn').click();
    await form.getByTestId('main-info-page').waitFor();
    // The form is filled in three parts reached through its bottom bar: type and price, then the
    // township, then the owner choice and the upload. The location is ignored explicitly, since no
    // point is picked.
    await pickOption(form.getByTestId('property-type'), '1');
    await form.getByTestId('price').fill('16');
    await form.locator('.apf-bottom-bar').getByRole('button', { name: 'Address' }).click();
    await pickOption(form.getByTestId('township'), '1001');
    await form.getByTestId('ignore-location').click();
    await form.locator('.apf-bottom-bar').getByRole('button', { name: 'Contact information' }).click();
    await form.getByTestId('contact-page').getByLabel('Owner').click();
    await form.getByTestId('contact-page').getByTestId('upload-button').click();
    // No Back is pressed this time: the form closes by itself after the upload, and that closing
    // carries the true result.
    await eventually(() => form.count(), (n) => n === 0);
    // A read that fails while the view is being replaced counts as still marked, so the polling
    // goes on.
    await eventually(() => marked().catch(() => true), (m) => !m);
    await account.waitFor({ state: 'visible' });
    await context.close();
  });
});

describe('double Back', () => {
  // Opens the home screen with the page's clock in the test's hands, so the gap between two Backs
  // is exact and seconds pass without real waiting.
  async function openWithClock(): Promise<{ context: BrowserContext; page: Page }> {
    const context = await phoneContext(browser, { preferences: VISITOR });
    const page = await context.newPage();
    // Installed before goto, so the app's timers and dates use the controlled clock from its first
    // line on.
    await page.clock.install();
    await page.goto(`${server.url}/?harness=home`);
    // Awaited while time still runs, because timers of the start would stand still after the
    // pause.
    await page.locator('#home-page').waitFor({ state: 'visible' });
    // From here on the page's time moves only when the test moves it.
    await page.clock.pauseAt(Date.now() + 100);
    return { context, page };
  }

  it('two Backs 1.5 s apart close the app', async () => {
    const { context, page } = await openWithClock();
    await page.goBack();
    // The text shows that the first Back has been handled, so the time run next is counted from
    // there.
    await eventually(() => snackText(page), (t) => t === 'Press back again to exit');
    // The gaps of the two tests, 1.5 s here and 2.5 s in the next, lie on either side of the
    // window in which a second Back closes the app.
    await page.clock.runFor(1500);
    await page.goBack();
    await page.locator('#app-closed').waitFor({ state: 'visible' });
    await context.close();
  });

  it('two Backs 2.5 s apart show "exit_info" twice and keep the app open', async () => {
    const { context, page } = await openWithClock();
    await page.goBack();
    await eventually(() => snackText(page), (t) => t === 'Press back again to exit');
    await page.clock.runFor(2500);
    await page.goBack();
    expect(await page.locator('#app-closed').count()).toBe(0);
    // The first snack bar ends at 4 s; the second one follows it in the queue.
    await page.clock.runFor(1600);
    // 2500 + 1600 is 4100 ms after the first Back, just past the first bar's 4 s, so this text
    // belongs to the second bar.
    expect(await snackText(page)).toBe('Press back again to exit');
    await page.clock.runFor(4000);
    // The clock is now at about 8100 ms. The second bar came up at about 4000 ms and has had its
    // own 4 s, so the queue is empty; a third bar would show here.
    expect(await snackText(page)).toBeNull();
    expect(await page.locator('#app-closed').count()).toBe(0);
    // The window is over: the next Back starts again.
    await page.goBack();
    await eventually(() => snackText(page), (t) => t === 'Press back again to exit');
    expect(await page.locator('#app-closed').count()).toBe(0);
    await context.close();
  });
});

describe('update check', () => {
  // One row of the update table: the versions the server announces, the platform the page poses
  // as, which is Android when left out, and whether the dialog must show.
  interface Case {
    name: string;
    versions: { os: string; version: string; is_force_update?: boolean }[];
    platform?: 'ios' | 'android';
    dialog: boolean;
  }
  // The test build is build "1".
  const cases: Case[] = [
    { name: 'a newer Android build', versions: [{ os: 'android', version: '2' }], dialog: true },
    { name: 'the same build', versions: [{ os: 'android', version: '1' }, { os: 'ios', version: '1' }], dialog: false },
    { name: 'a newer build of the other platform', versions: [{ os: 'ios', version: '5' }], dialog: false },
    { name: 'a newer iOS build, posing as iOS', versions: [{ os: 'ios', version: '5' }], platform: 'ios', dialog: true },
    { name: 'a newer Android build, posing as iOS', versions: [{ os: 'android', version: '5' }], platform: 'ios', dialog: false },
    { name: 'a version that is not a whole number', versions: [{ os: 'android', version: '2.0.1' }], dialog: false },
  ];

  // Clearing comes first so that no version of an earlier case is left. An Android "2" still there
  // would bring up the dialog in the case with the same build.
  async function seedVersions(versions: Case['versions']): Promise<void> {
    await server.control('POST', '/listings/clear');
    await server.control('POST', '/listings/seed', { versions });
  }

  // Like openHome for a visitor, but it also waits for the version answer, on which the dialog and
  // the phone link message depend.
  async function openAndAnswer(query = ''): Promise<{ context: BrowserContext; page: Page; lines: string[] }> {
    const context = await phoneContext(browser, { preferences: VISITOR });
    const page = await context.newPage();
    const lines = collectConsole(page);
    // The wait is set up before goto and awaited after it. Set up later, it could miss an answer
    // that came during loading and then time out.
    const answered = page.waitForResponse((r) => r.url().includes('/realestate/latestAppVersion/'));
    await page.goto(`${server.url}/?harness=home${query}`);
    await answered;
    await page.locator('#home-page').waitFor({ state: 'visible' });
    return { context, page, lines };
  }

  const dialog = (page: Page) => page.getByTestId('update-dialog');

  /** Taps beside the dialog count once it has finished coming in. */
  async function dialogReady(page: Page): Promise<void> {
    // The backdrop lies in the modal's shadow root, which a query from the document does not
    // reach. Any missing piece counts as "none", the same as a backdrop that takes no taps yet, so
    // both cases keep polling.
    await eventually(
      () => page.evaluate(() => document.querySelector('ion-modal.update-dialog')?.shadowRoot?.querySelector<HTMLElement>('ion-backdrop')?.style.pointerEvents ?? 'none'),
      (events) => events !== 'none',
    );
  }

  // Against build "1", only a higher whole number for the running platform brings the dialog:
  // Android "2" does, "1" does not. iOS "5" is ignored on Android and counts when the page poses
  // as iOS, and "2.0.1" brings no dialog at all.
  it.each(cases)('$name: dialog $dialog', async ({ versions, platform, dialog: shown }) => {
    await seedVersions(versions);
    const { context, page } = await openAndAnswer(platform === undefined ? '' : `&test-platform=${platform}`);
    if (shown) {
      await dialog(page).waitFor({ state: 'visible' });
      expect(await dialog(page).locator('h2').textContent()).toBe('New update available');
    } else {
      // The answer has arrived; give the screen a moment to act on it.
      await new Promise((r) => setTimeout(r, 700));
      expect(await dialog(page).count()).toBe(0);
    }
    const version = versionRequests(await server.requests())[0];
    // The closing & matters: without it the text would also match a code such as 10 or 12.
    expect(version?.url).toContain('&app_version_code=1&');
    await context.close();
  });

  it('the update button opens the running platform\'s store page and the dialog stays; Back or a tap beside closes it only', async () => {
    await seedVersions([{ os: 'android', version: '2' }, { os: 'ios', version: '2' }]);
    // Each store is recognised by its web address or by the link form of its app, so the test does
    // not depend on which of the two is opened.
    const stores = { android: /play\.google\.com|market:\/\//, ios: /apps\.apple\.com|itms-apps:\/\// };
    // Pairing each platform with one way of closing lets two rounds cover both stores and both
    // ways.
    for (const [platform, close] of [['android', 'back'], ['ios', 'barrier']] as const) {
      const { context, page, lines } = await openAndAnswer(`&test-platform=${platform}`);
      // Replaced before the button is tapped, so the address is recorded and no window opens. Null
      // is also what a browser returns when it blocks a window.
      await page.evaluate(() => {
        const opened: string[] = [];
        (window as unknown as { opened: string[] }).opened = opened;
        window.open = (url?: string | URL) => {
          opened.push(String(url));
          return null;
        };
      });
      await dialog(page).waitFor({ state: 'visible' });
      await dialog(page).getByRole('button', { name: 'Update now' }).click();
      // The store link goes to the launcher, which opens it or says it cannot.
      const attempts = await eventually(
        async () => [...lines, ...(await page.evaluate(() => (window as unknown as { opened: string[] }).opened))],
        (all) => all.some((l) => stores[platform].test(l)),
      );
      // Console lines and recorded addresses are searched together, and the other platform's store
      // may appear in neither.
      expect(attempts.some((l) => stores[platform === 'android' ? 'ios' : 'android'].test(l))).toBe(false);
      expect(await dialog(page).isVisible()).toBe(true);

      await dialogReady(page);
      // Point (10, 10) is close to the top left corner, beside the dialog.
      if (close === 'back') await page.goBack();
      else await page.touchscreen.tap(10, 10);
      await eventually(() => dialog(page).count(), (n) => n === 0);
      // Only a forced update closes the app together with its dialog, as the next test shows.
      expect(await page.locator('#app-closed').count()).toBe(0);
      // That Back went to the dialog, not to the exit window.
      expect(await snackText(page)).toBeNull();
      await context.close();
    }
  });

  it('a forced update exits on Back, and on a tap beside the dialog', async () => {
    await seedVersions([{ os: 'android', version: '3', is_force_update: true }]);
    // Each way of closing ends the app, so each round opens a new context, while the one seeding
    // serves both.
    for (const close of ['back', 'barrier'] as const) {
      const { context, page } = await openAndAnswer();
      await dialog(page).waitFor({ state: 'visible' });
      // Confirms that is_force_update has reached the dialog before a closing is tried.
      expect(await dialog(page).getAttribute('data-forced')).toBe('true');
      await dialogReady(page);
      if (close === 'back') await page.goBack();
      else await page.touchscreen.tap(10, 10);
      // A single Back is enough here: a forced update skips the "Press back again to exit" step.
      await page.locator('#app-closed').waitFor({ state: 'visible' });
      await context.close();
    }
  });

  it('after a phone link, the version answer brings "link_phone_success"; a failed answer does not', async () => {
    // Version "1" equals the test build, so no update dialog opens that would take the Back
    // pressed further down.
    await seedVersions([{ os: 'android', version: '1' }]);
    const ok = await openAndAnswer('&linked=1');
    await eventually(() => snackText(ok.page), (t) => t === 'Phone number linked successfully');
    await ok.context.close();

    // Added only after the first opening is finished, so it meets the second one alone.
    await server.addFault({ path: '/realestate/latestAppVersion/', status: 500, body: 'down' });
    const failed = await openAndAnswer('&linked=1');
    // Gives a message that should not come the time to show itself before Back is pressed.
    await new Promise((r) => setTimeout(r, 500));
    // A snack bar shown before would still be showing (they queue): Back's is the first.
    await failed.page.goBack();
    await eventually(() => snackText(failed.page), (t) => t !== null);
    expect(await snackText(failed.page)).toBe('Press back again to exit');
    await failed.context.close();
  });
});

describe('device facts', () => {
  it('are stored after they are read: the first run\'s feed requests lack them, the version request and the next run have them', async () => {
    await server.control('POST', '/listings/demo');
    const context = await phoneContext(browser, { preferences: VISITOR });
    const page = await context.newPage();
    // The plain address, without a harness name, takes the app through its own start.
    await page.goto(server.url);
    await page.locator('#home-page').waitFor({ state: 'visible' });
    // The version request is sent after the facts are stored, so waiting for it gives a log that
    // spans both sides of that moment.
    const first = await eventually(() => server.requests(), (r) => versionRequests(r).length === 1);
    // The version request is left out of the pattern, because it is the one that must carry the
    // facts.
    const feed = first.filter((r) => /\/realestate\/(selectionData|ads|featured|totalProperty)\//.test(r.url));
    expect(feed.some((r) => r.url.includes('/realestate/selectionData/'))).toBe(true);
    // The address is passed as the message, so a failure names the request that had the header too
    // early.
    for (const r of feed) expect(r.headers['version-code'], r.url).toBeUndefined();
    const version = versionRequests(first)[0];
    expect(version?.headers['version-code']).toBe('1');
    expect(version?.headers.platform).toBe('Android');
    // Either value is accepted, as long as the header is there.
    expect(['true', 'false']).toContain(version?.headers['is-physical-device']);
    // Brand, model and system version may be anything, even empty, since they depend on the
    // machine. The app name, version 1.0.0 and code 1 are fixed, and the $ makes this the end of
    // the address, so the order of the parameters counts too.
    expect(version?.url).toMatch(/app_name=norvex-house&brand=[^&]*&model=[^&]*&os_version=[^&]*&app_version_name=1\.0\.0&app_version_code=1&is_physical_device=(true|false)$/);

    const stored = await page.evaluate(() => ['osType', 'platform', 'versionCode', 'isPhysicalDevice'].map((k) => localStorage.getItem(`CapacitorStorage.${k}`)));
    // slice(1, 3) takes the second and third keys, platform and versionCode. For osType the next
    // check only asks that something is stored.
    expect(stored.slice(1, 3)).toEqual(['Android', '1']);
    expect(stored[0]).not.toBeNull();

    // Clears the server's log but not the browser's storage. The context stays the same, so the
    // reload is a second run that finds the facts of the first.
    await server.reset();
    await page.reload();
    await page.locator('#home-page').waitFor({ state: 'visible' });
    const second = await eventually(() => server.requests(), (r) => r.some((q) => q.url.includes('/realestate/selectionData/')));
    const selection = second.find((r) => r.url.includes('/realestate/selectionData/'));
    // In the first run this same request went out without the header. It has it now because the
    // facts are already in storage when the second run begins.
    expect(selection?.headers['version-code']).toBe('1');
    expect(selection?.headers.platform).toBe('Android');
    await context.close();
  });
});
