/*
 * Drives a property search screen in a real browser against a test server and checks both what it
 * shows and what it asks the server for. Listings are seeded once, and every test then opens its
 * own page through `openSearch`, acts on controls under `home`, and reads either the cards under
 * `results` or the query parameters in the server's request log. All tests share one server,
 * browser and set of listings, so the expected cards and their order follow from the seed.
 * Requests are logged after a click has returned, so tests wait for a visible result or a logged
 * request before reading the log.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { eventually, type TestServer, type LoggedRequest, startServerAndBrowser, stopServerAndBrowser, openHarness, optionValue, pickOption } from './harness';

let server: TestServer;
let browser: Browser;
let owner: { id: number };

// 25 rent apartments in Yangon, newest last; a few others that no search below should mix in.
const RENT_UIDS = Array.from({ length: 25 }, (_, i) => `rent-${String(i + 1).padStart(2, '0')}`);

beforeAll(async () => {
  [server, browser] = await startServerAndBrowser();
  owner = await server.control<{ id: number }>('POST', '/users', { name: 'Owner' });
  await server.control('POST', '/listings/clear');
  // The clear comes first so that these 27 listings are the only ones a search can find.
  // `created_at` fixes the order: rent-01 gets 1000 and rent-25 gets 1024, so newest first starts
  // at rent-25. The two sale listings are newer still, and would show up at the head of the rent
  // results if the purpose filter let them through.
  await server.control('POST', '/listings/seed', {
    listings: [
      ...RENT_UIDS.map((uid, i) => ({ uid, user_id: owner.id, purpose: 'rent', property_type: '1', state_id: '443', township_id: '1001', photos: 0, created_at: 1000 + i })),
      { uid: 'sale-mdy', user_id: owner.id, purpose: 'sale', property_type: '3', state_id: '444', township_id: '2001', photos: 0, created_at: 2000 },
      { uid: 'sn-listing', sn: 'NH00457', user_id: owner.id, purpose: 'sale', photos: 0, created_at: 2001 },
    ],
  });
});

afterAll(() => stopServerAndBrowser(server, browser));

// Tests take the first logged search as their own while still finding the listings seeded once
// above, so they count on this call dropping earlier requests and keeping the listings.
beforeEach(async () => {
  await server.reset();
});

const SEARCH_PATH = '/realestate/main/';
const home = '#search-home-page';
const results = '#house-search-view';

/**
 * Keeps the log's order, so index 0 is the first search sent. The base address is needed because
 * `new URL` throws on a bare path.
 */
function searchRequests(requests: LoggedRequest[]): URLSearchParams[] {
  return requests.filter((r) => r.url.includes(SEARCH_PATH)).map((r) => new URL(r.url, server.url).searchParams);
}

/**
 * The caller's preferences are spread last, so a passed `langauge` replaces 'en'. The key has to
 * keep this spelling.
 */
async function openSearch(preferences: Record<string, string> = {}): Promise<Page> {
  const page = await openHarness(browser, server, 'search', { preferences: { langauge: 'en', ...preferences } });
  await page.locator(`${home} [data-testid="custom-search"]`).waitFor({ state: 'visible', timeout: 15_000 });
  return page;
}

const select = (page: Page, name: string) => page.locator(`${home} ion-select[data-testid="dropdown-${name}"]`);
/**
 * Without `exact`, Playwright matches part of a name in either case, so a short label could pick
 * up a longer one.
 */
const radio = (page: Page, group: string, label: string) => page.locator(`${home} [role="radiogroup"][aria-label="${group}"]`).getByRole('radio', { name: label, exact: true });
const cards = (page: Page) => page.locator(`${results} [data-testid="view-widget"]`);
/**
 * Reads the cards present at that moment without waiting, so wait for the expected number before
 * calling it.
 */
const shownUids = (page: Page) => cards(page).evaluateAll((els) => els.map((el) => el.getAttribute('data-uid')));

async function submit(page: Page): Promise<void> {
  await page.locator(`${home} .custom-search-submit`).click();
}

/**
 * `expected` is the total number of cards after the pull, not how many are added. A duration of 0
 * makes Ionic jump to the end with no animation.
 */
async function pullUp(page: Page, expected: number): Promise<void> {
  await page.locator(`${results} ion-content`).evaluate((el) => (el as unknown as { scrollToBottom: (ms: number) => Promise<void> }).scrollToBottom(0));
  await eventually(() => cards(page).count(), (n) => n === expected, 15_000);
}

describe('the filter search', () => {
  it('pages 25 matches as 10, 20 and 25 cards, newest first, and asks for each page', async () => {
    const page = await openSearch();
    // Only the property type is picked: the purpose and the state are left alone, and the
    // assertions on 'rent' and '443' below pin their defaults.
    await pickOption(select(page, 'property-type'), '1');
    await submit(page);
    await expect.poll(() => page.locator(`${results} .custom-app-bar-title`).textContent()).toBe('Search Result(Rent)');
    await eventually(() => cards(page).count(), (n) => n === 10, 15_000);
    const newestFirst = [...RENT_UIDS].reverse();
    expect(await shownUids(page)).toEqual(newestFirst.slice(0, 10));
    await pullUp(page, 20);
    await pullUp(page, 25);
    expect(await shownUids(page)).toEqual(newestFirst);
    const pages = searchRequests(await server.requests());
    // 25 matches in pages of 10 come as 10, 10 and 5. Only the first three requests are compared,
    // so a further one after the short page would not fail the test.
    expect(pages.map((p) => p.get('page')).slice(0, 3)).toEqual(['1', '2', '3']);
    expect(pages[0]?.get('purpose')).toBe('rent');
    expect(pages[0]?.get('st_div_id')).toBe('443');
    expect(pages[0]?.get('facility_id')).toBe('[]');
    // The parameter is compared as text, so the space after the comma counts.
    expect(pages[0]?.get('hostel_tag_id')).toBe('[null, null]');
  });

  it('says "No data found" when nothing matches', async () => {
    const page = await openSearch();
    await radio(page, 'purpose', 'Sale').click();
    // The seeded sales have type '3' or no type at all, so type '4' matches nothing.
    await pickOption(select(page, 'property-type'), '4');
    await submit(page);
    await page.locator(`${results} .search-view-empty`, { hasText: 'No data found' }).waitFor({ state: 'visible', timeout: 15_000 });
    expect(await cards(page).count()).toBe(0);
  });

  it('asks for a property type before searching, and sends nothing', async () => {
    const page = await openSearch();
    await submit(page);
    await page.locator(`${home} [role="alert"]`, { hasText: 'Property Type required' }).waitFor({ state: 'visible' });
    expect(searchRequests(await server.requests())).toEqual([]);
    // Capacitor's web storage puts the prefix 'CapacitorStorage.' before a preference's key. Null
    // means the refused search was not remembered either.
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.previousSearch'))).toBeNull();
  });

  it('restores the last search after a restart, and the reset clears it but for the hostel choices', async () => {
    const page = await openSearch();
    await radio(page, 'purpose', 'Sale').click();
    await pickOption(select(page, 'property-type'), '3');
    await radio(page, 'uploader', 'Owner').click();
    await pickOption(select(page, 'st-div'), '444');
    await pickOption(select(page, 'township'), '2001');
    await submit(page);
    // Joining the uids makes the condition hold only when sale-mdy is the single card.
    await eventually(() => shownUids(page), (uids) => uids.join() === 'sale-mdy', 15_000);
    const sent = searchRequests(await server.requests())[0];
    expect([sent?.get('purpose'), sent?.get('st_div_id'), sent?.get('township_id'), sent?.get('uploader')]).toEqual(['sale', '444', '2001', 'owner']);

    // A reload drops the page's memory but keeps its localStorage, which stands in for a restart
    // of the app.
    await page.reload();
    await page.locator(`${home} [data-testid="custom-search"]`).waitFor({ state: 'visible', timeout: 15_000 });
    await expect.poll(() => optionValue(select(page, 'township'))).toBe('2001');
    await expect.poll(() => radio(page, 'purpose', 'Sale').isChecked()).toBe(true);
    await expect.poll(() => radio(page, 'uploader', 'Owner').isChecked()).toBe(true);
    expect(await optionValue(select(page, 'st-div'))).toBe('444');
    expect(await optionValue(select(page, 'property-type'))).toBe('3');

    await page.locator(`${home} .custom-search-reset`).click();
    await expect.poll(() => optionValue(select(page, 'st-div'))).toBe('');
    expect(await optionValue(select(page, 'township'))).toBe('');
    expect(await page.locator(`${home} .themed-select.is-greyed`).count()).toBe(1);
    await expect.poll(() => radio(page, 'purpose', 'Rent').isChecked()).toBe(true);
    await expect.poll(() => radio(page, 'uploader', 'All').isChecked()).toBe(true);
    expect(await optionValue(select(page, 'property-type'))).toBe('');
  });

  it('shows the hostel drop-downs for a stored hostel search and hides size, bedroom, bathroom and facilities', async () => {
    // The stored form spells its keys `st_div_Id` and `township_Id`, unlike the request's
    // `st_div_id` and `township_id`.
    const stored = {
      purpose: 'hostel', property_type: null, place_group_value: 1, hostel_tag: [null, null], st_div_Id: '443', township_Id: null, iz_id: null,
      size_from: '', size_to: '', size_unit: 'sqft', bed_from: '0.0', bed_to: '50.0', price_from: '', price_to: '', price_unit: 'lks',
      floor_from: '0.0', floor_to: '50.0', bath_from: '0.0', bath_to: '50.0', uploader: '1', facility_id: [],
    };
    const page = await openSearch({ previousSearch: JSON.stringify(stored) });
    await select(page, 'hostel-category').waitFor({ state: 'visible' });
    expect(await select(page, 'hostel-structure').isVisible()).toBe(true);
    // A count of 0 shows the control is absent from the page, not just hidden. `count()` does not
    // wait, so the hostel drop-down is awaited first.
    expect(await select(page, 'property-type').count()).toBe(0);
    expect(await select(page, 'size-unit').count()).toBe(0);
    await page.locator(`${home} [data-testid="custom-search-toggle"]`).click();
    // Once the floor slider shows, the section is open, so the missing sliders below are not
    // merely late.
    await page.locator(`${home} [data-testid="slider-floor"]`).waitFor({ state: 'visible' });
    expect(await page.locator(`${home} [data-testid="slider-bedroom"]`).count()).toBe(0);
    expect(await page.locator(`${home} [data-testid="slider-bathroom"]`).count()).toBe(0);
    expect(await page.locator(`${home} .custom-search-facility`).count()).toBe(0);
  });

  it('sends the values a bedroom slider is dragged to', async () => {
    const page = await openSearch();
    await pickOption(select(page, 'property-type'), '1');
    await page.locator(`${home} [data-testid="custom-search-toggle"]`).click();
    const label = page.locator(`${home} [data-testid="slider-bedroom-label"]`);
    await expect.poll(() => label.textContent()).toBe('0~50');
    const range = page.locator(`${home} [data-testid="slider-bedroom"] ion-range`);
    const knobs = range.locator('.range-knob-handle');
    await range.scrollIntoViewIfNeeded();
    // Each pair is a knob and the share of the bar's width to drag it to. With a bar at x 20 and
    // 300 wide, the low knob goes to 50 and the high one to 110. Moving the low knob first keeps
    // the two from crossing.
    for (const [index, towards] of [[0, 0.1], [1, 0.3]] as const) {
      const knob = await knobs.nth(index).boundingBox();
      const bar = await range.boundingBox();
      if (knob === null || bar === null) throw new Error('no slider');
      const y = knob.y + knob.height / 2;
      await page.mouse.move(knob.x + knob.width / 2, y);
      await page.mouse.down();
      // Several steps send intermediate mouse moves, so the slider sees a drag and not a single
      // jump.
      await page.mouse.move(bar.x + bar.width * towards, y, { steps: 8 });
      await page.mouse.up();
    }
    // The exact stops depend on the layout, so the label gives the expected values: '5~15' becomes
    // 5 and 15, which must be sent as '5.0' and '15.0'. An empty label gives 0 and fails the next
    // check.
    const [low, high] = ((await label.textContent()) ?? '').split('~').map(Number);
    expect(low).toBeGreaterThan(0);
    expect(high).toBeLessThan(50);
    await submit(page);
    await eventually(() => server.requests().then(searchRequests), (list) => list.length > 0);
    const sent = searchRequests(await server.requests())[0];
    expect([sent?.get('bed_from'), sent?.get('bed_to')]).toEqual([`${String(low)}.0`, `${String(high)}.0`]);
  });
});

describe('the serial-number search', () => {
  async function searchSerial(page: Page, sn: string): Promise<void> {
    await page.locator(`${home} [data-testid="tab-id"]`).click();
    const field = page.locator(`${home} [data-testid="search-with-id"] input`);
    await field.waitFor({ state: 'visible' });
    await field.fill(sn);
    await page.locator(`${home} [data-testid="search-with-id"] [data-testid="custom-button"]`).click();
  }

  it('opens the detail of the listing found', async () => {
    const page = await openSearch();
    // The seeded number is 'NH00457'; its last digits alone must find it.
    await searchSerial(page, '457');
    await page.locator('#detail-page[data-uid="sn-listing"]').waitFor({ state: 'visible', timeout: 15_000 });
  });

  it('shows the server\'s message in red when nothing has the number', async () => {
    const page = await openSearch();
    await searchSerial(page, '999');
    const snack = page.locator('[data-testid="snack-bar"]', { hasText: 'No listing has this serial number' });
    await snack.waitFor({ state: 'visible', timeout: 15_000 });
    expect(await snack.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(244, 67, 54)');
    // The search form is still there, so the failed lookup did not leave the page.
    expect(await page.locator(`${home} [data-testid="custom-button"]`).isVisible()).toBe(true);
  });
});

describe('the two search tabs', () => {
  /** A one-finger swipe across the page, as the phone's touch screen reports it. */
  async function swipe(page: Page, fromX: number, toX: number, y: number): Promise<void> {
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: fromX, y }] });
    for (let step = 1; step <= 5; step += 1) {
      // From 330 to 60 the finger passes 276, 222, 168, 114 and 60, while y drifts by 5 px in all,
      // so the move stays clearly horizontal.
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: fromX + ((toX - fromX) * step) / 5, y: y + step }] });
    }
    // The protocol wants an empty list of points when the last finger lifts.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await cdp.detach();
  }

  const selected = (page: Page) => page.locator(`${home} ion-segment-button.segment-button-checked`).getAttribute('data-testid');

  it('are swiped between, leftwards to the serial number and rightwards back to the form', async () => {
    const page = await openSearch();
    await swipe(page, 330, 60, 600);
    await page.locator(`${home} [data-testid="search-with-id"]`).waitFor({ state: 'visible' });
    await expect.poll(() => selected(page)).toBe('tab-id');
    expect(await page.locator(`${home} [data-testid="custom-search"]`).count()).toBe(0);
    // A swipe past the last tab changes nothing.
    await swipe(page, 330, 60, 600);
    await expect.poll(() => selected(page)).toBe('tab-id');

    await swipe(page, 60, 330, 600);
    await page.locator(`${home} [data-testid="custom-search"]`).waitFor({ state: 'visible' });
    await expect.poll(() => selected(page)).toBe('tab-custom');
  });

  it.each(['en', 'my', 'zh-Hans'])('show both labels whole in %s', async (langauge) => {
    const page = await openSearch({ langauge });
    for (const id of ['tab-custom', 'tab-id']) {
      const label = page.locator(`${home} [data-testid="${id}"] ion-label`);
      // Text wider or taller than its box has been cut off; the extra pixel in height allows for
      // rounding. An ellipsis style is refused even when the text fits.
      const fits = await label.evaluate((el) => el.scrollWidth <= el.clientWidth && el.scrollHeight <= el.clientHeight + 1 && getComputedStyle(el).textOverflow !== 'ellipsis');
      expect(fits, `${langauge} ${id}`).toBe(true);
    }
  });
});
