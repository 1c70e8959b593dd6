/*
 * Drives the account tab of the home screen in a real browser against a running test server,
 * checking both what the page shows and which requests the server logged. One server, one browser
 * and one owner with 25 listings serve the whole suite, so a test that changes listings creates
 * its own user. Tests get a fresh phone context, kept in `context` for the clean-up after them. A
 * test that must catch or hold early requests builds its context by hand, because its routes and
 * waiters have to be in place before the page loads.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { eventually, phoneContext, type TestServer, type LoggedRequest, startServerAndBrowser, stopServerAndBrowser, signedInPreferences, openHarness } from './harness';

let server: TestServer;
let browser: Browser;
let context: BrowserContext | null = null;
let owner: { id: number; uuid: string; token: string };

// 25 own listings: pages of 10, 10 and 5.
const OWN = Array.from({ length: 25 }, (_, i) => `own-${String(i + 1).padStart(2, '0')}`);

// The owner comes first because the listings need its id, and the clear comes before the seed
// because afterwards it would wipe the listings just made.
beforeAll(async () => {
  [server, browser] = await startServerAndBrowser();
  // The phone is stored with +95, while the header and the dialler link are expected to carry
  // 09451234567: the country code gives way to a leading 0.
  owner = await server.control('POST', '/users', { name: 'Aye Aye', email: 'aye@example.mm', phone: '+959451234567' });
  await server.control('POST', '/listings/clear');
  await server.control('POST', '/listings/seed', {
    listings: OWN.map((uid) => ({ uid, user_id: owner.id, photos: 0 })),
  });
});

afterAll(() => stopServerAndBrowser(server, browser));

// Tests add faults and compare exact page lists from the request log, so they count on a fresh
// start, with the owner and its listings from `beforeAll` still there.
beforeEach(async () => {
  await server.reset();
});

// `context` is still null when a test fails before opening a page; setting it back to null keeps a
// later clean-up from closing the same context twice.
afterEach(async () => {
  await context?.close();
  context = null;
});

/**
 * The default is evaluated at the call, not here, so `owner` has been filled by `beforeAll` by
 * then.
 */
const signedIn = (user = owner) => signedInPreferences(user);

/**
 * The context is taken back from the page, since `openHarness` returns the page alone and the
 * clean-up needs its owner.
 */
async function open(prefs: Record<string, string>, tab: number): Promise<Page> {
  const page = await openHarness(browser, server, `home&tab=${tab}`, { preferences: prefs });
  context = page.context();
  return page;
}

const account = (page: Page) => page.locator('#home-page #account-view');
const cards = (page: Page, list: string) => account(page).locator(`#${list} [data-testid="view-widget"]`);
/**
 * `evaluateAll` does not wait: with no cards yet it gives an empty array at once. Callers
 * therefore poll it or first wait for a card count.
 */
const shownUids = (page: Page, list: string) => cards(page, list).evaluateAll((els) => els.map((el) => el.getAttribute('data-uid')));

/**
 * Lists the page numbers asked for, in log order and with repeats, so an exact comparison also
 * catches a page fetched twice. `disabled` picks one of the two lists by the presence of
 * `status=disable`. For example, `/en/account/manage/my-property/?api&page=2` gives '2' when
 * `disabled` is false, and a URL without a page gives '?'. Logged URLs are paths, so `new URL`
 * needs the server as base.
 */
function pagesOf(requests: LoggedRequest[], marker: string, disabled: boolean): string[] {
  return requests
    .filter((r) => r.url.includes(marker) && r.url.includes('status=disable') === disabled)
    .map((r) => new URL(r.url, server.url).searchParams.get('page') ?? '?');
}

/**
 * The view element itself has `scrollToBottom`, which the DOM types do not know, hence the cast. A
 * duration of 0 jumps without animation, and `evaluate` waits for the returned promise.
 */
async function scrollToEnd(page: Page): Promise<void> {
  await account(page).evaluate((el) => (el as unknown as { scrollToBottom: (ms: number) => Promise<void> }).scrollToBottom(0));
}

describe('the account tab', () => {
  it('shows the profile header over three tabs, and pages the own listings on pull-up', async () => {
    const page = await open(signedIn(), 4);
    // The profile arrives after the page, so the name is polled with a long limit; once it is
    // there, the other header fields are read directly.
    await expect.poll(() => account(page).getByTestId('account-name').textContent(), { timeout: 15_000 }).toBe('Aye Aye');
    expect(await account(page).getByTestId('account-email').textContent()).toBe('aye@example.mm');
    expect(await account(page).getByTestId('account-phone').textContent()).toBe('09451234567');
    expect(await account(page).getByTestId('account-avatar').getAttribute('src')).toBe('assets/user.png');
    // The third tab has no text. The swipe test identifies it by its `aria-label`, Favourites.
    expect(await account(page).getByRole('tab').allTextContents()).toEqual(['My Property', 'Disabled', '']);

    await eventually(() => cards(page, 'account-property-list').count(), (n) => n === 10, 15_000);
    await scrollToEnd(page);
    // Each scroll has to wait for the cards of the one before: two scrolls in a row could end at
    // the same bottom and ask for a single page.
    await eventually(() => cards(page, 'account-property-list').count(), (n) => n === 20);
    await scrollToEnd(page);
    await eventually(() => cards(page, 'account-property-list').count(), (n) => n === 25);
    // Newest first, each listing once.
    expect(await shownUids(page, 'account-property-list')).toEqual([...OWN].reverse());
    // The page after the last is empty: the list says so and asks no further.
    await scrollToEnd(page);
    await account(page).getByTestId('no-more').waitFor({ state: 'visible' });
    // Pages 1 to 3 hold 10, 10 and 5 listings. Page 4 is still asked for, because the end is
    // recognised by an empty page and not by a short one.
    expect(pagesOf(await server.requests(), '/account/manage/my-property/', false)).toEqual(['1', '2', '3', '4']);

    // The phone row hands "tel:" and the number to the dialler.
    await account(page).getByTestId('account-phone').getByRole('button', { name: 'Call' }).click();
    expect(await page.evaluate(() => (window as { __openedLinks?: string[] }).__openedLinks)).toEqual(['tel:09451234567']);
  });

  it('moves a listing disabled from the own listings to the disabled tab', async () => {
    // Disabling a listing changes stored data, and the other tests expect the shared owner to keep
    // all 25, so this test works on a user of its own.
    const mover = await server.control<{ id: number; uuid: string; token: string }>('POST', '/users', { name: 'Mover' });
    await server.control('POST', '/listings/seed', { listings: ['move-1', 'move-2'].map((uid) => ({ uid, user_id: mover.id, photos: 0 })) });
    const page = await open(signedIn(mover), 4);
    await expect.poll(() => shownUids(page, 'account-property-list'), { timeout: 15_000 }).toEqual(['move-2', 'move-1']);

    // Newest first puts move-2 on top, so this switch disables move-2 and move-1 has to stay
    // behind.
    await cards(page, 'account-property-list').first().getByTestId('view-widget-switch').click();
    await expect.poll(() => shownUids(page, 'account-property-list')).toEqual(['move-1']);
    await account(page).getByRole('tab', { name: 'Disabled' }).click();
    await expect.poll(() => shownUids(page, 'disable-property-list')).toEqual(['move-2']);
    // A checked switch means disabled here, not active.
    expect(await cards(page, 'disable-property-list').first().getByTestId('view-widget-switch').isChecked()).toBe(true);
    expect(pagesOf(await server.requests(), '/account/manage/my-property/', true)).toEqual(['1']);
  });

  it('shows the cached profile, then "No Internet" in place of everything when the profile cannot be fetched', async () => {
    // The preference holds the complete server answer as JSON. Its name differs from the stored
    // 'Aye Aye', so seeing 'Cached Name' proves that the header was drawn from the cache.
    const cached = JSON.stringify({ data: { user_id: String(owner.id), mobile_phone: null, email: null, name: 'Cached Name', photo: null }, success: true, message: '', status_code: 200 });
    context = await phoneContext(browser, { preferences: { ...signedIn(), profile: cached } });
    const page = await context.newPage();
    // Started before the navigation and awaited after it; `waitForFunction` keeps checking across
    // page loads.
    const headerSeen = page.waitForFunction(() => document.querySelector('[data-testid="account-name"]')?.textContent === 'Cached Name', undefined, { timeout: 15_000 });
    // A promise runs its executor at once, so `release` is the real resolver from the next
    // statement on. The empty function only gives the variable a value until then.
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    // The profile request fails as an offline one does, once the cached header has been seen.
    await page.route('**/account/profile/**', async (route) => {
      await held;
      await route.abort('internetdisconnected');
    });
    await page.goto(`${server.url}/?harness=home&tab=4`);
    await headerSeen;
    release();
    await expect.poll(() => account(page).getByTestId('account-error').textContent(), { timeout: 15_000 }).toBe('No Internet');
    // The app's one red.
    expect(await account(page).getByTestId('account-error').evaluate((el) => getComputedStyle(el).color)).toBe('rgb(244, 67, 54)');
    expect(await account(page).getByTestId('account-header').count()).toBe(0);
  });

  // The second column is the path that gets delayed, so it names the opposite of the first: for
  // 'the profile' to answer first, the listings request is held back by 1500 ms.
  it.each([
    ['the profile', '/account/manage/my-property/'],
    ['the own listings', '/account/profile/'],
  ])('opens sign-in once with its message for a refused token when %s answers first', async (_first, later) => {
    // The later answer waits, so the other 401 is the first the tab hears.
    await server.addFault({ path: later, delayMs: 1500 });
    // A stored profile draws the lists at once, so both requests go out.
    const profile = JSON.stringify({ data: { user_id: String(owner.id), mobile_phone: null, email: null, name: 'Cached Name', photo: null }, success: true, message: '', status_code: 200 });
    // Later keys win in the spread, so the bad token replaces the owner's valid one while the
    // other preferences stay.
    context = await phoneContext(browser, { preferences: { ...signedIn(), auth: 'not-a-session', profile } });
    const page = await context.newPage();
    // Registered before the navigation so that the response cannot slip by; the limit leaves ample
    // room for the 1.5 second delay.
    const laterAnswered = page.waitForResponse((r) => r.url().includes(later), { timeout: 20_000 });
    await page.goto(`${server.url}/?harness=home&tab=4`);
    await page.locator('#login-page').waitFor({ state: 'visible', timeout: 15_000 });
    await expect.poll(() => page.getByTestId('snack-bar').allTextContents()).toContain('You need to login');
    // Once the later refusal is in too, still one sign-in screen stands where the home screen was.
    await laterAnswered;
    // A second sign-in screen that should not appear gives no event to wait for, so the page gets
    // a short time to react to the later 401 before the screens are counted.
    await page.waitForTimeout(300);
    expect(await page.locator('#login-page').count()).toBe(1);
    expect(await page.locator('#home-page').count()).toBe(0);
  });

  it('reloads the shown list in the new language after a language change in settings', async () => {
    const page = await open(signedIn(), 4);
    const bar = account(page).locator('.account-bar');
    await eventually(() => cards(page, 'account-property-list').count(), (n) => n === 10, 15_000);
    await bar.getByRole('button', { name: 'Settings' }).click();
    const settings = page.locator('#setting-page');
    await settings.waitFor({ state: 'visible' });
    await settings.getByTestId('setting-language').click();
    await page.locator('#language-page').getByTestId('language-zh-Hans').click();
    // Waiting for the translated title makes sure the new language is in force before the settings
    // are left.
    await expect.poll(() => settings.locator('.custom-app-bar-title').textContent()).toBe('设置');
    await settings.getByRole('button', { name: 'Back' }).click();
    // Only the presence of both requests matters: `arrayContaining` accepts any order and further
    // requests. The listings must start again at page 1.
    await expect
      .poll(async () => (await server.requests()).map((r) => r.url).filter((u) => u.startsWith('/zh-Hans/account/')))
      .toEqual(expect.arrayContaining(['/zh-Hans/account/profile/?api', '/zh-Hans/account/manage/my-property/?api&page=1']));
    await eventually(() => cards(page, 'account-property-list').count(), (n) => n === 10);
  });

  it('collapses the header under the pinned bar and tabs as the list scrolls, and swipes between the tabs', async () => {
    const page = await open(signedIn(), 4);
    await eventually(() => cards(page, 'account-property-list').count(), (n) => n === 10, 15_000);
    // Rounded to whole pixels, so that fractions from the layout do not break the exact
    // comparisons below.
    const top = (selector: string) => account(page).locator(selector).evaluate((el) => Math.round(el.getBoundingClientRect().top));
    const [barTop, headerTop] = [await top('.account-bar'), await top('[data-testid="account-header"]')];
    const barBottom = await account(page).locator('.account-bar').evaluate((el) => Math.round(el.getBoundingClientRect().bottom));
    // The element that scrolls lies inside the view and is handed out asynchronously, so it is
    // fetched first and then moved by setting `scrollTop`.
    await account(page).evaluate(async (el) => {
      const scroller = await (el as unknown as { getScrollElement: () => Promise<HTMLElement> }).getScrollElement();
      scroller.scrollTop = 600;
    });
    await expect.poll(() => top('[data-testid="account-header"]')).toBeLessThan(headerTop - 300);
    // The bar stays, and the tab bar is pinned right under it.
    expect([await top('.account-bar'), await top('.account-tabs')]).toEqual([barTop, barBottom]);

    // A finger drawn from right to left over the list, then back.
    const swipe = (fromX: number, toX: number) =>
      account(page).getByTestId('account-pages').evaluate((el, [a, b]) => {
        // Both touches share y = 500, which makes the gesture purely horizontal. From x 320 to 80
        // the finger travels 240 pixels to the left, which selects the next tab; the reverse
        // selects the previous one.
        const at = (x: number) => [new Touch({ identifier: 1, target: el, clientX: x, clientY: 500 })];
        el.dispatchEvent(new TouchEvent('touchstart', { bubbles: true, touches: at(a as number), changedTouches: at(a as number) }));
        // At `touchend` no finger is left in `touches`, so the end position travels in
        // `changedTouches`. No `touchmove` is sent: the swipe is judged by its start and end.
        el.dispatchEvent(new TouchEvent('touchend', { bubbles: true, touches: [], changedTouches: at(b as number) }));
      }, [fromX, toX]);
    const selected = () => account(page).getByRole('tab', { selected: true }).getAttribute('aria-label');
    await swipe(320, 80);
    // Polled after each swipe, so that the next one starts from a settled tab.
    await expect.poll(selected).toBe('Disabled');
    await swipe(320, 80);
    await expect.poll(selected).toBe('Favourites');
    await swipe(80, 320);
    await expect.poll(selected).toBe('Disabled');
  });
});
