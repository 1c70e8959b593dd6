/*
 * Tests the ways into an account in a real browser: a code sent to a phone, Facebook's consent
 * window, and linking a phone to an account that is already signed in, along with the language
 * tabs and the look of the sign-in page. One server and one browser are shared, and before each
 * test the server is reset, Facebook sign-in is switched on and the server's clock is moved
 * forward. The tests type what a user would type, fetch the sent code from a test address of the
 * server, and then check the page, the stored preferences and the forms that were posted. Checks
 * that nothing was sent come after a visible sign that the app has dealt with the press.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { eventually, phoneContext, serveScriptFonts, type TestServer, startServerAndBrowser, stopServerAndBrowser, signedInPreferences, openHarness } from './harness';

let server: TestServer;
let browser: Browser;
/**
 * Closed at the start of the next test, not at the end of its own, so the last context stays open
 * until `afterAll` stops the browser.
 */
let context: BrowserContext | null = null;

beforeAll(async () => {
  [server, browser] = await startServerAndBrowser();
});

afterAll(() => stopServerAndBrowser(server, browser));

beforeEach(async () => {
  // The old page is closed before the reset, so it cannot send requests to the server the next
  // test starts with.
  await context?.close();
  context = null;
  await server.reset();
  // Puts back the settings that single tests change, `enabled: false` and a foreign `dialogAppId`.
  // A test that needs other values sets them before it opens its page.
  await server.control('POST', '/facebook', { enabled: true, dialogAppId: null });
  // A phone gets at most one code a minute: each test starts a minute after the one before.
  await server.control('POST', '/clock', { advanceMs: 60_000 });
});

/** The app's home screen with the given preferences; the visitor's third tab opens sign-in. */
async function openHome(prefs: Record<string, string>, tab = 0): Promise<Page> {
  const page = await openHarness(browser, server, `home&tab=${tab}`, { preferences: prefs });
  context = page.context();
  return page;
}

/**
 * English is the default because most tests find buttons by their English names. The language
 * tests pass preferences of their own.
 */
async function openSignIn(prefs: Record<string, string> = { langauge: 'en' }): Promise<Page> {
  const page = await openHome(prefs, 2);
  await page.locator('#login-page').waitFor({ state: 'visible' });
  return page;
}

const loginPage = (page: Page) => page.locator('#login-page');
/**
 * Takes the first input within `scope`, so it finds the code field on the verify pages as well as
 * the phone field.
 */
const phoneInput = (scope: ReturnType<Page['locator']>) => scope.locator('ion-input input').first();

/** The bodies of the step-1 requests the page sent, as form fields. */
function watchForms(page: Page, path: string): URLSearchParams[] {
  // The array is returned empty and fills up as requests go out, so a test must call this before
  // the press it wants to observe and read the array afterwards.
  const forms: URLSearchParams[] = [];
  page.on('request', (request) => {
    if (request.method() === 'POST' && request.url().includes(path)) forms.push(new URLSearchParams(request.postData() ?? ''));
  });
  return forms;
}

async function codeFor(phone: string): Promise<string> {
  // The server may need a moment to create the code, so the question is repeated until there is
  // data. The number has to be encoded, because a bare "+" in a query string is read as a space.
  const found = await eventually(
    () => fetch(`${server.url}/__test/otp?phone=${encodeURIComponent(phone)}`).then((r) => r.json() as Promise<{ data: { code: string } | null }>),
    (answer) => answer.data !== null,
  );
  return found.data?.code ?? '';
}

async function snackTexts(page: Page): Promise<string[]> {
  return page.getByTestId('snack-bar').allTextContents();
}

async function snackColour(page: Page, text: string): Promise<string> {
  // The text picks out one bar, since several messages may be showing, and the wait makes sure it
  // exists before its colour is read.
  const bar = page.getByTestId('snack-bar').filter({ hasText: text });
  await bar.waitFor();
  return bar.evaluate((el) => getComputedStyle(el).backgroundColor);
}

/**
 * Gives null for a key that is not stored, so absence is tested with `toBeNull`.
 */
const stored = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(`CapacitorStorage.${k}`), key);

async function tabLabels(page: Page): Promise<string[]> {
  return page.locator('#home-page ion-tab-button ion-label').allTextContents();
}

describe('phone sign-in', () => {
  it('a visitor signs in with the code the server sent and lands on the signed-in home, with no way back', async () => {
    const page = await openSignIn();
    await eventually(() => snackTexts(page), (t) => t.includes('You need to login'));
    expect(await snackColour(page, 'You need to login')).toBe('rgb(33, 150, 243)');
    await phoneInput(loginPage(page)).fill('09450000001');
    await loginPage(page).getByRole('button', { name: 'Submit' }).click();

    const verify = page.locator('#login-verify-page');
    await verify.waitFor({ state: 'visible' });
    // The number appears as it was typed, not in its international form.
    expect(await verify.locator('.otp-instruction').textContent()).toBe('09450000001 Enter the code we sent to this number.');
    // The icon and the code field stand 16 px in from the screen's edges.
    const sides = await verify.locator('.ion-padding-horizontal').first().evaluate((el) => [getComputedStyle(el).paddingLeft, getComputedStyle(el).paddingRight]);
    expect(sides).toEqual(['16px', '16px']);
    // The server files the code under the international number: 09450000001 loses its leading 0
    // and gains "+95", giving +959450000001.
    await phoneInput(verify).fill(await codeFor('+959450000001'));
    await verify.getByRole('button', { name: 'Submit' }).click();

    // These five labels in this order mark the signed-in home, so they serve as the sign that
    // sign-in has finished and the storage can be read.
    await eventually(() => tabLabels(page), (l) => l.join() === 'Home,Map,Messaging,History,Account');
    expect(await page.locator('#login-page, #login-verify-page').count()).toBe(0);
    expect(await stored(page, 'auth')).toMatch(/^[0-9a-f]{64}$/);
    expect(await stored(page, 'myId')).toMatch(/^\d+$/);
    expect(await stored(page, 'phone')).toBe('09450000001');
    // Going back in the browser's history must not bring the sign-in pages up again.
    await page.goBack();
    expect(await page.locator('#login-page, #login-verify-page').count()).toBe(0);
  });

  it.each([
    ['', 'Phone Number is Required'],
    ['12345', 'Phone Nubmer is 6 number at least'],
  ])('the phone "%s" shows "%s" and sends nothing', async (typed, message) => {
    const page = await openSignIn();
    const forms = watchForms(page, '/account/loginStep1');
    await phoneInput(loginPage(page)).fill(typed);
    await loginPage(page).getByRole('button', { name: 'Submit' }).click();
    // The alert is awaited first, so the empty list below means that the form check stopped the
    // press, not that a request was still to come. "12345" has five characters, one fewer than the
    // minimum.
    await loginPage(page).getByRole('alert').filter({ hasText: message }).waitFor();
    expect(forms).toEqual([]);
  });

  it('a phone of 6 characters is sent with "95", and the server\u2019s refusal shows in red', async () => {
    const page = await openSignIn();
    const forms = watchForms(page, '/account/loginStep1');
    // Six characters are just enough for the page's own check, so the refusal that follows comes
    // from the server.
    await phoneInput(loginPage(page)).fill('123456');
    await loginPage(page).getByRole('button', { name: 'Submit' }).click();
    expect(await snackColour(page, 'Please enter a valid phone number.')).toBe('rgb(244, 67, 54)');
    // The country code is a form field of its own, without a plus sign, and the phone goes out
    // exactly as typed.
    expect(forms.map((f) => [f.get('phone'), f.get('country_code')])).toEqual([['123456', '95']]);
    expect(await page.locator('#login-verify-page').count()).toBe(0);
  });

  it.each([
    ['', 'OTP is Required'],
    ['123', 'OTP is 4 number'],
  ])('the code "%s" shows "%s" and sends nothing; a wrong code shows the server\u2019s message', async (typed, message) => {
    const page = await openSignIn();
    const forms = watchForms(page, '/account/loginStep2');
    await phoneInput(loginPage(page)).fill('09450000002');
    await loginPage(page).getByRole('button', { name: 'Submit' }).click();
    const verify = page.locator('#login-verify-page');
    await verify.waitFor({ state: 'visible' });
    // An empty or short code must be stopped on the page itself. The number was accepted in step
    // 1, so nothing but the code can be at fault.
    await phoneInput(verify).fill(typed);
    await verify.getByRole('button', { name: 'Submit' }).click();
    await verify.getByRole('alert').filter({ hasText: message }).waitFor();
    expect(forms).toEqual([]);

    const code = await codeFor('+959450000002');
    // Makes a code that is sure to be wrong but has the right length: 0099 becomes 0100, and 9999
    // wraps round to 0 and is padded to 0000.
    await phoneInput(verify).fill(String((Number(code) + 1) % 10000).padStart(4, '0'));
    await verify.getByRole('button', { name: 'Submit' }).click();
    expect(await snackColour(page, 'The code is not correct, or it has expired. Please check it or ask for a new code.')).toBe('rgb(244, 67, 54)');
    // There is one entry only, from the wrong code; the empty or short code before it never
    // reached the server.
    expect(forms.map((f) => f.get('phone'))).toEqual(['09450000002']);
    expect(await stored(page, 'auth')).toBeNull();
    // The page is still there with its button after the refusal, so the user can try again.
    await verify.getByRole('button', { name: 'Submit' }).waitFor();
  });
});

describe('calling-code wheel', () => {
  // Turns the wheel by setting its scroll position. Rows are 42 px high, so row 3 lies at 126 and
  // row 5 at 210.
  async function turnTo(page: Page, row: number) {
    await page.getByTestId('wheel-picker').evaluate((el, r) => {
      el.scrollTop = r * 42;
    }, row);
    // The wheel reports the row from its scroll position.
    await eventually(() => page.getByTestId('wheel-picker').evaluate((el) => Math.round(el.scrollTop / 42)), (r) => r === row);
    // The browser delivers scroll events before the animation-frame callbacks of the same frame.
    // Waiting for a frame therefore lets the wheel hear of the new position before the test
    // presses a button.
    await page.waitForFunction(() => new Promise((resolve) => requestAnimationFrame(() => resolve(true))));
  }

  const codeField = (page: Page) => loginPage(page).getByTestId('country-code-field');
  // An option reads as code, two spaces and country, so "95  Myanmar (Burma)" gives "95".
  const rowCode = async (page: Page, row: number) => ((await page.getByRole('option').nth(row).textContent()) ?? '').split('  ')[0];

  it('"Done" takes the row last turned to, "Cancel" keeps the code, and the code sent follows', async () => {
    const page = await openSignIn();
    const forms = watchForms(page, '/account/loginStep1');
    await codeField(page).click();
    const sheet = page.getByRole('dialog');
    await sheet.waitFor();
    expect(await sheet.evaluate((el) => el.getBoundingClientRect().height)).toBe(350);
    expect(await page.getByRole('option').first().textContent()).toBe('95  Myanmar (Burma)');
    // The codes are read from the list, so the test doesn't depend on which countries stand in
    // rows 3 and 5.
    const row3 = await rowCode(page, 3);
    const row5 = await rowCode(page, 5);
    await turnTo(page, 3);
    await sheet.getByRole('button', { name: 'Done' }).click();
    // The "?" stands in for a code that could not be read; no field text starts with it, so the
    // check would fail instead of passing by accident.
    await eventually(() => codeField(page).textContent(), (t) => t?.startsWith(row3 ?? '?') === true);

    await codeField(page).click();
    // The sheet opens on the chosen row.
    expect(await page.getByTestId('wheel-picker').evaluate((el) => Math.round(el.scrollTop / 42))).toBe(3);
    // Turning to row 5 and cancelling leaves the field on row 3's code, but the wheel's last row
    // is remembered. The end of this test depends on that.
    await turnTo(page, 5);
    await sheet.getByRole('button', { name: 'Cancel' }).click();
    await sheet.waitFor({ state: 'detached' });
    expect((await codeField(page).textContent())?.startsWith(row3 ?? '?')).toBe(true);
    await phoneInput(loginPage(page)).fill('0945000000');
    await loginPage(page).getByRole('button', { name: 'Submit' }).click();
    // The form must have gone out before the code changes again, or the first request could carry
    // the second code.
    await eventually(async () => forms.length, (n) => n === 1);

    await codeField(page).click();
    // "Done" is pressed without turning the wheel and still takes row 5, the row reached before
    // "Cancel".
    await page.getByRole('dialog').getByRole('button', { name: 'Done' }).click();
    await eventually(() => codeField(page).textContent(), (t) => t?.startsWith(row5 ?? '?') === true);
    await loginPage(page).getByRole('button', { name: 'Submit' }).click();
    await eventually(async () => forms.length, (n) => n === 2);
    // Each request carries the code the field showed when "Submit" was pressed, row 3's first and
    // then row 5's.
    expect(forms.map((f) => f.get('country_code'))).toEqual([row3, row5]);
  });
});

describe('Facebook sign-in', () => {
  /**
   * Presses a button of the consent window from inside it: the window closes itself on the
   * press, which a click driven from outside would report as a failure of its own.
   */
  const press = async (popup: Page, id: 'continue' | 'cancel') => {
    await popup.locator(`#${id}`).waitFor();
    await popup.evaluate((which) => {
      // The timer lets `evaluate` return before the click closes the window under it.
      setTimeout(() => document.getElementById(which)?.click(), 0);
    }, id);
  };
  const fbButton = (page: Page) => loginPage(page).getByRole('button', { name: 'Log in with Facebook' });

  it('is hidden when the setting is off', async () => {
    await server.control('POST', '/facebook', { enabled: false });
    const page = await openSignIn();
    // Waits for a part of the page that is there in either case, so the count of 0 below is not
    // taken from a page still being drawn.
    await loginPage(page).getByTestId('country-code-field').waitFor();
    expect(await loginPage(page).getByText('Or', { exact: true }).isVisible()).toBe(true);
    expect(await fbButton(page).count()).toBe(0);
  });

  it('continues on the consent page to the signed-in home, storing the token', async () => {
    const page = await openSignIn();
    // The wait for the window and the click start together, because a window that opens quickly
    // would be missed by a wait begun after the click.
    const [popup] = await Promise.all([page.waitForEvent('popup'), fbButton(page).click()]);
    await press(popup, 'continue');
    await eventually(() => tabLabels(page), (l) => l.join() === 'Home,Map,Messaging,History,Account');
    expect(await page.locator('#login-page').count()).toBe(0);
    expect(await stored(page, 'fbLoginToken')).toMatch(/^lfb\./);
    expect(await stored(page, 'auth')).toMatch(/^[0-9a-f]{64}$/);
  });

  it('a cancelled consent leaves the page as it was, with no message', async () => {
    const page = await openSignIn();
    const [popup] = await Promise.all([page.waitForEvent('popup'), fbButton(page).click()]);
    // Here too the wait comes first in the list, so it is already listening when the press closes
    // the window.
    await Promise.all([popup.waitForEvent('close'), press(popup, 'cancel')]);
    // A trial click makes all the checks of a real one but doesn't press. It succeeds only if the
    // button is visible, enabled and not covered, for example by the busy layer.
    await fbButton(page).click({ trial: true });
    expect(await page.getByTestId('login-busy').count()).toBe(0);
    // Opening sign-in shows "You need to login" by itself, so that text is left out before
    // checking that cancelling added no message.
    expect((await snackTexts(page)).filter((t) => t !== 'You need to login')).toEqual([]);
    expect(await stored(page, 'fbLoginToken')).toBeNull();
  });

  it('a token the server refuses shows its message in blue and clears the busy layer', async () => {
    // Gives the consent window another app id than the server's own, which leads the server to
    // refuse the token. `beforeEach` sets it back to null.
    await server.control('POST', '/facebook', { dialogAppId: 'someone-elses-app' });
    const page = await openSignIn();
    const [popup] = await Promise.all([page.waitForEvent('popup'), fbButton(page).click()]);
    await press(popup, 'continue');
    // This refusal appears in the blue of a plain notice, unlike the red used when a phone number
    // or a code is refused.
    expect(await snackColour(page, 'The Facebook sign-in could not be verified.')).toBe('rgb(33, 150, 243)');
    await eventually(() => page.getByTestId('login-busy').count(), (n) => n === 0);
    expect(await stored(page, 'auth')).toBeNull();
    await fbButton(page).waitFor();
  });
});

describe('language tabs', () => {
  it('with an unknown language stored opens on Myanmar and stores "my"; a tap on a tab stores and applies its language', async () => {
    // "fr" is not among the app's languages, so the page has to fall back and also replace the
    // stored value.
    const page = await openSignIn({ langauge: 'fr' });
    await eventually(() => stored(page, 'langauge'), (v) => v === 'my');
    await eventually(() => loginPage(page).locator('.custom-button').textContent(), (t) => t === 'တင်သွင်းမည်');
    expect(await loginPage(page).getByRole('tab', { selected: true }).textContent()).toBe('မြန်မာ');

    // The tabs are named in the language now shown: Chinese is "တရုတ်" while the page is in
    // Myanmar, and English is "英语" once it is in Chinese. Each tap therefore depends on the one
    // before, and the order cannot be changed.
    await loginPage(page).getByRole('tab', { name: 'တရုတ်' }).click();
    await eventually(() => stored(page, 'langauge'), (v) => v === 'zh-Hans');
    await eventually(() => loginPage(page).locator('.custom-button').textContent(), (t) => t === '提交');

    await loginPage(page).getByRole('tab', { name: '英语' }).click();
    await eventually(() => loginPage(page).locator('.custom-button').textContent(), (t) => t === 'Submit');
    expect(await stored(page, 'langauge')).toBe('en');
  });

  it('with "zh-Hans" stored opens on the first tab and stores nothing again', async () => {
    const page = await openSignIn({ langauge: 'zh-Hans' });
    // The Chinese button text shows that the stored language has been applied, so the tab and the
    // storage are read after that.
    await eventually(() => loginPage(page).locator('.custom-button').textContent(), (t) => t === '提交');
    expect(await loginPage(page).getByRole('tab', { selected: true }).textContent()).toBe('中文');
    expect(await stored(page, 'langauge')).toBe('zh-Hans');
  });
});

describe('phone field label', () => {
  it.each([
    ['en', 'Phone number'],
    ['my', 'ဖုန်းနံပါတ်'],
    ['zh-Hans', '电话号码'],
  ])('rests inside the phone field in %s, drawn in the phone fonts of its script', async (langauge, label) => {
    // The context is made by hand because the fonts have to be set up on it before the page loads,
    // which `openHome` leaves no room for. It is stored in `context` so that the next `beforeEach`
    // closes it.
    context = await phoneContext(browser, { preferences: { langauge } });
    await serveScriptFonts(context);
    const page = await context.newPage();
    await page.goto(`${server.url}/?harness=home&tab=2`);
    const field = loginPage(page).locator('ion-input').first();
    await field.waitFor({ state: 'visible' });
    await expect.poll(() => field.locator('.label-text').textContent()).toBe(label);
    // Measuring waits for the fonts, because a fallback font could give the label another height.
    // The result is mapped to undefined so that no font object has to cross from the page to the
    // test.
    await page.evaluate(() => document.fonts.ready.then(() => undefined));
    const [outer, inner] = await Promise.all([field.boundingBox(), field.locator('.label-text').boundingBox()]);
    if (outer === null || inner === null) throw new Error('no field or label');
    // Only the height is compared: the label may not start above the field or end below it. In a
    // field from 100 to 156, a label from 118 to 140 passes and one from 92 to 114 fails.
    expect([inner.y >= outer.y, inner.y + inner.height <= outer.y + outer.height]).toEqual([true, true]);
  });
});

describe('phone linking', () => {
  // Starts from the prompt on the signed-in home, so the user passed in must not have a phone yet.
  async function openLink(user: { id: number; uuid: string; token: string }): Promise<Page> {
    const page = await openHome(signedInPreferences(user));
    await page.getByTestId('phone-prompt').click();
    await page.locator('#link-phone-page').waitFor({ state: 'visible' });
    return page;
  }

  // Takes the same number twice: `phone` is what the user types, and `e164` is the form under
  // which the server files the code. The verify page is returned so that a caller can submit the
  // code again.
  async function sendCode(page: Page, phone: string, e164: string) {
    const link = page.locator('#link-phone-page');
    await phoneInput(link).fill(phone);
    await link.getByRole('button', { name: 'Submit' }).click();
    const verify = page.locator('#link-phone-verify-page');
    await verify.waitFor({ state: 'visible' });
    await phoneInput(verify).fill(await codeFor(e164));
    await verify.getByRole('button', { name: 'Submit' }).click();
    return verify;
  }

  // Asks the server and not the app, so it shows which account really holds the number. Null can
  // mean two things: the account has no phone, or the token no longer gives any profile data.
  const profilePhone = async (token: string) => {
    const response = await fetch(`${server.url}/en/account/profile/?api`, { headers: { apikey: 'feedfacecafebeef0123456789abcdef', authorization: token } });
    return ((await response.json()) as { data: { mobile_phone: string | null } | null }).data?.mobile_phone ?? null;
  };

  it('links a phone no one holds and the new home announces it', async () => {
    const alice = await server.control<{ id: number; uuid: string; token: string }>('POST', '/users', { name: 'Alice' });
    const page = await openLink(alice);
    expect(await page.locator('#link-phone-page .link-phone-info').textContent()).toBe('Link a phone number to your account to sign in with it.');
    await sendCode(page, '09450000005', '+959450000005');
    await eventually(() => snackTexts(page), (t) => t.includes('Phone number linked successfully'));
    expect(await page.locator('#link-phone-page, #link-phone-verify-page').count()).toBe(0);
    // The link must be recorded on the device as well as on the server, both in the local form of
    // the number.
    expect(await stored(page, 'phone')).toBe('09450000005');
    expect(await profilePhone(alice.token)).toBe('09450000005');
  });

  it('asks to merge a phone of another account: cancel keeps everything, ok merges', async () => {
    const alice = await server.control<{ id: number; uuid: string; token: string }>('POST', '/users', { name: 'Alice' });
    const bob = await server.control<{ id: number; uuid: string; token: string }>('POST', '/users', { name: 'Bob', phone: '+959450000006' });
    const page = await openLink(alice);
    // The code itself is right; the dialog comes up because Bob's account already holds this
    // number.
    const verify = await sendCode(page, '09450000006', '+959450000006');
    const dialog = page.locator('ion-alert');
    await dialog.getByText('This phone number belongs to another account. Merge that account into this one?').waitFor();
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await dialog.waitFor({ state: 'hidden' });
    expect(await verify.isVisible()).toBe(true);
    // After cancelling, neither side may have changed: nothing is stored on Alice's device, and
    // Bob's account still has the phone.
    expect(await stored(page, 'phone')).toBeNull();
    expect(await profilePhone(bob.token)).toBe('09450000006');

    // Submitting the same code again asks again; this time the merge is confirmed.
    await verify.getByRole('button', { name: 'Submit' }).click();
    await page.locator('ion-alert').getByRole('button', { name: 'OK' }).click();
    await eventually(() => snackTexts(page), (t) => t.includes('Phone number linked successfully'));
    expect(await stored(page, 'phone')).toBe('09450000006');
    // The number has moved to Alice's account, and her token stays valid through the merge.
    expect(await profilePhone(alice.token)).toBe('09450000006');
    // The other account's sessions have ended.
    expect(await profilePhone(bob.token)).toBeNull();
  });
});
