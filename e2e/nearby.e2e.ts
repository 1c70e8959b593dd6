/*
 * Exercises the nearby tab in a phone-sized browser: the map with its markers and price wheel, and
 * the list of listings around the device. Listings are seeded once for all tests, and their
 * positions, prices and types decide the expected counts. What the page asked is read back from
 * the server's request log, which starts afresh for each test. Map and list use two forms of the
 * same request, so the tests can tell which of them asked and that the other stayed quiet.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { eventually, phoneContext, TEST_API_KEY, type TestServer, type LoggedRequest, startServerAndBrowser, stopServerAndBrowser } from './harness';

let server: TestServer;
let browser: Browser;
/**
 * The server's answer about the choices, kept as text because it goes into the phone's stored
 * preferences unparsed.
 */
let selection: string;

// Where the map opens, and where the fake device stands.
const START = { latitude: 16.840939, longitude: 96.173526 };

beforeAll(async () => {
  [server, browser] = await startServerAndBrowser();
  const owner = await server.control<{ id: number }>('POST', '/users', { name: 'Owner' });
  await server.control('POST', '/listings/clear');
  // Fills in what the listings share. The price is text, so that one amount can be written in two
  // ways.
  const listing = (uid: string, lat: number, lng: number, price: string, purpose: 'sale' | 'rent', uploader: 'owner' | 'agent', type: string) => ({
    uid, user_id: owner.id, lat, lng, price, price_unit: 'lks', purpose, uploader, property_type: type, photos: 0,
  });
  // Four listings stand near the start at three positions; far-x lies about five degrees further
  // north, outside the map's view. "25" and "25.0" are one price in two spellings, of a sale and a
  // rent.
  await server.control('POST', '/listings/seed', {
    listings: [
      listing('near-a', 16.8412, 96.1737, '25', 'sale', 'owner', '1'),
      // At near-a's position: the two share one marker.
      listing('near-d', 16.8412, 96.1737, '60', 'sale', 'owner', '1'),
      listing('near-b', 16.8405, 96.173, '25.0', 'rent', 'agent', '3'),
      listing('near-c', 16.8415, 96.174, '40', 'sale', 'owner', '1'),
      listing('far-x', 21.97, 96.08, '10', 'sale', 'owner', '1'),
    ],
  });
  const answer = await fetch(`${server.url}/en/realestate/selectionData/?api`, { headers: { apikey: TEST_API_KEY } });
  selection = await answer.text();
});

afterAll(() => stopServerAndBrowser(server, browser));

beforeEach(async () => {
  // The tests count requests from zero after this, yet rely on the listings seeded above still
  // being there.
  await server.reset();
});

const MAIN = '/realestate/main/';
/**
 * Reads the whole log anew on each call and keeps the order of arrival, so `at(-1)` is the latest
 * query. The server address is the base that turns a logged path into a full URL.
 */
const queries = async (form: 'bounds_property' | 'nearby'): Promise<URLSearchParams[]> =>
  (await server.requests())
    .filter((r: LoggedRequest) => r.url.includes(MAIN))
    .map((r) => new URL(r.url, server.url).searchParams)
    .filter((q) => q.get(form) === '1');

/**
 * Permission and position are set before the page opens, so the app finds them at its start. The
 * caller gets the context along with the page and closes it.
 */
async function openMap(granted: boolean): Promise<{ context: BrowserContext; page: Page }> {
  const context = await phoneContext(browser, { preferences: { langauge: 'en', selection } });
  if (granted) {
    await context.grantPermissions(['geolocation'], { origin: server.url });
    await context.setGeolocation(START);
  }
  const page = await context.newPage();
  await page.goto(`${server.url}/?harness=home&tab=1`);
  await page.locator('#home-page #nearby-page').waitFor({ state: 'visible' });
  return { context, page };
}

const nearbyPage = (page: Page) => page.locator('#home-page #nearby-page');
const markers = (page: Page) => page.locator('#nearby-page .leaflet-marker-icon');
const wheelRows = (page: Page) => page.locator('#nearby-page [data-testid="nearby-wheel"] [role="option"]');
const cards = (page: Page) => page.locator('#nearby-page [data-testid="nearby-list"] [data-testid="view-widget"]');
/**
 * Sorted, so comparisons say which listings are shown but not in which order.
 */
const shownUids = (page: Page) => cards(page).evaluateAll((els) => els.map((el) => el.getAttribute('data-uid')).sort());

describe('the nearby map', () => {
  it('opens with a bounds query around the start, shows the markers and the wheel, and narrows by price', async () => {
    const { context, page } = await openMap(true);
    const [first] = await eventually(() => queries('bounds_property'), (q) => q.length >= 1);
    // Pins the order of the parameters as well as their names. An open type choice travels as the
    // word "null", while open purpose and uploader are empty.
    expect([...(first?.keys() ?? [])]).toEqual(['api', 'purpose', 'property_type', 'bounds_property', 'south', 'west', 'east', 'north', 'uploader']);
    expect(first?.get('purpose')).toBe('');
    expect(first?.get('property_type')).toBe('null');
    expect(first?.get('uploader')).toBe('');
    // The key check above matters here: `Number` turns a missing parameter into 0, which would
    // pass as a southern or western bound.
    const [south, west, east, north] = ['south', 'west', 'east', 'north'].map((k) => Number(first?.get(k)));
    expect(south).toBeLessThan(START.latitude);
    expect(north).toBeGreaterThan(START.latitude);
    expect(west).toBeLessThan(START.longitude);
    expect(east).toBeGreaterThan(START.longitude);
    // About 1 km wide at the start zoom on a phone.
    expect((east ?? 0) - (west ?? 0)).toBeGreaterThan(0.005);
    // At this latitude a degree of longitude is about 106 km, so the limits allow roughly 0.5 to
    // 1.3 km.
    expect((east ?? 0) - (west ?? 0)).toBeLessThan(0.012);

    // Four listings give three markers, since near-a and near-d share a position.
    await eventually(() => markers(page).count(), (n) => n === 3);
    // "25" and "25.0" make one row, and far-x's price of 10 is absent because the wheel follows
    // the listings in view.
    expect(await wheelRows(page).allTextContents()).toEqual(['All', '25', '40', '60']);

    // Row 1 is "25", which leaves near-a and near-b at two positions.
    await wheelRows(page).nth(1).click();
    await eventually(() => markers(page).count(), (n) => n === 2);
    // Row 3 is "60", the price of near-d alone. Its marker must stay although near-a, at the same
    // place, is filtered out.
    await wheelRows(page).nth(3).click();
    await eventually(() => markers(page).count(), (n) => n === 1);
    expect(await markers(page).first().getAttribute('alt')).toBe('LatLng(16.8412, 96.1737)');
    await wheelRows(page).nth(0).click();
    await eventually(() => markers(page).count(), (n) => n === 3);
    await context.close();
  });

  it("opens a marker's card and from it the listing's detail", async () => {
    const { context, page } = await openMap(true);
    await eventually(() => markers(page).count(), (n) => n === 3);
    // Markers are told apart by the position in their alt text; near-c stands alone at this one.
    await page.locator('#nearby-page .leaflet-marker-icon[alt="LatLng(16.8415, 96.174)"]').click();
    const card = page.getByTestId('nearby-card');
    await card.waitFor();
    expect(await card.textContent()).toContain('40 lks');
    await card.click();
    const detail = page.locator('#detail-page');
    await detail.waitFor({ state: 'visible' });
    expect(await detail.evaluate((el) => el.getAttribute('data-uid') ?? el.textContent)).toContain('near-c');
    await context.close();
  });

  it('zoomed out shows "zn" and asks nothing; zoomed in again it asks with the choices kept', async () => {
    const { context, page } = await openMap(true);
    await eventually(() => markers(page).count(), (n) => n === 3);
    await nearbyPage(page).getByRole('combobox', { name: 'purpose' }).selectOption({ label: 'Sale' });
    await eventually(() => queries('bounds_property'), (q) => q.some((b) => b.get('purpose') === 'sale'));
    // Sale leaves near-a, near-c and near-d, which again make two markers because of the shared
    // position.
    await eventually(() => markers(page).count(), (n) => n === 2);
    const before = (await queries('bounds_property')).length;

    await page.locator('#nearby-page .leaflet-control-zoom-out').click();
    await page.getByText('Zoom in to see the listings').waitFor();
    await eventually(() => markers(page).count(), (n) => n === 0);
    expect(await wheelRows(page).count()).toBe(0);
    // Compared after the hint is up and the markers are gone, when the page has already dealt with
    // the new zoom.
    expect((await queries('bounds_property')).length).toBe(before);

    await page.locator('#nearby-page .leaflet-control-zoom-in').click();
    const after = await eventually(() => queries('bounds_property'), (q) => q.length > before);
    // The purpose chosen before zooming out must be in the new query, not its starting value.
    expect(after.at(-1)?.get('purpose')).toBe('sale');
    expect(after.at(-1)?.get('property_type')).toBe('null');
    await eventually(() => markers(page).count(), (n) => n === 2);
    expect(await page.getByText('Zoom in to see the listings').count()).toBe(0);
    await context.close();
  });
});

describe('the nearby list', () => {
  it('asks for the listings near the device, shows lks prices, narrows by price and says when there are none', async () => {
    const { context, page } = await openMap(true);
    await eventually(() => markers(page).count(), (n) => n === 3);
    await nearbyPage(page).getByRole('button', { name: 'Nearby' }).click();
    const [nearby] = await eventually(() => queries('nearby'), (q) => q.length === 1);
    // The whole query is compared: the position is that of the fake device, and paging starts at
    // 1.
    expect(nearby?.toString()).toBe('api=&purpose=&property_type=null&nearby=1&lat=16.840939&lng=96.173526&uploader=&page=1');
    // Five cards against three markers: the list includes far-x and gives listings at one position
    // a card each.
    await eventually(() => shownUids(page), (u) => u.length === 5);
    expect(await shownUids(page)).toEqual(['far-x', 'near-a', 'near-b', 'near-c', 'near-d']);
    expect(await cards(page).filter({ hasText: '40 lks' }).count()).toBe(1);

    const price = nearbyPage(page).getByRole('combobox', { name: 'price' });
    // Here 10 is offered, since far-x is in the list. Disabled options are left out of the
    // comparison.
    expect(await price.locator('option:not([disabled])').allTextContents()).toEqual(['All', '10', '25', '40', '60']);
    await price.selectOption({ label: '25' });
    await eventually(() => shownUids(page), (u) => u.join() === 'near-a,near-b');
    const bounds = (await queries('bounds_property')).length;

    // A chooser changed in list mode asks the nearby query; no hostel is listed.
    await nearbyPage(page).getByRole('combobox', { name: 'purpose' }).selectOption({ label: 'Rent' });
    // Exactly two queries by now: the first opening and this choice. Narrowing by price in between
    // must therefore have sent none.
    await eventually(() => queries('nearby'), (q) => q.length === 2);
    await eventually(() => shownUids(page), (u) => u.join() === 'near-b');
    // No seeded listing has type 4, which is what "Land" sends, so the list must come out empty.
    await nearbyPage(page).getByRole('combobox', { name: 'type' }).selectOption({ label: 'Land' });
    await page.getByText('No data found').waitFor();
    expect((await queries('nearby')).at(-1)?.get('property_type')).toBe('4');
    expect((await queries('bounds_property')).length).toBe(bounds);

    // Back on the map nothing is sent.
    await nearbyPage(page).getByRole('button', { name: 'Map', exact: true }).click();
    // The three markers are those from before the list was opened, although the choosers now say
    // Rent and Land.
    await eventually(() => markers(page).count(), (n) => n === 3);
    expect((await queries('bounds_property')).length).toBe(bounds);
    await context.close();
  });

  it('without the location permission sends no nearby query and keeps its spinner; the map still asks', async () => {
    const { context, page } = await openMap(false);
    await eventually(() => queries('bounds_property'), (q) => q.length >= 1);
    // The map shows the same three markers without a device position, so its start does not depend
    // on the permission.
    await eventually(() => markers(page).count(), (n) => n === 3);
    await nearbyPage(page).getByRole('button', { name: 'Nearby' }).click();
    const spinner = page.locator('#nearby-page [data-testid="nearby-list"] ion-spinner');
    await spinner.waitFor();
    await nearbyPage(page).getByRole('combobox', { name: 'uploader' }).selectOption({ label: 'Owner' });
    // Back on the map a choice asks the bounds query; had the list asked, its query would be in first.
    await nearbyPage(page).getByRole('button', { name: 'Map', exact: true }).click();
    await nearbyPage(page).getByRole('combobox', { name: 'type' }).selectOption({ label: 'House' });
    // The query must carry both choices: the type picked on the map and the uploader picked
    // earlier in the list.
    await eventually(() => queries('bounds_property'), (q) => q.some((b) => b.get('uploader') === 'owner' && b.get('property_type') === '3'));
    // That nothing was sent cannot be waited for. The later bounds query has arrived, so a nearby
    // query sent before it would be in the log by now.
    expect(await queries('nearby')).toEqual([]);
    await nearbyPage(page).getByRole('button', { name: 'Nearby' }).click();
    expect(await spinner.count()).toBe(1);
    await context.close();
  });
});
