/*
 * Exercises the listing detail in a real browser: what visitors, other users and the owner see,
 * and how reporting, chat, the map, sharing and reconnecting behave. The server is shared and is
 * not reset between tests, so each test creates its own users and listings through `newUser` and
 * `seed`. `openDetail` then reaches the detail by tapping a card and sets the shared `page` and
 * `context`, on which `detail()` and the clean-up depend. `listingId` and `storeDocs` read the
 * server directly, so a test can compare what the screen shows with what was stored.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { chatId } from '../common/chat_id';
import { TEST_API_KEY, type TestServer, startServerAndBrowser, stopServerAndBrowser, openHarness, phoneContext } from './harness';

let server: TestServer;
let browser: Browser;
/**
 * Holds the one context a test has open. It goes back to null after each test, so a test that
 * fails before opening a page leaves nothing stale to close.
 */
let context: BrowserContext | null = null;
let page: Page;

interface User {
  id: number;
  uuid: string;
  token: string;
  name: string;
}

/**
 * Runs on through the whole file, giving every user a fresh name and uuid on the shared server:
 * 'Owner 1' with `detail-e2e-1`, then 'Owner 2', and so on.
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

/**
 * `fields` are laid over the generated values in the request, but the returned name is the
 * generated one. Pass things like a phone or an image here, not another name, or the result would
 * not match what was sent.
 */
async function newUser(fields: Record<string, unknown> = {}): Promise<User> {
  userCount += 1;
  const name = `Owner ${userCount}`;
  const user = await server.control<Omit<User, 'name'>>('POST', '/users', { uuid: `detail-e2e-${userCount}`, name, ...fields });
  return { ...user, name };
}

/**
 * Seeds one listing for the user and returns its uid. `listing` comes after `user_id`, so its
 * fields win; an answer without listings gives an empty string.
 */
async function seed(userId: number, listing: Record<string, unknown> = {}): Promise<string> {
  const data = await server.control<{ listings: { uid: string; id: number }[] }>('POST', '/listings/seed', { listings: [{ user_id: userId, ...listing }] });
  return data.listings[0]?.uid ?? '';
}

/**
 * Asks the listing's API directly, outside the page. The tests pass the viewer's token when they
 * want that viewer's report; without a token the request goes out as a visitor's.
 */
async function listingId(uid: string, token?: string): Promise<{ id: string; reportId: string | null }> {
  const headers: Record<string, string> = { apikey: TEST_API_KEY };
  if (token !== undefined) headers.Authorization = token;
  const body = (await (await fetch(`${server.url}/en/realestate/view/${uid}/?api`, { headers })).json()) as { data: { item: { id: string; report_id: string | null } } };
  return { id: body.data.item.id, reportId: body.data.item.report_id };
}

/** Opens a card of the listing on the test screen and taps it, signed in as `user` (or not). */
async function openDetail(user: User | null, uid: string, prefs: Record<string, string> = {}): Promise<void> {
  const preferences: Record<string, string> = { langauge: 'en', ...prefs };
  // The sign-in keys are written last, so `prefs` cannot replace them for a signed-in user.
  if (user !== null) Object.assign(preferences, { auth: user.token, uuid: user.uuid, myId: String(user.id) });
  // The argument carries a second parameter after the harness name. The uid is encoded so that a
  // character such as `&` in it cannot break the query apart.
  page = await openHarness(browser, server, `card&plain=${encodeURIComponent(uid)}`, { preferences });
  // Kept as soon as the page exists, so the context is closed even if the tap or the wait below
  // fails.
  context = page.context();
  await page.getByTestId('list-plain').getByTestId('view-widget').first().click();
  await page.locator('#detail-page').waitFor({ state: 'visible' });
}

/**
 * A function and not a constant, because `page` is unset when the file loads and is a new one in
 * each test.
 */
const detail = () => page.locator('#detail-page');

/**
 * Gives each logged request as method and address, such as `GET /en/realestate/...`, and leaves
 * out those under `/__test/`.
 */
async function apiRequests(): Promise<string[]> {
  return (await server.requests()).map((r) => `${r.method} ${r.url}`).filter((r) => !r.includes('/__test/'));
}

/** The documents a query of the store answers, read over its WebSocket as the given user. */
async function storeDocs(token: string, query: Record<string, unknown>, peer?: string): Promise<Record<string, unknown>[]> {
  // Swaps just the leading `http`, so an `https` address would become `wss` in the same way.
  const socket = new WebSocket(`${server.url.replace(/^http/, 'ws')}/cloud/store`);
  const frames: Record<string, unknown>[] = [];
  // Looks through the frames already received before it starts listening, so an answer that came
  // in early is not missed. A promise settles once, so later messages that find the same frame
  // change nothing.
  const next = (test: (f: Record<string, unknown>) => boolean) =>
    new Promise<Record<string, unknown>>((resolve) => {
      const seen = frames.find(test);
      if (seen !== undefined) return resolve(seen);
      socket.on('message', () => {
        const found = frames.find(test);
        if (found !== undefined) resolve(found);
      });
    });
  // Has to be registered before the first call of `next`: listeners run in the order they were
  // added, so a new frame is already in the list when the waiting listener searches it.
  socket.on('message', (data: WebSocket.RawData) => frames.push(JSON.parse(data.toString()) as Record<string, unknown>));
  await new Promise((resolve) => socket.once('open', resolve));
  socket.send(JSON.stringify({ t: 'auth', token }));
  // The query is sent after the server has answered the sign-in with `ready`, so it goes out on an
  // authenticated connection.
  await next((f) => f.t === 'ready');
  // The connection carries a single request, so a fixed `rid` is enough to find its answer. `peer`
  // is left out entirely when it is not given, not sent as undefined.
  socket.send(JSON.stringify({ t: 'req', rid: 1, op: 'getDocs', query, ...(peer === undefined ? {} : { peer }) }));
  const answer = await next((f) => f.t === 'res' && f.rid === 1);
  socket.close();
  return ((answer.value as { docs: { data: Record<string, unknown> }[] }).docs ?? []).map((d) => d.data);
}

/**
 * Each active part would set `window.__ran` in its own way: the script when it runs, the image
 * when `x` fails to load, the link when it is followed. One look at that variable therefore covers
 * the script and the image.
 */
const HOSTILE = '<p>Nice <b>flat</b></p><script>window.__ran = "script"</script><img src="x" onerror="window.__ran = \'onerror\'"><a href="javascript:window.__ran=1">x</a>';

describe('the listing detail, signed out', () => {
  it('shows the facts, share in the header, no phones, and a sign-in bar that opens sign-in without a message', async () => {
    const owner = await newUser({ image: 'demo-2.jpg' });
    // The values are picked for their edge cases: floor 0 is shown while bath 0 is left out, the
    // price needs grouping and a unit, and `phone2` is there so that its absence on screen means
    // something.
    const uid = await seed(owner.id, {
      title: 'Quiet flat', price: '1500', price_unit: 'lks', size: '1200', size_unit: 'sqft', floor: 0, bedroom: 2, bath: 0,
      photos: 2, description: HOSTILE, phone2: '09 555', other_contact_name: 'Daw Khin', address: 'Pyay Road', facilities: ['1'],
    });
    const { id } = await listingId(uid);
    await openDetail(null, uid);

    // Polled because the facts arrive after the screen itself is visible. Once the title is there
    // the rest can be read without polling.
    await expect.poll(() => detail().getByTestId('detail-title').textContent()).toBe('Quiet flat');
    const text = (testId: string) => detail().getByTestId(testId).textContent();
    expect(await text('detail-number')).toBe(`#${id}`);
    expect(await text('detail-price')).toBe('1,500 Lakhs');
    expect(await text('detail-place')).toBe('Yangon Region / Kamayut');
    expect(await text('detail-type')).toBe('Apartment');
    expect(await text('detail-size')).toBe('1200 sqft');
    expect(await detail().getByTestId('counter-floor').textContent()).toContain('0');
    expect(await detail().getByTestId('counter-bath').count()).toBe(0);
    expect(await text('detail-owner-name')).toBe(owner.name);
    // Holds because the listing was seeded moments before.
    expect(await text('detail-updated')).toBe('Updated 0 minutes ago');
    expect(await text('detail-address')).toBe('Yangon Region,Kamayut,Pyay Road');
    expect(await detail().getByTestId('detail-owner-photo').getAttribute('src')).toBe(`${server.url}/media/demo-2.jpg`);
    expect(await detail().getByTestId('detail-dot').count()).toBe(2);
    const headerHeight = () => detail().getByTestId('detail-header').evaluate((el) => el.getBoundingClientRect().height);
    // 844 / 3.2 is 263.75, so the fully open header measures 264 pixels.
    expect(await headerHeight()).toBe(Math.round(844 / 3.2));
    expect(await detail().getByTestId('detail-facilities').textContent()).toBe('Air conditioning');

    // Share in the header, no action row, no phone numbers even though the listing has them.
    expect(await detail().getByTestId('header-share').count()).toBe(1);
    expect(await detail().getByTestId('detail-actions').count()).toBe(0);
    expect(await detail().getByTestId('detail-phone-row').count()).toBe(0);
    expect(await detail().getByTestId('detail-other-contact').textContent()).toBe('Daw Khin');

    // The description is shown, but what could run in it did not.
    expect(await text('detail-description')).toContain('Nice flat');
    expect(await detail().locator('[data-testid="detail-description"] script, [data-testid="detail-description"] [onerror]').count()).toBe(0);
    expect(await page.evaluate(() => (window as { __ran?: unknown }).__ran)).toBeUndefined();

    // The header floats: it scrolls away with the list and comes back as soon as the list comes back.
    const scrollTo = (y: number) => detail().locator('ion-content').evaluate((el, top) => (el as unknown as { scrollToPoint(x: number, y: number): Promise<void> }).scrollToPoint(0, top), y);
    await scrollTo(400);
    await expect.poll(headerHeight).toBe(0);
    // The position is read back because a short page may stop before 400. Going 100 up from where
    // it really stands must bring back exactly 100 pixels of header.
    const scrolled = await detail().locator('ion-content').evaluate(async (el) => (await (el as unknown as { getScrollElement(): Promise<HTMLElement> }).getScrollElement()).scrollTop);
    await scrollTo(scrolled - 100);
    await expect.poll(headerHeight).toBe(100);
    await scrollTo(0);
    await expect.poll(headerHeight).toBe(Math.round(844 / 3.2));

    // Put in place after the scrolling checks and before the tap, so that sign-in runs on this
    // clock and a second can be skipped below.
    await page.clock.install();
    await detail().getByTestId('detail-login-bar').click();
    const login = page.locator('#login-page');
    await login.waitFor({ state: 'visible' });
    // Opened with its flag unset, sign-in shows no prompt, however long it is left.
    await page.clock.runFor(1000);
    expect(await page.getByTestId('snack-bar').allTextContents()).not.toContain('You need to login');
    // Searches the whole page as well, in case the prompt were shown outside the snack bar.
    expect(await page.getByText('You need to login').count()).toBe(0);
  });

  it('a refused token replaces the detail by sign-in, and Back does not return to it', async () => {
    const owner = await newUser();
    const uid = await seed(owner.id);
    // The refusal is given in the body as `status_code` 401. It is set up before the detail opens,
    // since opening makes the request, and `times: 1` lets later requests for the listing through.
    await server.addFault({ path: `/realestate/view/${uid}/`, body: JSON.stringify({ data: null, success: false, message: 'Unauthenticated', status_code: 401 }), times: 1 });
    const viewer = await newUser();
    await openDetail(viewer, uid);

    const login = page.locator('#login-page');
    await login.waitFor({ state: 'visible' });
    // Opened with its flag set, sign-in asks the user to sign in.
    await expect.poll(() => page.getByTestId('snack-bar').allTextContents()).toContain('You need to login');
    await expect.poll(() => detail().count()).toBe(0);
    // The client forgot the sign-in.
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.myId'))).toBeNull();

    // If the detail were still underneath, Back would uncover it; reaching the card screen shows
    // that sign-in took its place in the stack.
    await login.getByLabel('Back').click();
    await page.locator('#card-harness').waitFor({ state: 'visible' });
    await expect.poll(() => login.count()).toBe(0);
    expect(await detail().count()).toBe(0);
  });
});

describe('the listing detail, signed in', () => {
  it('on another user\'s listing: actions and phones, the heart request, the report cases and the call link', async () => {
    const owner = await newUser({ phone: '+9591111' });
    // `phone1` has spaces around it to check trimming, and `live_chat` is off, so a notice bar
    // stands where the message box would be.
    const uid = await seed(owner.id, { phone1: ' 09 777 ', phone2: '09 888', other_contact_name: 'Daw Khin', live_chat: false });
    const viewer = await newUser();
    await openDetail(viewer, uid);

    const actions = detail().getByTestId('detail-actions');
    await actions.waitFor({ state: 'visible' });
    expect(await detail().getByTestId('header-share').count()).toBe(0);
    const phones = await detail().getByTestId('detail-phone-row').allTextContents();
    // The label and the number run together: 'Phone 1' followed by '09 777' reads 'Phone 109 777'.
    // The outer spaces are gone and the inner one stays.
    expect(phones).toEqual(['Phone+9591111', 'Phone 109 777', 'Phone 209 888']);
    expect(await detail().getByTestId('detail-notice-bar').count()).toBe(1);
    expect(await detail().getByTestId('detail-login-bar').count()).toBe(0);

    // Empties the request log first, so the entry looked for next can come from nothing but the
    // tap on the heart.
    await server.control('DELETE', '/requests');
    await detail().getByTestId('detail-heart').click();
    await expect.poll(apiRequests).toContain(`GET /en/realestate/wishlist/${uid}/?api`);
    // The leading space keeps a class name that merely begins or ends with those letters, such as
    // `icon`, from matching.
    expect(await detail().getByTestId('detail-heart').getAttribute('class')).toContain(' on');

    // Nothing chosen and nothing typed: nothing is sent and the listing stays reportable.
    const reportButton = actions.getByLabel('Report');
    await reportButton.click();
    const dialog = page.getByRole('dialog', { name: 'Report This Post?' });
    await dialog.waitFor({ state: 'visible' });
    expect(await dialog.getByRole('radio').count()).toBe(3);
    await dialog.getByRole('button', { name: 'Report' }).click();
    await expect.poll(() => dialog.count()).toBe(0);
    expect(await reportButton.isEnabled()).toBe(true);

    // A reason chosen, then the note tapped: the choice is cleared and the note goes as "other".
    await reportButton.click();
    await dialog.getByRole('radio').nth(1).click();
    await expect.poll(() => dialog.getByRole('radio').nth(1).isChecked()).toBe(true);
    await dialog.getByPlaceholder('Other').click();
    // The toolkit's radio redraws its mark a moment after the choice changed.
    await expect.poll(() => dialog.getByRole('radio').nth(1).isChecked()).toBe(false);
    await dialog.getByPlaceholder('Other').fill('Looks fake');
    await dialog.getByRole('button', { name: 'Report' }).click();
    // The dialog offers three reasons, and a note sent without one is stored as '4'. The server is
    // polled because the dialog gives no sign of when the report has been saved.
    await expect.poll(async () => (await listingId(uid, viewer.token)).reportId).toBe('4');
    expect(await reportButton.isDisabled()).toBe(true);

    // The call dials the owner's mobile phone, which wins over phone1 (last: the page hands the link to the system).
    await actions.getByLabel('Call').click();
    // The page keeps the links it opened in a window variable that may not exist yet, hence the
    // empty fallback. Comparing the whole list also shows that the tap opened one link.
    await expect.poll(() => page.evaluate(() => (window as { __openedLinks?: string[] }).__openedLinks ?? [])).toEqual(['tel:+9591111']);
  });

  it('a chosen reason is sent without the typed note', async () => {
    const owner = await newUser();
    const uid = await seed(owner.id);
    const viewer = await newUser();
    await openDetail(viewer, uid);
    const reportButton = detail().getByTestId('detail-actions').getByLabel('Report');
    await reportButton.click();
    const dialog = page.getByRole('dialog', { name: 'Report This Post?' });
    // The reverse order of the test before: the note is typed first and the reason chosen
    // afterwards. The second radio is stored as '2', so the choice wins over the note.
    await dialog.getByPlaceholder('Other').fill('typed first');
    await dialog.getByRole('radio').nth(1).click();
    await expect.poll(() => dialog.getByRole('radio').nth(1).isChecked()).toBe(true);
    await dialog.getByRole('button', { name: 'Report' }).click();
    await expect.poll(async () => (await listingId(uid, viewer.token)).reportId).toBe('2');
    expect(await reportButton.isDisabled()).toBe(true);
  });

  it('on the own listing: the action row, no header share and nothing at the bottom', async () => {
    const owner = await newUser();
    const uid = await seed(owner.id);
    await openDetail(owner, uid);
    // The action row appears with the loaded listing, so waiting for it keeps the zero counts
    // below from passing on a screen that is still empty.
    await detail().getByTestId('detail-actions').waitFor({ state: 'visible' });
    expect(await detail().getByTestId('header-share').count()).toBe(0);
    for (const bottom of ['detail-login-bar', 'detail-notice-bar', 'detail-message-box']) expect(await detail().getByTestId(bottom).count()).toBe(0);
  });

  it('the chat start writes the entries once and opens Chat with its seven arguments', async () => {
    const owner = await newUser({ image: 'demo-1.jpg' });
    const uid = await seed(owner.id, { live_chat: true });
    const { id } = await listingId(uid);
    const viewer = await newUser();
    // These two preferences are what the viewer is called and looks like to the other side: they
    // come back as `name` and `image` in the owner's list, and as `lastSenderName` in the viewer's
    // own.
    await openDetail(viewer, uid, { profileName: 'Ma Hla', profileImage: 'http://127.0.0.1/me.jpg' });

    const box = detail().getByTestId('detail-message-box');
    await box.waitFor({ state: 'visible' });
    const input = box.locator('input');
    expect(await input.inputValue()).toBe('Can get yet?');
    await box.getByLabel('Send Message').click();

    const chat = page.locator('#chat-page');
    await chat.waitFor({ state: 'visible' });
    const texts = () => chat.getByTestId('chat-text').allTextContents();
    expect(await chat.getAttribute('data-peer-id')).toBe(String(owner.id));
    expect(await chat.getByTestId('custom-app-bar').locator('h1').textContent()).toBe(owner.name);
    expect(await chat.getByTestId('chat-background').getAttribute('src')).toBe(`${server.url}/media/demo-1.jpg`);
    expect(await chat.getAttribute('data-own-id')).toBe(String(viewer.id));
    // The typed text is the chat's first message, carrying the listing's ids.
    await expect.poll(texts).toEqual(['Can get yet?']);
    expect(await chat.getByTestId('chat-property-link').textContent()).toBe(`#${id}`);
    // The path names the conversation twice, with an id that `chatId` builds from both users. The
    // owner's id goes along as `peer` when the messages are read.
    const messages = { collection: `messages/${chatId(String(viewer.id), String(owner.id))}/${chatId(String(viewer.id), String(owner.id))}` };
    const [first] = await storeDocs(viewer.token, messages, String(owner.id));
    expect(first).toMatchObject({ text: 'Can get yet?', fromId: String(viewer.id), propertyId: uid, propertyTextId: id, type: 0, seen: '0' });

    const ownList = { collection: `user/${viewer.id}/${viewer.id}` };
    // The viewer reads the owner's list narrowed to its own entry, while the owner's token below
    // is used to read the list whole.
    const theirList = { collection: `user/${owner.id}/${owner.id}`, where: { field: 'id', op: '==', value: String(viewer.id) } };
    // Polled as the owner because the chat can be on screen before the entries are written; once
    // one is there, the reads that follow need no polling.
    await expect.poll(() => storeDocs(owner.token, { collection: `user/${owner.id}/${owner.id}` }).then((d) => d.length)).toBe(1);
    const [mine] = await storeDocs(viewer.token, ownList);
    // The viewer's list describes the owner. The image is stored as the relative path
    // `media/demo-1.jpg`, though the chat showed the same picture under its full address.
    expect(mine).toMatchObject({ id: String(owner.id), name: owner.name, image: 'media/demo-1.jpg', lastSenderName: 'Ma Hla', lastMessage: 'Can get yet?', fromId: String(viewer.id), type: 0, seen: '0', notification: '0' });
    expect(mine?.create_at).toMatch(/^\d+$/);
    const [theirs] = await storeDocs(viewer.token, theirList);
    expect(theirs).toMatchObject({ id: String(viewer.id), name: 'Ma Hla', image: 'http://127.0.0.1/me.jpg', fromId: String(viewer.id), type: 0 });
    const registry = await storeDocs(viewer.token, { collection: 'user' });
    // Both sides are sorted because the query asks for no order. The ids are text, so '10' comes
    // before '9', but in the same way on both sides.
    expect(registry.map((d) => d.id).sort()).toEqual([String(owner.id), String(viewer.id)].sort());

    // Back on the detail the box keeps its text; a tap empties it, and a second send writes nothing new.
    await chat.getByLabel('Back').click();
    await expect.poll(() => chat.count()).toBe(0);
    expect(await input.inputValue()).toBe('Can get yet?');
    await input.click();
    expect(await input.inputValue()).toBe('');
    await input.fill('Still free?');
    await box.getByLabel('Send Message').click();
    await chat.waitFor({ state: 'visible' });
    // The newest message stands first, and the earlier one is still there: the second send went
    // into the same conversation.
    await expect.poll(texts).toEqual(['Still free?', 'Can get yet?']);
    await chat.getByLabel('Back').click();
    await expect.poll(() => chat.count()).toBe(0);
    // The second send found both entries: the lists still hold one each.
    expect(await storeDocs(viewer.token, ownList)).toHaveLength(1);
    expect(await storeDocs(viewer.token, theirList)).toHaveLength(1);
    // The collection is read whole, so the figure 2 depends on no other test in this file starting
    // a chat on the shared server. A new test that does so would have to narrow this query.
    expect(await storeDocs(viewer.token, { collection: 'user' })).toHaveLength(2);
  });
});

describe('the location map', () => {
  it('opens at the listing with its titled marker and switches between normal and satellite', async () => {
    const owner = await newUser();
    // A position well away from 0, 0, so the map button is offered; the next test covers the
    // opposite case.
    const uid = await seed(owner.id, { lat: 16.8261, lng: 96.1318 });
    await openDetail(null, uid);
    await detail().getByTestId('detail-map-button').click();
    const map = page.locator('#map-screen');
    await map.waitFor({ state: 'visible' });
    const marker = map.locator('.leaflet-marker-icon');
    expect(await marker.getAttribute('title')).toBe('Yangon Region,Kamayut');
    await marker.click();
    await expect.poll(() => map.locator('.leaflet-popup-content').textContent()).toBe('Yangon Region,Kamayut');
    expect(await map.getByText('OpenStreetMap contributors').count()).toBe(1);
    // Tile addresses carry the zoom level as a part of their path, so `/17/` shows that the map
    // opened at level 17.
    await expect.poll(() => map.locator('img.leaflet-tile').evaluateAll((els) => els.map((e) => (e as HTMLImageElement).src).some((s) => s.includes('/17/')))).toBe(true);

    const view = map.getByTestId('map-view');
    await map.getByLabel('Map type').click();
    expect(await view.getAttribute('data-map-type')).toBe('satellite');
    // The class may sit on the tile layer or on the images themselves, so both forms are searched.
    // After switching back the count must return to 0, which shows that the satellite layer was
    // removed and not just covered.
    await expect.poll(() => map.locator('.map-tiles-satellite img, img.map-tiles-satellite').count()).toBeGreaterThan(0);
    await map.getByLabel('Map type').click();
    expect(await view.getAttribute('data-map-type')).toBe('normal');
    await expect.poll(() => map.locator('.map-tiles-satellite img, img.map-tiles-satellite').count()).toBe(0);

    await map.getByLabel('Back').click();
    await expect.poll(() => map.count()).toBe(0);
    await detail().getByTestId('detail-title').waitFor({ state: 'visible' });
  });

  it('is not offered for a position that rounds down to 0, 0', async () => {
    const owner = await newUser();
    // Both parts become 0 when rounded down, so 0.5, 0.2 counts as no position at all.
    const uid = await seed(owner.id, { lat: 0.5, lng: 0.2 });
    await openDetail(null, uid);
    await detail().getByTestId('detail-title').waitFor({ state: 'visible' });
    expect(await detail().getByTestId('detail-map-button').count()).toBe(0);
  });
});

describe('the listing detail over the whole screen, shared and offline', () => {
  it('draws the report dialog above the photo header, whose back button takes no tap while it is open', async () => {
    const owner = await newUser();
    const uid = await seed(owner.id, { photos: 2 });
    // A signed-in viewer is needed because the report button sits in the action row, which a
    // visitor does not get.
    const viewer = await newUser();
    await openDetail(viewer, uid);
    const back = detail().getByTestId('detail-header').getByLabel('Back');
    await back.waitFor({ state: 'visible' });
    await detail().getByTestId('detail-actions').getByLabel('Report').click();
    const dialog = page.getByRole('dialog', { name: 'Report This Post?' });
    await dialog.waitFor({ state: 'visible' });

    // What a finger would touch at the title's centre and at the back button's centre.
    const hit = async (box: { x: number; y: number; width: number; height: number } | null) => {
      if (box === null) throw new Error('not laid out');
      return page.evaluate(([x, y]) => {
        const el = document.elementFromPoint(x as number, y as number);
        return { dialog: el?.closest('[role="dialog"]') !== null && el !== null, back: el?.closest('[aria-label="Back"]') !== null && el !== null, barrier: el?.closest('[data-testid="report-backdrop"]') !== null && el !== null };
      }, [box.x + box.width / 2, box.y + box.height / 2]);
    };
    // The dialog sits inside its backdrop, so its title reports both. The back button's centre
    // must report the backdrop alone, which means the header lies underneath.
    expect(await hit(await dialog.getByText('Report This Post?').boundingBox())).toEqual({ dialog: true, back: false, barrier: true });
    expect(await hit(await back.boundingBox())).toEqual({ dialog: false, back: false, barrier: true });

    // A tap there closes the dialog, as any tap outside does, and leaves the screen where it is.
    await page.mouse.click(...(await back.boundingBox().then((b) => [(b?.x ?? 0) + 5, (b?.y ?? 0) + 5] as const)));
    await expect.poll(() => dialog.count()).toBe(0);
    expect(await detail().isVisible()).toBe(true);
  });

  it('gives a share link that opens in a browser as a page showing the listing', async () => {
    const owner = await newUser();
    // The angle brackets are part of the title. If the page wrote them out as markup, `<near>`
    // would be read as a tag and vanish from the heading, so the checks below compare the full
    // text in three places.
    const uid = await seed(owner.id, { title: 'Garden flat <near> the lake', photos: 1 });
    await openDetail(null, uid);
    await detail().getByTestId('header-share').click();
    const link = await page.getByTestId('share-text').textContent();
    expect(link).toBe(`${server.url}/en/realestate/view/${uid}`);

    const browserPage = await page.context().newPage();
    await browserPage.goto(link ?? '');
    expect(await browserPage.title()).toBe('Garden flat <near> the lake');
    expect(await browserPage.getByRole('heading', { level: 1 }).textContent()).toBe('Garden flat <near> the lake');
    expect(await browserPage.locator('meta[property="og:title"]').getAttribute('content')).toBe('Garden flat <near> the lake');
    // `complete` is true for a picture that failed to load as well, so a natural width above 0 is
    // what proves it was decoded.
    expect(await browserPage.locator('img.photo').evaluate((img) => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth > 0)).toBe(true);
  });

  it('loads again when the connection comes back after "No Internet"', async () => {
    const owner = await newUser();
    const uid = await seed(owner.id, { title: 'Back online' });
    // Built by hand and not through `openDetail`, so that the route below is in force before
    // anything is loaded.
    context = await phoneContext(browser, { preferences: { langauge: 'en' } });
    page = await context.newPage();
    const viewPath = `**/realestate/view/${uid}/**`;
    // Fails this listing's view request alone. The rest of the server still answers, so the card
    // screen comes up and can be tapped.
    await page.route(viewPath, (route) => route.abort('internetdisconnected'));
    await page.goto(`${server.url}/?harness=card&plain=${encodeURIComponent(uid)}`);
    await page.getByTestId('list-plain').getByTestId('view-widget').first().click();
    await expect.poll(() => detail().textContent()).toContain('No Internet');

    // The order matters: the route is lifted while the context is offline, so when the connection
    // returns the page's new request gets through. Going offline first gives the browser a real
    // change back to online to report.
    await context.setOffline(true);
    await page.unroute(viewPath);
    await context.setOffline(false);
    // Given more time than the other polls, since the page has to notice the connection and load
    // the listing again.
    await expect.poll(() => detail().getByTestId('detail-title').textContent(), { timeout: 10_000 }).toBe('Back online');
  });
});
