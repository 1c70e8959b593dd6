/*
 * Checks listing cards end to end: the heart, the settings dialog, the enable switch, the tap
 * through to the detail page, the loading skeleton and cards drawn from fixtures. Most tests
 * create users and listings on the server first, then open the card harness with a query naming
 * the lists to show. They act on a card and compare three views of the result: the uids on the
 * page, the requests the server logged, and in several tests the list the server returns when
 * asked directly. The server keeps its data from test to test, so each test works with users of
 * its own.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { phoneContext, TEST_API_KEY, type TestServer, startServerAndBrowser, stopServerAndBrowser } from './harness';

let server: TestServer;
let browser: Browser;
/**
 * Set by open and cleared after each test, so a test that fails before opening a page leaves
 * nothing to close and an old context is not closed twice.
 */
let context: BrowserContext | null = null;
let page: Page;

interface User {
  id: number;
  uuid: string;
  token: string;
}

/**
 * Counts up over the whole run and goes into the uuid, so users made by different tests never
 * share one: card-e2e-1, card-e2e-2 and so on.
 */
let userCount = 0;

beforeAll(async () => {
  [server, browser] = await startServerAndBrowser({ NO_DEMO_SEED: '1' });
});

afterAll(() => stopServerAndBrowser(server, browser));

afterEach(async () => {
  await context?.close();
  context = null;
});

async function newUser(): Promise<User> {
  userCount += 1;
  return server.control<User>('POST', '/users', { uuid: `card-e2e-${userCount}`, name: `Card user ${userCount}` });
}

/**
 * An empty object asks for a listing with the server's own defaults. The owner is set before the
 * spread, so an entry that carries its own user_id wins.
 */
async function seed(userId: number, listings: Record<string, unknown>[]): Promise<string[]> {
  const data = await server.control<{ listings: { uid: string }[] }>('POST', '/listings/seed', {
    listings: listings.map((l) => ({ user_id: userId, ...l })),
  });
  return data.listings.map((l) => l.uid);
}

/** The uids of one of the user's lists as the server has it now. */
async function serverList(user: User, endUrl: string): Promise<string[]> {
  // Asked from the test process with the user's token and not through the page, so it shows what
  // the server holds whatever the cards display. Null data counts as an empty list.
  const response = await fetch(`${server.url}/en${endUrl}`, { headers: { apikey: TEST_API_KEY, Authorization: user.token } });
  const body = (await response.json()) as { data: { uid: string }[] | null };
  return (body.data ?? []).map((d) => d.uid);
}

/**
 * Opens the harness for a user, or signed out when user is null, in which case no auth, uuid or
 * myId is stored. The preferences have to be complete before the context is made, since they are
 * passed in at its creation.
 */
async function open(user: User | null, query: string): Promise<void> {
  const preferences: Record<string, string> = { langauge: 'en' };
  if (user !== null) Object.assign(preferences, { auth: user.token, uuid: user.uuid, myId: String(user.id) });
  // The posting form reads the option lists from where the home screen caches them.
  preferences.selection = await (await fetch(`${server.url}/en/realestate/selectionData/?api`, { headers: { apikey: TEST_API_KEY } })).text();
  context = await phoneContext(browser, { preferences });
  page = await context.newPage();
  // Cleared after the set-up calls and before navigation, so the log read by apiRequests starts
  // with what the page itself asks for.
  await server.control('DELETE', '/requests');
  await page.goto(`${server.url}/?harness=card&${query}`);
  await page.locator('#card-harness').waitFor();
}

/**
 * A locator is resolved again on each use, so cards('own').first() means whichever card is first
 * at that moment; after a removal it is the next listing.
 */
const cards = (list: string) => page.getByTestId(`list-${list}`).getByTestId('view-widget');

/**
 * The uids come in the order of the page, which lets a test tell which listing the first card
 * stands for.
 */
async function uidsShown(list: string): Promise<(string | null)[]> {
  return cards(list).evaluateAll((els) => els.map((el) => el.getAttribute('data-uid')));
}

/**
 * Gives entries such as "GET /en/..." and leaves out the test's own control calls, which go to the
 * same server.
 */
async function apiRequests(): Promise<string[]> {
  return (await server.requests()).map((r) => `${r.method} ${r.url}`).filter((r) => !r.includes('/__test/'));
}

describe('listing card', () => {
  it('the heart turns green at once and the server wishlist then holds the listing', async () => {
    const owner = await newUser();
    const [uid = ''] = await seed(owner.id, [{}]);
    const user = await newUser();
    await open(user, `plain=${uid}&lists=favourites`);

    const heart = cards('plain').first().getByTestId('view-widget-heart');
    await heart.waitFor();
    expect(await heart.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgba(158, 158, 158, 0.7)');
    await heart.click();
    // Read once from the inline style, without polling, so the colour has to be set by the click
    // itself and not some time later.
    expect(await heart.evaluate((el) => el.style.backgroundColor)).toBe('rgb(76, 175, 80)');

    // Polled because the heart changes at once while the request is still on its way.
    await expect.poll(() => serverList(user, '/account/manage/wishlist/?api&page=1')).toEqual([uid]);
    expect(await apiRequests()).toContain(`GET /en/realestate/wishlist/${uid}/?api`);
  });

  it('delete asks first: cancel sends nothing; confirming shows "Deleted" and the card is gone after the reload', async () => {
    const user = await newUser();
    const seeded = await seed(user.id, [{}, {}]);
    await open(user, 'lists=own');
    // Both sides are sorted because only the set of listings matters here; the order actually
    // shown is read on the next line to know which one gets deleted.
    await expect.poll(async () => [...(await uidsShown('own'))].sort()).toEqual([...seeded].sort());
    const [first = '', second = ''] = (await uidsShown('own')) as string[];

    const card = cards('own').first();
    await card.getByTestId('view-widget-settings').click();
    await page.getByTestId('view-widget-settings-dialog').getByText('Delete').click();
    const confirm = page.getByTestId('view-widget-delete-dialog');
    await confirm.getByText('Are you sure to delete?').waitFor();
    await confirm.getByText('Cancel').click();
    await confirm.waitFor({ state: 'detached' });
    // The dialog is gone by now, so an empty result means that cancelling sent no delete request.
    // The check below adds that no tap in the settings or the dialogs also opened the detail page,
    // as a tap on the card would.
    expect((await apiRequests()).filter((r) => r.includes('/delete/'))).toEqual([]);
    expect(await page.locator('#detail-page').count()).toBe(0);

    await card.getByTestId('view-widget-settings').click();
    await page.getByTestId('view-widget-settings-dialog').getByText('Delete').click();
    await confirm.locator('.view-widget-confirm-delete').click();
    await expect.poll(() => page.getByTestId('snack-bar').textContent()).toBe('Deleted');
    // The second listing must be the only one left, which shows that the reload dropped the
    // deleted card and kept the other.
    await expect.poll(() => uidsShown('own')).toEqual([second]);
    // The whole list of delete requests is compared, so a second request, or one with the other
    // listing's uid, fails the test.
    expect((await apiRequests()).filter((r) => r.includes('/delete/'))).toEqual([`GET /en/account/manage/delete/?uid=${first}&api`]);
    expect(await serverList(user, '/account/manage/my-property/?api&page=1')).toEqual([second]);
  });

  it('the switch moves a listing from the own list to the disabled list', async () => {
    const user = await newUser();
    const seeded = await seed(user.id, [{}, {}]);
    await open(user, 'lists=own,disabled');
    await expect.poll(async () => [...(await uidsShown('own'))].sort()).toEqual([...seeded].sort());
    const [moving = '', staying = ''] = (await uidsShown('own')) as string[];
    // An unloaded list has no cards either, so the state must read "data" before the empty result
    // below means anything.
    await expect.poll(() => page.getByTestId('list-disabled-state').textContent()).toBe('data');
    expect(await uidsShown('disabled')).toEqual([]);

    const toggle = cards('own').first().getByTestId('view-widget-switch');
    // The switch works in reverse: off stands for an enabled listing and on for a disabled one.
    expect(await toggle.isChecked()).toBe(false);
    await toggle.click();
    await expect.poll(() => uidsShown('own')).toEqual([staying]);
    expect((await apiRequests()).filter((r) => r.includes('/disable/'))).toEqual([`GET /en/account/manage/disable/?uid=${moving}&api`]);
    // The card flipped back on the answer, so the listing now in its place shows as enabled.
    expect(await cards('own').first().getByTestId('view-widget-switch').isChecked()).toBe(false);
    expect(await page.locator('#detail-page').count()).toBe(0);

    // The disabled list was loaded before the switch was used, so it is reloaded here to pick up
    // the moved listing.
    await page.getByText('Reload disabled').click();
    await expect.poll(() => uidsShown('disabled')).toEqual([moving]);
    const disabledCard = cards('disabled').first();
    expect(await disabledCard.getByTestId('view-widget-switch').isChecked()).toBe(true);
    // The label names what the switch will do next, so a disabled listing reads "Enable".
    expect(await disabledCard.locator('.view-widget-disable-label').textContent()).toBe('Enable');

    // Switched off in the disabled list: the enable request goes out and the disabled list reloads.
    await disabledCard.getByTestId('view-widget-switch').click();
    await expect.poll(() => uidsShown('disabled')).toEqual([]);
    expect((await apiRequests()).filter((r) => r.includes('/enable/'))).toEqual([`GET /en/account/manage/enable/?uid=${moving}&api`]);
    // With the listing enabled again, the server's own list holds both uids. They are sorted
    // because the order may differ from the seeded one.
    expect((await serverList(user, '/account/manage/my-property/?api&page=1')).sort()).toEqual([...seeded].sort());
  });

  it('edit opens AddProperty with the uid on the scale route; closing it with true reloads and shows "Updated"', async () => {
    const user = await newUser();
    const [uid = ''] = await seed(user.id, [{}]);
    await open(user, 'lists=own');
    await expect.poll(() => uidsShown('own')).toEqual([uid]);
    // Counted once the first load is on the screen, so the later check for one more sees only the
    // reload. With 1 load before the edit, it waits for 2.
    const loadsBefore = (await apiRequests()).filter((r) => r.includes('/my-property/')).length;

    await cards('own').first().getByTestId('view-widget-settings').click();
    await page.getByTestId('view-widget-settings-dialog').getByText('Edit').click();
    const form = page.locator('#add-property-page');
    // The form opens on that listing: its price is filled in, and updating it closes with true.
    await expect.poll(() => form.getByTestId('price').inputValue()).toBe('1500');
    await form.getByRole('button', { name: 'Update' }).first().click();
    await expect.poll(() => page.getByTestId('snack-bar').textContent()).toBe('Updated');
    await expect.poll(async () => (await apiRequests()).filter((r) => r.includes('/my-property/')).length).toBe(loadsBefore + 1);
  });

  it('a tap on the card opens Detail with its uid', async () => {
    const user = await newUser();
    const [uid = ''] = await seed(user.id, [{}]);
    await open(user, 'lists=own');
    await expect.poll(() => uidsShown('own')).toEqual([uid]);

    // The place line is plain text with no action of its own, so the tap counts as one on the
    // card.
    await cards('own').first().getByTestId('view-widget-place').click();
    await page.locator('#detail-page').waitFor({ state: 'visible' });
    expect(await page.locator('#detail-page').getAttribute('data-uid')).toBe(uid);
  });

  it('the skeleton shows exactly three cards and takes no taps', async () => {
    await open(null, 'skeleton=1');
    const area = page.getByTestId('skeleton-area');
    expect(await area.getByTestId('view-widget-loading-card').count()).toBe(3);
    const photo = area.getByTestId('view-widget-loading-photo').nth(1);
    // The photo takes 22% of the 844 px screen height, which is 185.68 px. One digit of precision
    // allows a difference of less than 0.05 px.
    expect(await photo.evaluate((el) => el.getBoundingClientRect().height)).toBeCloseTo(844 * 0.22, 1);
    // Both a photo and a whole card are tapped, since either could let a tap through to the area
    // that counts them.
    await photo.click();
    await area.getByTestId('view-widget-loading-card').first().click();
    expect(await page.getByTestId('skeleton-taps').textContent()).toBe('taps 0');
    // The counter itself does count, so the zero above means the skeleton kept the taps.
    await page.getByTestId('skeleton-taps').click();
    expect(await page.getByTestId('skeleton-taps').textContent()).toBe('taps 1');
  });

  it('fixture cards show their lines with the Font Awesome glyphs and the phone photo height', async () => {
    await open(null, 'fixtures=1');
    const feed = page.getByTestId('fixture-feed').getByTestId('view-widget');
    await feed.waitFor();
    expect(await feed.getByTestId('view-widget-price').textContent()).toBe('2500000 MMK');
    expect(await feed.getByTestId('view-widget-size').textContent()).toBe('20x60 ft');
    expect(await feed.getByTestId('view-widget-uploader').textContent()).toBe('Owner');
    const lks = page.getByTestId('fixture-nearby-lks').getByTestId('view-widget');
    expect(await lks.getByTestId('view-widget-price').textContent()).toBe('150 lks');
    // textContent is not trimmed, so the spaces at both ends are part of the expected text.
    expect(await lks.getByTestId('view-widget-distance').textContent()).toBe(' 804.67 meter ');
    expect(await lks.getByTestId('view-widget-place').textContent()).toBe('Hlaing Tharyar Zone 1');
    const other = page.getByTestId('fixture-nearby-other-unit').getByTestId('view-widget');
    // Here the amount is followed by the same price in lks: 2500000 divided by 100000 gives 25.
    // The feed card above shows the same amount without it.
    expect(await other.getByTestId('view-widget-price').textContent()).toBe('2500000 MMK(25 lks)');
    expect(await other.getByTestId('view-widget-size-line').count()).toBe(0);
    // Its photo fails to load: the black error icon takes its place.
    await other.getByTestId('view-widget-photo-error').waitFor({ state: 'visible' });
    expect(await other.locator('.view-widget-image').count()).toBe(0);
    expect(await other.getByTestId('view-widget-photo-error').evaluate((el) => getComputedStyle(el).color)).toBe('rgb(0, 0, 0)');

    expect(await feed.locator('.view-widget-photo').evaluate((el) => el.getBoundingClientRect().height)).toBeCloseTo(844 * 0.22, 1);
    await page.evaluate(() => document.fonts.ready);
    const glyphFont = await feed.getByTestId('view-widget-floor').locator('.view-widget-glyph').evaluate(async (el) => {
      // The glyph is passed along because a font face is loaded for the characters it covers.
      // Loading it explicitly means the check on the next line does not depend on whether the page
      // had already drawn it.
      await document.fonts.load(`900 12px "Font Awesome 7 Free"`, el.textContent ?? '');
      return { loaded: document.fonts.check(`900 12px "Font Awesome 7 Free"`, el.textContent ?? ''), family: getComputedStyle(el).fontFamily };
    });
    // The computed family keeps its quotes because the name contains spaces, so they belong to the
    // expected string.
    expect(glyphFont).toEqual({ loaded: true, family: '"Font Awesome 7 Free"' });
  });
});
