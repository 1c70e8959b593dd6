/*
 * Drives the listing form in a real browser against a test server, then asks that server what it
 * stored. A test usually makes its own user, opens a screen as that user in a fresh browser
 * context, works through the form's tabs and compares the page, the request log and the user's
 * listings. The helpers share the module's context and page, which open() sets, so page helpers
 * such as snack() work after it has run. Seeded listings and planted faults have to be in place
 * before the screen or request that meets them. After a test the context is closed and the faults
 * are cleared.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { decode, encode } from 'jpeg-js';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { phoneContext, TEST_API_KEY, type TestServer, startServerAndBrowser, stopServerAndBrowser, signedInPreferences, optionValue, pickOption } from './harness';

let server: TestServer;
let browser: Browser;
/**
 * Set by open() and reset after a test, so null means that no screen has been opened yet.
 */
let context: BrowserContext | null = null;
let page: Page;
/**
 * The option lists as the server's raw text, fetched once and placed in the preferences of each
 * context that open() makes.
 */
let selection = '';

/**
 * A test account as the server's control call returns it. The token goes unchanged into the
 * Authorization header.
 */
interface User {
  id: number;
  uuid: string;
  token: string;
}

/**
 * Makes uuid, name and phone differ between users, so that one test's listings do not turn up
 * under another test's account.
 */
let userCount = 0;

beforeAll(async () => {
  [server, browser] = await startServerAndBrowser({ NO_DEMO_SEED: '1' });
  const response = await fetch(`${server.url}/en/realestate/selectionData/?api`, { headers: { apikey: TEST_API_KEY } });
  selection = await response.text();
});

afterAll(() => stopServerAndBrowser(server, browser));

afterEach(async () => {
  // A test can fail before it opens a screen, so there may be nothing to close.
  await context?.close();
  context = null;
  // A fault a test put in place must not answer the next test's requests.
  await server.control('DELETE', '/faults');
});

async function newUser(): Promise<User> {
  userCount += 1;
  return server.control<User>('POST', '/users', { uuid: `post-e2e-${userCount}`, name: `Poster ${userCount}`, phone: `+9594500${userCount}` });
}

/** Opens a test screen as the signed-in user, with the option lists cached as the home screen leaves them. */
async function open(user: User, query: string, langauge = 'en'): Promise<void> {
  // The spread comes first, so the profile name and option lists win over any values of the same
  // name in the signed-in preferences. The name is built from the current count, so it belongs to
  // the user created last: create the user right before opening.
  const preferences = { ...signedInPreferences(user, langauge), profileName: `Poster ${userCount}`, selection };
  context = await phoneContext(browser, { preferences });
  page = await context.newPage();
  // Empties the request log before the page loads, so uploads() reports what this screen sent and
  // nothing from earlier ones.
  await server.control('DELETE', '/requests');
  // The query is pasted in as it is, which lets a caller add parameters: "card&lists=own" yields
  // harness=card and lists=own.
  await page.goto(`${server.url}/?harness=${query}`);
}

async function openNewForm(user: User, langauge = 'en'): Promise<Locator> {
  await open(user, 'home', langauge);
  // The button is looked up as "add" in the other languages too, so its accessible name has to
  // stay untranslated.
  await page.getByRole('button', { name: 'add' }).click();
  const form = page.locator('#add-property-page');
  await form.getByTestId('main-info-page').waitFor();
  return form;
}

async function uploads(): Promise<string[]> {
  // Reads the server's own log, so an upload counts once it has reached the server, whatever the
  // page shows.
  return (await server.requests()).map((r) => `${r.method} ${r.url}`).filter((r) => r.includes('/account/manage/add/'));
}

async function ownListings(user: User): Promise<{ uid: string; total_price_input: string | null; township: string | null; uploader: string }[]> {
  const response = await fetch(`${server.url}/en/account/manage/my-property/?api&page=1`, { headers: { apikey: TEST_API_KEY, Authorization: user.token } });
  // Returns the first page of the user's listings, which is enough for tests that create one or
  // two. The cast to never[] lets the answer pass as the declared row type without a check, so a
  // field missing on the server shows up as undefined in a comparison.
  return ((await response.json()) as { data: never[] }).data;
}

const title = (form: Locator) => form.getByTestId('add-property-title').textContent();
/**
 * Takes the label as displayed, so it suits forms opened in English. The language test picks its
 * tab by position instead.
 */
const tab = (form: Locator, label: string) => form.locator('.apf-bottom-bar').getByRole('button', { name: label });
const snack = () => page.getByTestId('snack-bar');

/**
 * Fills the two values the main page insists on, property type and price. The other fields stay
 * empty and do not hold up an upload.
 */
async function fillMainInfo(form: Locator): Promise<void> {
  await tab(form, 'Main').click();
  await pickOption(form.getByTestId('property-type'), '1');
  await form.getByTestId('price').fill('16');
}

/** A township on the address page, posted without a map position. */
async function fillAddressWithoutLocation(form: Locator): Promise<void> {
  await tab(form, 'Address').click();
  await pickOption(form.getByTestId('address-page').getByTestId('township'), '1001');
  // Without this choice the upload stops at the address page and asks for a position, even when a
  // township is chosen.
  await form.getByTestId('address-page').getByTestId('ignore-location').click();
}

describe('posting a listing', () => {
  it('stops at each missing value on its page with its message, and sends once all pass', async () => {
    const user = await newUser();
    const form = await openNewForm(user);
    const main = form.getByTestId('main-info-page');
    const address = form.getByTestId('address-page');

    // Nothing chosen: the main page shows its own messages, and no other page's.
    await tab(form, 'Contact information').click();
    await form.getByTestId('contact-page').getByTestId('upload-button').click();
    await expect.poll(() => title(form)).toBe('Main information');
    // Compares the full list of messages, so an extra or repeated one fails as well.
    await expect.poll(() => main.locator('.apf-error').allTextContents()).toEqual(['Property is Required', 'Price is Required']);
    expect(await form.getByText('Address is Required').count()).toBe(0);

    await fillMainInfo(form);
    await main.getByTestId('upload-button').click();
    // With the main page complete the same button moves on to the next gap. The township is
    // reported on the page and the missing position in the snack bar.
    await expect.poll(() => title(form)).toBe('Address');
    await expect.poll(() => address.locator('.apf-error').allTextContents()).toEqual(['Township is Required']);
    await expect.poll(() => snack().textContent()).toContain('No location selected');

    // "Post without a location" from the snack bar: the next try no longer asks for a position.
    await snack().getByRole('button').click();
    await expect.poll(() => address.getByTestId('ignore-location').locator('input').isChecked()).toBe(true);
    await pickOption(address.getByTestId('township'), '1002');
    await address.getByTestId('upload-button').click();

    const dialog = page.getByRole('dialog');
    await dialog.waitFor();
    await expect.poll(() => snack().textContent()).toBe('I am is required');
    // Confirming with nothing chosen must leave the dialog open.
    await dialog.getByRole('button', { name: 'Confirm' }).click();
    expect(await dialog.isVisible()).toBe(true);
    await dialog.getByLabel('Agent').click();
    await dialog.getByRole('button', { name: 'Confirm' }).click();
    await dialog.waitFor({ state: 'detached' });
    // Confirm closes the dialog but sends nothing: the upload has to be pressed again.
    expect(await uploads()).toEqual([]);

    await tab(form, 'Contact information').click();
    await form.getByTestId('contact').fill('Ko Aung');
    await form.getByTestId('contact-page').getByTestId('upload-button').click();
    await form.waitFor({ state: 'detached' });
    // Exactly one request in the whole test, so the refused attempts before it sent nothing to the
    // server.
    expect(await uploads()).toEqual(['POST /en/account/manage/add/?api']);
    const mine = await ownListings(user);
    // The price comes back as the text that was typed, and township 1002 as its name.
    expect(mine.map((l) => [l.total_price_input, l.township, l.uploader])).toEqual([['16', 'Bahan', 'agent']]);

    // The next new listing starts with this one's contact.
    await page.getByRole('button', { name: 'add' }).click();
    const next = page.locator('#add-property-page');
    await next.getByTestId('main-info-page').waitFor();
    expect(await next.getByTestId('contact').inputValue()).toBe('Ko Aung');
    await expect.poll(() => next.getByTestId('contact-page').getByLabel('Agent').isChecked()).toBe(true);
  });

  it.each([
    ['en', 'Select photos'],
    ['my', 'ဓာတ်ပုံများ ရွေးရန်'],
    ['zh-Hans', '选择照片'],
  ])('the photo card reads its label in %s', async (langauge, label) => {
    const form = await openNewForm(await newUser(), langauge);
    // The fourth tab is the title-and-photos page in every language.
    await form.locator('.apf-bottom-bar button').nth(3).click();
    await expect.poll(() => form.getByTestId('select-photo').textContent()).toBe(label);
  });

  it('draws the floor, bedroom and bathroom glyphs in the packaged icon font', async () => {
    const form = await openNewForm(await newUser());
    const glyphs = form.getByTestId('main-info-page').locator('.apf-glyph');
    // evaluateAll does not wait for elements, so the count is polled first. Otherwise an
    // unfinished page would give an empty list.
    await expect.poll(() => glyphs.count()).toBe(3);
    const drawn = await glyphs.evaluateAll(async (els) => {
      await document.fonts.ready;
      return Promise.all(
        els.map(async (el) => {
          const style = getComputedStyle(el);
          // The font shorthand needs this order, style, weight, size and then family, for
          // document.fonts.load to parse it.
          const font = `${style.fontStyle} ${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
          const text = el.textContent ?? '';
          // The faces the element's font list names for its text: none when the family is not packaged.
          const faces = await document.fonts.load(font, text);
          // One row per glyph: its code point in hex, the faces found for it, and whether it takes
          // up any width. Quotes are stripped because a family name may be reported with or
          // without them.
          return [text.codePointAt(0)?.toString(16), faces.map((f) => `${f.family.replace(/"/g, '')} ${f.weight}`), el.getBoundingClientRect().width > 0];
        }),
      );
    });
    expect(drawn).toEqual(['f5c3', 'f236', 'f2cd'].map((code) => [code, ['Font Awesome 7 Free 900'], true]));
  });

  it('a tap on the dialog barrier closes the I-am dialog and keeps the choice made in it', async () => {
    const user = await newUser();
    const form = await openNewForm(user);
    // Both pages must be complete, or the upload would stop at a missing value before it gets to
    // the dialog.
    await fillMainInfo(form);
    await fillAddressWithoutLocation(form);
    await form.getByTestId('address-page').getByTestId('upload-button').click();
    const dialog = page.getByRole('dialog');
    await dialog.waitFor();
    await dialog.getByLabel('Owner').click();
    // The barrier's top corner, well outside the dialog.
    await page.getByTestId('iam-barrier').click({ position: { x: 10, y: 10 } });
    await dialog.waitFor({ state: 'detached' });
    await tab(form, 'Contact information').click();
    // The choice made in the dialog shows on the contact page as well, so the next upload goes
    // through without asking again.
    await expect.poll(() => form.getByTestId('contact-page').getByLabel('Owner').isChecked()).toBe(true);
    await form.getByTestId('contact-page').getByTestId('upload-button').click();
    await form.waitFor({ state: 'detached' });
    expect((await ownListings(user)).map((l) => l.uploader)).toEqual(['owner']);
  });

  it('the picker flies to the granted location, and Done puts it in the position row and the listing', async () => {
    const user = await newUser();
    const form = await openNewForm(user);
    // Granted after the form is open but before the picker is, since the picker is what asks for
    // the location.
    await context?.grantPermissions(['geolocation'], { origin: server.url });
    await context?.setGeolocation({ latitude: 16.8, longitude: 96.15 });
    await fillMainInfo(form);
    await tab(form, 'Address').click();
    const address = form.getByTestId('address-page');
    await pickOption(address.getByTestId('township'), '1001');
    await address.getByRole('button', { name: 'Select location' }).click();
    const picker = page.locator('#get-lat-lng-page');
    // Rounds to five decimals so that float noise from the camera move does not matter, and the
    // outer Number drops trailing zeros: "16.80000" becomes 16.8. Until the attribute exists the
    // result is undefined and the poll goes on.
    const target = async () => (await picker.getByTestId('get-lat-lng-map').getAttribute('data-target'))?.split(',').map((n) => Number(Number(n).toFixed(5)));
    // The flight takes about a second.
    await expect.poll(target, { timeout: 10_000 }).toEqual([16.8, 96.15]);
    await picker.getByRole('button', { name: 'Done' }).click();
    await expect.poll(() => snack().textContent()).toBe('Location selected');
    // The row shows both numbers joined by " , ", the same format that the edit test compares as
    // plain text.
    const shown = (await address.getByTestId('position-row').locator('p').textContent())?.split(' , ').map((n) => Number(Number(n).toFixed(5)));
    expect(shown).toEqual([16.8, 96.15]);
    await tab(form, 'Contact information').click();
    await form.getByTestId('contact-page').getByLabel('Owner').click();
    await form.getByTestId('contact-page').getByTestId('upload-button').click();
    await form.waitFor({ state: 'detached' });

    const [listing] = await ownListings(user);
    // Opens a fresh screen, so the list shown is loaded from the server and not left over from the
    // form.
    await open(user, 'card&lists=own');
    await expect
      .poll(() => page.getByTestId('list-own').getByTestId('view-widget').evaluateAll((els) => els.map((el) => el.getAttribute('data-uid'))))
      .toEqual([listing?.uid]);
    // The declared row type has no coordinates, so the cast adds them. They are converted with
    // Number before the comparison.
    const row = (await ownListings(user))[0] as unknown as { lat: string; lng: string };
    expect([row.lat, row.lng].map((n) => Number(Number(n).toFixed(5)))).toEqual([16.8, 96.15]);
  });

  // A fresh context has no geolocation permission, and this test grants none.
  it('without the permission the picker only asks and stays on the world view; Done without a move gives nothing', async () => {
    const user = await newUser();
    const form = await openNewForm(user);
    await tab(form, 'Address').click();
    const address = form.getByTestId('address-page');
    await address.getByRole('button', { name: 'Select location' }).click();
    const picker = page.locator('#get-lat-lng-page');
    await picker.getByTestId('get-lat-lng-map').waitFor();
    // The attribute is missing until the camera has moved, so null here means that the map stayed
    // where it opened.
    expect(await picker.getByTestId('get-lat-lng-map').getAttribute('data-target')).toBeNull();
    await picker.getByRole('button', { name: 'Done' }).click();
    await picker.waitFor({ state: 'detached' });
    expect(await address.getByTestId('position-row').locator('p').textContent()).toBe('No location selected');
  });

  it('leaves the map\'s zoom buttons uncovered: a tap at the centre of "−" zooms out and keeps the picker', async () => {
    const user = await newUser();
    // The listing has a position, so this picker is opened from an edit and not from an empty
    // form.
    const { listings } = await server.control<{ listings: { uid: string }[] }>('POST', '/listings/seed', { listings: [{ user_id: user.id, lat: 16.81, lng: 96.13 }] });
    expect(listings).toHaveLength(1);
    await open(user, 'card&lists=own');
    await page.getByTestId('list-own').getByTestId('view-widget-settings').first().click();
    await page.getByTestId('view-widget-settings-dialog').getByText('Edit').click();
    const form = page.locator('#add-property-page');
    await form.getByTestId('main-info-page').waitFor();
    await tab(form, 'Address').click();
    await form.getByTestId('address-page').getByRole('button', { name: 'Select location' }).click();
    const picker = page.locator('#get-lat-lng-page');
    const zoomOut = picker.locator('.leaflet-control-zoom-out');
    await zoomOut.waitFor();
    const centreOf = async (button: string) => {
      // The box is null when the button is not visible. Throwing with the selector says more than
      // a failed read of x would.
      const box = await picker.locator(button).boundingBox();
      if (box === null) throw new Error(`no ${button}`);
      return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    };
    // Once the page has slid in, what stands at a button's centre is what a tap there hits.
    await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
    const hits = () =>
      Promise.all(['.leaflet-control-zoom-in', '.leaflet-control-zoom-out'].map(async (button) => page.evaluate(({ x, y, b }) => document.elementFromPoint(x, y)?.closest(b) != null, { ...(await centreOf(button)), b: button })));
    expect(await hits()).toEqual([true, true]);
    const centre = await centreOf('.leaflet-control-zoom-out');
    // The zoom is a camera move, which the map reports as its target.
    const target = () => picker.getByTestId('get-lat-lng-map').getAttribute('data-target');
    // Null before the tap, so a target seen afterwards must come from the tap.
    expect(await target()).toBeNull();
    // Taps at bare coordinates, so it lands on whatever is on top there. A locator click would
    // first wait for the button to be hittable and could hide an overlap.
    await page.touchscreen.tap(centre.x, centre.y);
    await expect.poll(target).not.toBeNull();
    expect(await picker.isVisible()).toBe(true);
  });

  it('an edit with a position: Done without a move and Back both keep it', async () => {
    const user = await newUser();
    const { listings } = await server.control<{ listings: { uid: string }[] }>('POST', '/listings/seed', { listings: [{ user_id: user.id, lat: 16.81, lng: 96.13 }] });
    await open(user, 'card&lists=own');
    await context?.grantPermissions(['geolocation'], { origin: server.url });
    // The device is placed far from the listing on purpose. If the picker flew there on opening,
    // Done would bring back 1 and 2 in place of 16.81 and 96.13.
    await context?.setGeolocation({ latitude: 1, longitude: 2 });
    await page.getByTestId('list-own').getByTestId('view-widget-settings').first().click();
    await page.getByTestId('view-widget-settings-dialog').getByText('Edit').click();
    const form = page.locator('#add-property-page');
    await form.getByTestId('main-info-page').waitFor();
    await tab(form, 'Address').click();
    const address = form.getByTestId('address-page');
    const row = () => address.getByTestId('position-row').locator('p').textContent();
    await expect.poll(row).toBe('16.81 , 96.13');
    const picker = page.locator('#get-lat-lng-page');
    // Both ways out run on the same form, so the second round also shows that the first one left
    // the position usable.
    for (const leave of ['Done', 'Back']) {
      await address.getByRole('button', { name: 'Select location' }).click();
      await picker.getByTestId('get-lat-lng-map').waitFor();
      await picker.getByRole('button', { name: leave }).click();
      await picker.waitFor({ state: 'detached' });
      expect(await row()).toBe('16.81 , 96.13');
    }
    expect(listings).toHaveLength(1);
  });

  it('an edit opens prefilled and updates the listing', async () => {
    const user = await newUser();
    const { listings } = await server.control<{ listings: { uid: string }[] }>('POST', '/listings/seed', {
      listings: [{ user_id: user.id, price: '1500', township_id: '1002', size_unit: 'ft', width: '20', length: '60', bedroom: 3, title: 'Old title', photos: 2 }],
    });
    const uid = listings[0]?.uid ?? '';
    await open(user, 'card&lists=own');
    await page.getByTestId('list-own').getByTestId('view-widget-settings').first().click();
    await page.getByTestId('view-widget-settings-dialog').getByText('Edit').click();
    const form = page.locator('#add-property-page');
    await form.getByTestId('main-info-page').waitFor();
    // The values are read without changing tabs: the form keeps its other pages in the DOM, so
    // township, title and photos can be checked from the main page.
    expect(await form.getByTestId('price').inputValue()).toBe('1500');
    expect(await optionValue(form.getByTestId('bedroom'))).toBe('3');
    expect(await optionValue(form.getByTestId('township'))).toBe('1002');
    expect(await form.getByTestId('title').inputValue()).toBe('Old title');
    expect(await form.getByTestId('photo-page').locator('img').count()).toBe(2);
    expect(await form.getByTestId('main-info-page').getByTestId('upload-button').textContent()).toBe('Update');

    await form.getByTestId('price').fill('1600');
    // More than one button can bear this name, as the form's pages have upload buttons of their
    // own, so the first is taken.
    await form.getByRole('button', { name: 'Update' }).first().click();
    await form.waitFor({ state: 'detached' });
    await expect.poll(() => snack().textContent()).toBe('Updated');
    const [listing] = await ownListings(user);
    // The uid is the seeded one, which shows that the listing was changed and not posted anew. The
    // untouched township must survive the update.
    expect([listing?.uid, listing?.total_price_input, listing?.township]).toEqual([uid, '1600', 'Bahan']);
    const photos = await fetch(`${server.url}/en/realestate/edit/${uid}/?api`, { headers: { apikey: TEST_API_KEY, Authorization: user.token } });
    // The two photos were not chosen again, so the update has to keep them by itself.
    expect(((await photos.json()) as { data: { item_imgs: string[] } }).data.item_imgs).toHaveLength(2);
  });

  it('an edit answer that refuses shows its text in the default colour and still shows the form', async () => {
    const user = await newUser();
    const { listings } = await server.control<{ listings: { uid: string }[] }>('POST', '/listings/seed', { listings: [{ user_id: user.id }] });
    // The HTTP status is 200 and the refusal is in the body, so the page has to read success and
    // message to notice it. The fault is planted before the edit is opened because the form loads
    // its values on opening.
    await server.control('POST', '/faults', { path: `/realestate/edit/${listings[0]?.uid ?? ''}/`, status: 200, body: '{"success":false,"status_code":200,"message":"No such listing","data":null}' });
    await open(user, 'card&lists=own');
    await page.getByTestId('list-own').getByTestId('view-widget-settings').first().click();
    await page.getByTestId('view-widget-settings-dialog').getByText('Edit').click();
    const form = page.locator('#add-property-page');
    await form.getByTestId('main-info-page').waitFor();
    await expect.poll(() => snack().textContent()).toBe('No such listing');
    expect(await snack().evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(33, 150, 243)');
    // With no data in the answer, the form opens empty.
    expect(await form.getByTestId('price').inputValue()).toBe('');
  });

  it('a 401 answer to the upload puts the sign-in screen in place of the form', async () => {
    const user = await newUser();
    const form = await openNewForm(user);
    // The 401 is in the body's status_code while the HTTP status is 200, so a check of the
    // response status alone would miss it.
    await server.control('POST', '/faults', { path: '/account/manage/add/', status: 200, body: '{"success":false,"status_code":401,"message":"Unauthenticated","data":null}' });
    await fillMainInfo(form);
    await fillAddressWithoutLocation(form);
    await tab(form, 'Contact information').click();
    await form.getByTestId('contact-page').getByLabel('Owner').click();
    await form.getByTestId('contact-page').getByTestId('upload-button').click();
    await page.locator('#login-page').waitFor({ state: 'visible' });
    await expect.poll(() => snack().textContent()).toBe('You need to login');
    // The form is taken off once the sign-in screen has come in over it.
    await expect.poll(() => page.locator('#add-property-page').count()).toBe(0);
  });

  describe('photos', () => {
    /** Small JPEG files on disk, told apart by their widths; files keep their identity when chosen again. */
    function photoFiles(widths: number[]): string[] {
      const dir = mkdtempSync(join(tmpdir(), 'posting-photos-'));
      return widths.map((width) => {
        // Four bytes per pixel at a height of 40, filled with one value. The content is plain
        // because the tests recognise a photo by its width, which is also in its file name.
        const data = Buffer.alloc(width * 40 * 4, 200);
        const path = join(dir, `w${width}.jpg`);
        writeFileSync(path, encode({ data, width, height: 40 }, 90).data);
        return path;
      });
    }

    async function choose(form: Locator, paths: string[]): Promise<void> {
      // The wait starts before the click, or the chooser could open before anything listens for
      // it. The promise is awaited after the click for the same reason.
      const chooser = page.waitForEvent('filechooser');
      await form.getByTestId('select-photo').click();
      await (await chooser).setFiles(paths);
    }

    // Names of the newly picked photos in the order they stand in the strip. Photos kept from an
    // edited listing have their own test id and are not included.
    const newPhotos = (form: Locator) => form.getByTestId('photo-strip').getByTestId('new-photo').evaluateAll((els) => els.map((el) => el.getAttribute('data-name')));

    it('a re-pick adds to the picks without doubling one, a remove drops one, and the server stores them in order', async () => {
      const user = await newUser();
      const form = await openNewForm(user);
      await fillMainInfo(form);
      await fillAddressWithoutLocation(form);
      await tab(form, 'Title / photos').click();
      const [a, b, c, d] = photoFiles([200, 210, 220, 230]) as [string, string, string, string];

      await choose(form, [a, b, c]);
      await expect.poll(() => newPhotos(form)).toEqual(['w200.jpg', 'w210.jpg', 'w220.jpg']);
      // The second pick repeats w210.jpg, which is already there, so w230.jpg alone is added, at
      // the end.
      await choose(form, [b, d]);
      await expect.poll(() => newPhotos(form)).toEqual(['w200.jpg', 'w210.jpg', 'w220.jpg', 'w230.jpg']);
      await form.getByTestId('new-photo').nth(1).getByRole('button', { name: 'remove photo' }).click();
      expect(await newPhotos(form)).toEqual(['w200.jpg', 'w220.jpg', 'w230.jpg']);

      await tab(form, 'Contact information').click();
      await form.getByTestId('contact-page').getByLabel('Owner').click();
      // Registered before the upload is pressed, so that a quick answer is not missed.
      const answered = page.waitForResponse((r) => r.url().includes('/account/manage/add/'));
      await form.getByTestId('contact-page').getByTestId('upload-button').click();
      expect(await (await answered).json()).toMatchObject({ success: true });
      await form.waitFor({ state: 'detached' });
      const [listing] = await ownListings(user);
      const edit = await fetch(`${server.url}/en/realestate/edit/${listing?.uid ?? ''}/?api`, { headers: { apikey: TEST_API_KEY, Authorization: user.token } });
      const answer = (await edit.json()) as { message: string; data: { item_imgs: string[] } | null };
      expect(answer.data).not.toBeNull();
      const urls = answer.data?.item_imgs ?? [];
      // Decodes what the server stored and compares widths, which tells the photos apart even if
      // their names were changed. Promise.all keeps the order of the urls, so the order is tested
      // too.
      const widths = await Promise.all(urls.map(async (url) => decode(new Uint8Array(await (await fetch(url)).arrayBuffer())).width));
      expect(widths).toEqual([200, 220, 230]);
    });

    it('an edit with two kept photos allows three more, removing one allows four, and the server drops the removed one', async () => {
      const user = await newUser();
      const { listings } = await server.control<{ listings: { uid: string }[] }>('POST', '/listings/seed', { listings: [{ user_id: user.id, price: '1500', township_id: '1002', photos: 2 }] });
      const uid = listings[0]?.uid ?? '';
      // Asks the server afresh on each call: once for the photos before the edit and once for
      // those after it.
      const imgs = async () => {
        const answer = await fetch(`${server.url}/en/realestate/edit/${uid}/?api`, { headers: { apikey: TEST_API_KEY, Authorization: user.token } });
        return ((await answer.json()) as { data: { item_imgs: string[] } }).data.item_imgs;
      };
      const [first, second] = (await imgs()) as [string, string];
      await open(user, 'card&lists=own');
      await page.getByTestId('list-own').getByTestId('view-widget-settings').first().click();
      await page.getByTestId('view-widget-settings-dialog').getByText('Edit').click();
      const form = page.locator('#add-property-page');
      await form.getByTestId('main-info-page').waitFor();
      await tab(form, 'Title / photos').click();
      const files = photoFiles([200, 210, 220, 230, 240]);

      // Two kept photos leave room for three of these four, so w230.jpg is left out and the red
      // message appears.
      await choose(form, files.slice(0, 4));
      await expect.poll(() => newPhotos(form)).toEqual(['w200.jpg', 'w210.jpg', 'w220.jpg']);
      await expect.poll(() => snack().textContent()).toBe('A listing holds at most 5 photos: the extra ones were left out');
      expect(await snack().evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(244, 67, 54)');
      await form.getByTestId('kept-photo').first().getByRole('button', { name: 'remove photo' }).click();
      // One kept and three new photos leave a single place. Of w230.jpg and w240.jpg the first one
      // takes it.
      await choose(form, files.slice(3));
      await expect.poll(() => newPhotos(form)).toEqual(['w200.jpg', 'w210.jpg', 'w220.jpg', 'w230.jpg']);

      const answered = page.waitForResponse((r) => r.url().includes('/account/manage/add/'));
      await form.getByRole('button', { name: 'Update' }).first().click();
      expect(await (await answered).json()).toMatchObject({ success: true });
      await form.waitFor({ state: 'detached' });
      const stored = await imgs();
      // Kept photos come before new ones, so the survivor of the two moves up to the front.
      expect(stored[0]).toBe(second);
      const widths = await Promise.all(stored.slice(1).map(async (url) => decode(new Uint8Array(await (await fetch(url)).arrayBuffer())).width));
      expect(widths).toEqual([200, 210, 220, 230]);
      expect(stored).not.toContain(first);
    });

    it('a file that is not an image ends the pick: the photos before it stay, and a red snack names it', async () => {
      const user = await newUser();
      const form = await openNewForm(user);
      await tab(form, 'Title / photos').click();
      const [a, b] = photoFiles([200, 210]) as [string, string];
      const bad = join(mkdtempSync(join(tmpdir(), 'posting-bad-')), 'broken.jpg');
      // The name ends in .jpg but the content is text, so the fault can be found by reading the
      // file and not from its extension.
      writeFileSync(bad, 'not a photo');
      // The bad file stands in the middle, to show that w200.jpg before it is kept and w210.jpg
      // after it is not taken up.
      await choose(form, [a, bad, b]);
      await expect.poll(() => snack().textContent()).toContain('broken.jpg');
      expect(await snack().evaluate((el) => getComputedStyle(el).backgroundColor)).not.toBe('rgb(33, 150, 243)');
      expect(await newPhotos(form)).toEqual(['w200.jpg']);
      // The loading mark must be gone too, so a failed pick does not leave the page looking busy.
      expect(await form.getByTestId('photo-loading').count()).toBe(0);
    });
  });
});

