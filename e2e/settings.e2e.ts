/*
 * Drives the settings screen in a real browser against a test server, from a visitor's short list
 * of rows to sign-out, language, cache, contact and profile editing. One server and one browser
 * serve all the tests; the server is reset before each test and the browser context is closed
 * after it. A test first prepares its state, as a user on the server and as preferences handed to
 * the harness page, and then reaches settings by pressing the app's own buttons. Results are read
 * from the page, from the stored preferences and from the requests the server received, with
 * polling where the app needs time to catch up.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { TEST_API_KEY, type TestServer, startServerAndBrowser, stopServerAndBrowser, signedInPreferences, openHarness } from './harness';

let server: TestServer;
let browser: Browser;
/**
 * Set by `open` and closed by `afterEach`. It stays null when a test fails before its page exists,
 * and the cleanup then has nothing to close.
 */
let context: BrowserContext | null = null;

/**
 * The part of the server's answer to `/users` that the tests rely on: `token` authorizes direct
 * calls to the server, and `id` appears in the address of an uploaded photo.
 */
interface User {
  id: number;
  uuid: string;
  token: string;
}

beforeAll(async () => {
  [server, browser] = await startServerAndBrowser();
});

// The promise is returned, so Vitest waits for the shutdown to finish.
afterAll(() => stopServerAndBrowser(server, browser));

beforeEach(async () => {
  await server.reset();
});

afterEach(async () => {
  await context?.close();
  // Without this, a test that fails before opening a page would make the next cleanup close the
  // old context a second time.
  context = null;
});

/**
 * `fields` is spread last, so a given name wins: `newUser({ name: 'Old Name' })` posts "Old Name",
 * and `newUser()` posts "Settings User".
 */
const newUser = (fields: Record<string, string> = {}) => server.control<User>('POST', '/users', { name: 'Settings User', ...fields });

/**
 * Asks the server for an anonymous cloud account and renames the answer's `uid` and `token` to the
 * preference keys, so that the result can be spread straight into the preferences of a page.
 */
async function cloudUser(): Promise<{ cloudAuthUid: string; cloudAuthToken: string }> {
  const answer = (await (await fetch(`${server.url}/cloud/auth/anonymous`, { method: 'POST' })).json()) as { uid: string; token: string };
  return { cloudAuthUid: answer.uid, cloudAuthToken: answer.token };
}

const signedIn = (user: User) => signedInPreferences(user);

async function open(prefs: Record<string, string>, tab: number): Promise<Page> {
  const page = await openHarness(browser, server, `home&tab=${tab}`, { preferences: prefs });
  // `openHarness` hands back only the page, so the context is taken from it here for `afterEach`
  // to close.
  context = page.context();
  return page;
}

const settings = (page: Page) => page.locator('#setting-page');
const row = (page: Page, id: string) => settings(page).getByTestId(`setting-${id}`);
/**
 * Gives the ids in document order, so comparing with a list checks the order of the rows too. It
 * doesn't wait for rows to appear; poll it when they may still be arriving.
 */
const rowIds = (page: Page) => settings(page).locator('.setting-row').evaluateAll((els) => els.map((el) => el.getAttribute('data-testid')));

/** Settings opened from the account tab of a signed-in user. */
async function openSettings(prefs: Record<string, string>, before?: (page: Page) => Promise<void>): Promise<Page> {
  // Tabs count from zero, so 4 is the fifth tab, the account tab.
  const page = await open(prefs, 4);
  const bar = page.locator('#home-page #account-view .account-bar');
  await bar.getByRole('button', { name: 'Settings' }).waitFor({ state: 'visible', timeout: 15_000 });
  // At this point the app is running, so code can be evaluated in the page, but settings has not
  // been opened yet. Whatever settings reads on opening has to be prepared here.
  await before?.(page);
  await bar.getByRole('button', { name: 'Settings' }).click();
  await settings(page).waitFor({ state: 'visible' });
  return page;
}

/**
 * Cuts the 17 characters of "CapacitorStorage." off each key, so "CapacitorStorage.auth" becomes
 * `auth`. A key that is not stored is missing from the result and reads as undefined, not null.
 */
const stored = (page: Page) =>
  page.evaluate(() => Object.fromEntries(Object.keys(localStorage).filter((k) => k.startsWith('CapacitorStorage.')).map((k) => [k.slice(17), localStorage.getItem(k)])));

describe('the settings screen', () => {
  it('offers a visitor language, contact, version and "Login", which opens sign-in with its message', async () => {
    // The key is spelled `langauge` in the app's storage; another spelling would leave the
    // language unset.
    const page = await open({ langauge: 'en' }, 0);
    await page.locator('#home-page .feed-settings').click();
    await settings(page).waitFor({ state: 'visible' });
    expect(await rowIds(page)).toEqual(['setting-language', 'setting-contact', 'setting-version', 'setting-login']);
    expect(await row(page, 'language').locator('.setting-end').textContent()).toBe('English');
    expect(await row(page, 'login').textContent()).toBe('Login');
    await row(page, 'login').click();
    await page.locator('#login-page').waitFor({ state: 'visible' });
    // Polled because the message may come up after the sign-in page is already visible.
    await expect.poll(() => page.getByTestId('snack-bar').allTextContents()).toContain('You need to login');
  });

  it('offers a signed-in user every row, with the stored phone and email and the cache size', async () => {
    // The account tab stores the server's phone and email before settings reads them.
    const user = await newUser({ phone: '+959451110000', email: 'me@example.mm' });
    const page = await openSettings(signedIn(user));
    await expect.poll(() => rowIds(page)).toEqual([
      'setting-profile', 'setting-phone', 'setting-email', 'setting-language', 'setting-cache', 'setting-contact', 'setting-version', 'setting-logout',
    ]);
    // The server holds the number in international form and the row shows the local one: "+95"
    // gives way to "0", so +959451110000 reads 09451110000.
    expect(await row(page, 'phone').locator('.setting-end').textContent()).toBe('09451110000');
    // The text of the whole row is its label followed directly by its value, with no space between
    // them.
    expect(await row(page, 'email').textContent()).toBe('Emailme@example.mm');
    await expect.poll(() => row(page, 'cache').locator('.setting-end').textContent()).toBe('0.0KB');
  });

  it('shows "Link" and no email row for a user with neither phone nor email', async () => {
    const user = await newUser();
    const page = await openSettings({ ...signedIn(user), email: '' });
    await expect.poll(() => row(page, 'phone').locator('.setting-end').textContent()).toBe('Link');
    // `count` answers at once, so it comes after the poll on the phone row; asked earlier, it
    // could be 0 just because no row was drawn yet.
    expect(await row(page, 'email').count()).toBe(0);
  });

  it('measures the cached files and clears them back to "0.0KB"', async () => {
    const user = await newUser();
    // The files are written before settings opens, so they are already there when the size is
    // measured.
    const page = await openSettings(signedIn(user), async (p) => {
      await p.evaluate(async () => {
        const files = (window as unknown as { __documentFiles: { mkdirs(path: string): Promise<void>; write(path: string, data: Blob): Promise<void> } }).__documentFiles;
        // The sub-folder has to exist before a file is written into it. The files hold 3000 and
        // 1000 bytes, 4000 together.
        await files.mkdirs('NorvexHouse/voice');
        await files.write('NorvexHouse/a.mp3', new Blob([new Uint8Array(3000)]));
        await files.write('NorvexHouse/voice/b.mp3', new Blob([new Uint8Array(1000)]));
      });
    });
    const size = row(page, 'cache').locator('.setting-end');
    // The larger file alone would come to about 3, so the lower bound of 4 further down fails if
    // the sub-folder is passed over.
    await expect.poll(() => size.textContent()).toMatch(/^\d+(\.\d+)?KB$/);
    const before = await size.textContent();
    expect(before).not.toBe('0.0KB');
    // Both files count, the one in the sub-folder too.
    expect(Number.parseFloat(before ?? '0')).toBeGreaterThanOrEqual(4);
    await row(page, 'cache').click();
    await expect.poll(() => size.textContent()).toBe('0.0KB');
  });

  it('signs out: the session ends, exactly the sign-out keys go, and sign-in is the only screen', async () => {
    const user = await newUser();
    // Sign-out must leave these keys with exactly these values. They are compared after it, so
    // each needs a value that can be recognised.
    const kept = { langauge: 'en', linkPhone: '1', contact: '{"data":null}', lastUploadData: '{}', isNightMode: 'false' };
    // Here only the keys matter, since the check after sign-out goes through
    // `Object.keys(removed)`. They are filled in beforehand because a key that was never stored
    // would pass as removed.
    const removed = {
      phone: '09451110000', profileName: 'N', profileImage: 'http://x/p.jpg', profile: '{}', disableProperty: '{}', wishList: '{}', history: '{}',
      email: 'me@example.mm', previousSearch: '[]', myProperty: '{}',
    };
    // Sign-out can only complete with a cloud user stored; the next test leaves it out to make
    // sign-out fail.
    const cloud = await cloudUser();
    const page = await openSettings({ ...signedIn(user), ...kept, ...removed, ...cloud });
    await row(page, 'logout').click();
    const dialog = page.locator('ion-alert');
    await dialog.getByText('Are you sure to logout?').waitFor({ state: 'visible' });
    await dialog.getByRole('button', { name: 'Logout' }).click();

    await page.locator('#login-page').waitFor({ state: 'visible' });
    // One page left in the stack means that sign-in replaced the earlier screens and was not
    // pushed on top of them. It is polled because pages can linger while the transition runs.
    await expect.poll(() => page.locator('ion-nav > .ion-page').count()).toBe(1);
    const after = await stored(page);
    for (const key of ['phone', 'myId', 'profileName', 'profileImage', 'uuid', 'profile', 'auth', ...Object.keys(removed)]) expect(after[key]).toBeUndefined();
    // `toMatchObject` allows further keys, which is needed because the app stores others of its
    // own, such as `selection`.
    expect(after).toMatchObject(kept);
    // The home screen refreshed the option lists meanwhile; sign-out leaves them.
    expect(after.selection).toContain('"success":true');
    // No "You need to login" on this sign-in screen.
    expect(await page.getByTestId('snack-bar').allTextContents()).not.toContain('You need to login');
    // Uses the old token directly against the server. Clearing the storage would only forget the
    // session on the device; the 401 in the answer's body shows that the server has ended it.
    const profile = await fetch(`${server.url}/en/account/profile/?api`, { headers: { apikey: TEST_API_KEY, authorization: user.token } });
    expect(((await profile.json()) as { status_code: number }).status_code).toBe(401);
    // No Facebook token was stored, so the request to withdraw the permissions carries the text
    // "null". The exact list also shows that it is sent only once.
    await expect.poll(async () => (await server.requests()).filter((r) => r.url.startsWith('/facebook/graph/')).map((r) => `${r.method} ${r.url}`))
      .toEqual(['DELETE /facebook/graph/me/permissions?access_token=null']);
  });

  it('keeps the dialog and every key when the cloud sign-out fails', async () => {
    const user = await newUser();
    // No cloud user is stored, so the cloud sign-out fails.
    const page = await openSettings(signedIn(user));
    const before = await stored(page);
    await row(page, 'logout').click();
    const dialog = page.locator('ion-alert');
    await dialog.getByRole('button', { name: 'Logout' }).click();
    // This request shows that sign-out is under way. Without waiting for it, the checks below
    // could pass merely because nothing had happened yet.
    await expect.poll(async () => (await server.requests()).some((r) => r.url.startsWith('/facebook/graph/'))).toBe(true);
    expect(await dialog.isVisible()).toBe(true);
    expect(await stored(page)).toEqual(before);
  });

  it('switches the language: the option request and the texts follow it, and settings shows "中文"', async () => {
    const user = await newUser();
    const page = await openSettings(signedIn(user));
    await row(page, 'language').click();
    await page.locator('#language-page').waitFor({ state: 'visible' });
    // Each language is listed under its own name, although the app is still in English here.
    expect(await page.locator('#language-page .setting-title').allTextContents()).toEqual(['English', 'မြန်မာ', '中文']);
    await page.locator('#language-page').getByTestId('language-zh-Hans').click();
    await expect.poll(() => row(page, 'language').locator('.setting-end').textContent()).toBe('中文');
    await expect.poll(() => settings(page).locator('.custom-app-bar-title').textContent()).toBe('设置');
    expect((await stored(page)).langauge).toBe('zh-Hans');
    // The language travels twice, in the path and in the `language` header, and both must change.
    // Other requests for the lists may be recorded too, so the test looks for one matching pair
    // and not for an exact list.
    await expect.poll(async () => (await server.requests()).filter((r) => r.url.includes('/realestate/selectionData/')).map((r) => [r.url, r.headers.language]))
      .toContainEqual(['/zh-Hans/realestate/selectionData/?api', 'zh-Hans']);
  });

  it('shows the contact details the server gives', async () => {
    const user = await newUser();
    const page = await openSettings(signedIn(user));
    const answer = (await (await fetch(`${server.url}/en/realestate/contact-us/?api`, { headers: { apikey: TEST_API_KEY } })).json()) as { data: Record<string, string | null> };
    await row(page, 'contact').click();
    const rows = page.locator('#contact-page [data-testid="contact-rows"] .contact-row > span:last-child');
    await rows.first().waitFor({ state: 'visible' });
    // The expected rows come from the server's own answer. A null value still has a row, with
    // empty text, while `other` has no row when it is an empty string: four rows then, otherwise
    // five.
    const expected = ['name', 'phone', 'email', 'address', 'other'].filter((k) => k !== 'other' || answer.data.other !== '').map((k) => answer.data[k] ?? '');
    expect(await rows.allTextContents()).toEqual(expected);
    expect((await stored(page)).contact).toContain('"success":true');
  });

  it('saves a new name alone, says "Upload Success" and the account header shows it', async () => {
    const user = await newUser({ name: 'Old Name' });
    const page = await openSettings({ ...signedIn(user), profileName: 'Old Name' });
    const forms: string[] = [];
    // Listens before the editor opens, so no save can slip by. The method is checked because
    // reading the profile uses the same path.
    page.on('request', (request) => {
      if (request.method() === 'POST' && request.url().includes('/account/profile/')) forms.push(request.postData() ?? '');
    });
    await row(page, 'profile').click();
    const editor = page.locator('#image-upload-page');
    const field = editor.locator('ion-input input');
    // Waits until the editor has filled in the stored name; a late fill could otherwise overwrite
    // the name typed next.
    await expect.poll(() => field.inputValue()).toBe('Old Name');
    await field.fill('New Name');
    await editor.getByRole('button', { name: 'Upload' }).click();
    await expect.poll(() => page.getByTestId('snack-bar').allTextContents()).toContain('Upload Success');
    // The complete body is compared, so an unchanged photo must not be sent along. Form encoding
    // turns the space into "+".
    expect(forms).toEqual(['name=New+Name']);
    await settings(page).getByRole('button', { name: 'Back' }).click();
    await expect.poll(() => page.locator('#home-page #account-view').getByTestId('account-name').textContent()).toBe('New Name');
  });

  it('uploads a picked photo scaled into 700 x 700 as a JPEG data URL, and the header shows the new photo', async () => {
    const user = await newUser({ name: 'Photo User' });
    const page = await openSettings({ ...signedIn(user), profileName: 'Photo User' });
    const forms: URLSearchParams[] = [];
    page.on('request', (request) => {
      if (request.method() === 'POST' && request.url().includes('/account/profile/')) forms.push(new URLSearchParams(request.postData() ?? ''));
    });
    // A landscape photo larger than the bound, made by the browser itself.
    const jpeg = await page.evaluate(async () => {
      const canvas = new OffscreenCanvas(1400, 1000);
      const ctx = canvas.getContext('2d');
      if (ctx === null) throw new Error('no canvas');
      ctx.fillStyle = '#c33';
      ctx.fillRect(0, 0, 1400, 1000);
      // The bytes leave the page as a plain array of numbers and become a `Buffer` again when the
      // file is handed to the chooser.
      const bytes = new Uint8Array(await (await canvas.convertToBlob({ type: 'image/jpeg' })).arrayBuffer());
      return Array.from(bytes);
    });
    await row(page, 'profile').click();
    const editor = page.locator('#image-upload-page');
    await editor.getByRole('button', { name: 'Choose photo' }).click();
    // The wait starts before the click that opens the chooser and is awaited after it; started
    // later, it could miss the event.
    const chooser = page.waitForEvent('filechooser');
    await page.locator('ion-alert').getByRole('button', { name: 'Take from gallery' }).click();
    await (await chooser).setFiles({ name: 'big.jpg', mimeType: 'image/jpeg', buffer: Buffer.from(jpeg) });
    // The preview is a blob URL once the picked photo has been read, so "Upload" is pressed only
    // after that.
    await expect.poll(() => editor.getByTestId('image-upload-photo').getAttribute('src')).toMatch(/^blob:/);
    await editor.getByRole('button', { name: 'Upload' }).click();
    await expect.poll(() => page.getByTestId('snack-bar').allTextContents()).toContain('Upload Success');

    // One request is sent, and the name goes with the photo even though it was not edited.
    expect(forms.map((form) => [...form.keys()])).toEqual([['photo', 'name']]);
    const photo = forms[0]?.get('photo') ?? '';
    expect(photo.startsWith('data:image/jpg;base64,')).toBe(true);
    const sent = Buffer.from(photo.slice('data:image/jpg;base64,'.length), 'base64');
    // The uploaded bytes are decoded in the browser, which gives the real size of the picture that
    // was sent.
    const size = await page.evaluate(async (bytes) => {
      const bitmap = await createImageBitmap(new Blob([new Uint8Array(bytes)], { type: 'image/jpeg' }));
      return [bitmap.width, bitmap.height];
    }, Array.from(sent));
    // The longer side sets the scale: 700 / 1400 = 0.5, so 1400 x 1000 becomes 700 x 500 and keeps
    // its proportions.
    expect(size).toEqual([700, 500]);
    await settings(page).getByRole('button', { name: 'Back' }).click();
    await expect.poll(() => page.locator('#home-page #account-view').getByTestId('account-avatar').getAttribute('src'))
      .toMatch(new RegExp(`/media/profile-${user.id}-[0-9a-f]{16}\\.jpg$`));
  });

  it('says in red that a picked file cannot be read, and keeps the photo shown', async () => {
    const user = await newUser({ name: 'Photo User' });
    const page = await openSettings({ ...signedIn(user), profileName: 'Photo User' });
    await row(page, 'profile').click();
    const editor = page.locator('#image-upload-page');
    const before = await editor.getByTestId('image-upload-photo').getAttribute('src');
    await editor.getByRole('button', { name: 'Choose photo' }).click();
    const chooser = page.waitForEvent('filechooser');
    await page.locator('ion-alert').getByRole('button', { name: 'Take from gallery' }).click();
    // The name and the type both claim a JPEG, so only reading the content can reveal that it is
    // not a photo.
    await (await chooser).setFiles({ name: 'broken.jpg', mimeType: 'image/jpeg', buffer: Buffer.from('not a photo') });
    const snack = page.getByTestId('snack-bar');
    await expect.poll(() => snack.textContent()).toBe('Cannot read the photo');
    expect(await snack.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(244, 67, 54)');
    expect(await editor.getByTestId('image-upload-photo').getAttribute('src')).toBe(before);
  });

  it('keeps the version page\'s text and the profile editor\'s field 16 px in from the screen\'s edges', async () => {
    const user = await newUser();
    const page = await openSettings(signedIn(user));
    await row(page, 'version').click();
    const version = page.locator('#version-page .ion-padding');
    await version.waitFor({ state: 'visible' });
    // A missing box gives -1, which can never equal the expected 16, so an element that is not
    // drawn fails the test.
    const left = (box: { x: number } | null) => Math.round(box?.x ?? -1);
    expect(left(await version.locator('> *').first().boundingBox())).toBe(16);
    await page.locator('#version-page').getByRole('button', { name: 'Back' }).click();
    await row(page, 'profile').click();
    const field = page.locator('#image-upload-page ion-input');
    await field.waitFor({ state: 'visible' });
    const box = await field.boundingBox();
    // The right edge is x plus width. On the 390 px wide screen it must be 390 - 16 = 374, so a
    // field starting at 16 is 358 px wide.
    expect([left(box), Math.round((box?.x ?? 0) + (box?.width ?? 0))]).toEqual([16, 390 - 16]);
  });
});
