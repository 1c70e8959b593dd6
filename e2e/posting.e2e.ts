import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, phoneContext, TEST_API_KEY, TestServer } from './harness';

let server: TestServer;
let browser: Browser;
let context: BrowserContext | null = null;
let page: Page;
let selection = '';

interface User {
  id: number;
  uuid: string;
  token: string;
}

let userCount = 0;

beforeAll(async () => {
  [server, browser] = await Promise.all([TestServer.start({ NO_DEMO_SEED: '1' }), launchBrowser()]);
  const response = await fetch(`${server.url}/en/realestate/selectionData/?api`, { headers: { apikey: TEST_API_KEY } });
  selection = await response.text();
});

afterAll(async () => {
  await browser?.close();
  await server?.stop();
});

afterEach(async () => {
  await context?.close();
  context = null;
});

async function newUser(): Promise<User> {
  userCount += 1;
  return server.control<User>('POST', '/users', { uuid: `post-e2e-${userCount}`, name: `Poster ${userCount}`, phone: `+9594500${userCount}` });
}

/** Opens a test screen as the signed-in user, with the option lists cached as the home screen leaves them. */
async function open(user: User, query: string): Promise<void> {
  const preferences = { langauge: 'en', auth: user.token, uuid: user.uuid, myId: String(user.id), profileName: `Poster ${userCount}`, selection };
  context = await phoneContext(browser, { preferences });
  page = await context.newPage();
  await server.control('DELETE', '/requests');
  await page.goto(`${server.url}/?harness=${query}`);
}

async function openNewForm(user: User): Promise<Locator> {
  await open(user, 'home');
  await page.getByRole('button', { name: 'add' }).click();
  const form = page.locator('#add-property-page');
  await form.getByTestId('main-info-page').waitFor();
  return form;
}

async function uploads(): Promise<string[]> {
  return (await server.requests()).map((r) => `${r.method} ${r.url}`).filter((r) => r.includes('/account/manage/add/'));
}

async function ownListings(user: User): Promise<{ uid: string; total_price_input: string | null; township: string | null; uploader: string }[]> {
  const response = await fetch(`${server.url}/en/account/manage/my-property/?api&page=1`, { headers: { apikey: TEST_API_KEY, Authorization: user.token } });
  return ((await response.json()) as { data: never[] }).data;
}

const title = (form: Locator) => form.getByTestId('add-property-title').textContent();
const tab = (form: Locator, label: string) => form.locator('.apf-bottom-bar').getByRole('button', { name: label });
const snack = () => page.getByTestId('snack-bar');

async function fillMainInfo(form: Locator): Promise<void> {
  await tab(form, 'Main').click();
  await form.getByTestId('property-type').selectOption('1');
  await form.getByTestId('price').fill('16');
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
    await expect.poll(() => main.locator('.apf-error').allTextContents()).toEqual(['Property is Required', 'Price is Required']);
    expect(await form.getByText('Address is Required').count()).toBe(0);

    await fillMainInfo(form);
    await main.getByTestId('upload-button').click();
    await expect.poll(() => title(form)).toBe('Address');
    await expect.poll(() => address.locator('.apf-error').allTextContents()).toEqual(['Township is Required']);
    await expect.poll(() => snack().textContent()).toContain('No location selected');

    // "Post without a location" from the snack bar: the next try no longer asks for a position.
    await snack().getByRole('button').click();
    await expect.poll(() => address.getByTestId('ignore-location').locator('input').isChecked()).toBe(true);
    await address.getByTestId('township').selectOption('1002');
    await address.getByTestId('upload-button').click();

    const dialog = page.getByRole('dialog');
    await dialog.waitFor();
    await expect.poll(() => snack().textContent()).toBe('I am is required');
    await dialog.getByRole('button', { name: 'Confirm' }).click();
    expect(await dialog.isVisible()).toBe(true);
    await dialog.getByLabel('Agent').check();
    await dialog.getByRole('button', { name: 'Confirm' }).click();
    await dialog.waitFor({ state: 'detached' });
    expect(await uploads()).toEqual([]);

    await tab(form, 'Contact information').click();
    await form.getByTestId('contact').fill('Ko Aung');
    await form.getByTestId('contact-page').getByTestId('upload-button').click();
    await form.waitFor({ state: 'detached' });
    expect(await uploads()).toEqual(['POST /en/account/manage/add/?api']);
    const mine = await ownListings(user);
    expect(mine.map((l) => [l.total_price_input, l.township, l.uploader])).toEqual([['16', 'Bahan', 'agent']]);

    // The next new listing starts with this one's contact.
    await page.getByRole('button', { name: 'add' }).click();
    const next = page.locator('#add-property-page');
    await next.getByTestId('main-info-page').waitFor();
    expect(await next.getByTestId('contact').inputValue()).toBe('Ko Aung');
    expect(await next.getByTestId('contact-page').getByLabel('Agent').isChecked()).toBe(true);
  });

  it('a picked position shows in the position row and goes with the listing, which my listings then show', async () => {
    const user = await newUser();
    const form = await openNewForm(user);
    await fillMainInfo(form);
    await tab(form, 'Address').click();
    const address = form.getByTestId('address-page');
    await address.getByTestId('township').selectOption('1001');
    await address.getByRole('button', { name: 'Select location' }).click();
    await page.locator('#get-lat-lng-page').getByText('Done at 16.7835514, 96.1744099').click();
    await expect.poll(() => address.getByTestId('position-row').locator('p').textContent()).toBe('16.7835514 , 96.1744099');
    await expect.poll(() => snack().textContent()).toBe('Location selected');
    await tab(form, 'Contact information').click();
    await form.getByTestId('contact-page').getByLabel('Owner').check();
    await form.getByTestId('contact-page').getByTestId('upload-button').click();
    await form.waitFor({ state: 'detached' });

    const [listing] = await ownListings(user);
    await open(user, 'card&lists=own');
    await expect
      .poll(() => page.getByTestId('list-own').getByTestId('view-widget').evaluateAll((els) => els.map((el) => el.getAttribute('data-uid'))))
      .toEqual([listing?.uid]);
    const row = (await ownListings(user))[0] as unknown as { lat: string; lng: string };
    expect([row.lat, row.lng]).toEqual(['16.783551', '96.17441']);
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
    expect(await form.getByTestId('price').inputValue()).toBe('1500');
    expect(await form.getByTestId('bedroom').inputValue()).toBe('3');
    expect(await form.getByTestId('township').inputValue()).toBe('1002');
    expect(await form.getByTestId('title').inputValue()).toBe('Old title');
    expect(await form.getByTestId('photo-page').locator('img').count()).toBe(2);
    expect(await form.getByTestId('main-info-page').getByTestId('upload-button').textContent()).toBe('Update');

    await form.getByTestId('price').fill('1600');
    await form.getByRole('button', { name: 'Update' }).first().click();
    await form.waitFor({ state: 'detached' });
    await expect.poll(() => snack().textContent()).toBe('Updated');
    const [listing] = await ownListings(user);
    expect([listing?.uid, listing?.total_price_input, listing?.township]).toEqual([uid, '1600', 'Bahan']);
    const photos = await fetch(`${server.url}/en/realestate/edit/${uid}/?api`, { headers: { apikey: TEST_API_KEY, Authorization: user.token } });
    expect(((await photos.json()) as { data: { item_imgs: string[] } }).data.item_imgs).toHaveLength(2);
  });

  it('an edit answer that refuses shows its text in the default colour and still shows the form', async () => {
    const user = await newUser();
    const { listings } = await server.control<{ listings: { uid: string }[] }>('POST', '/listings/seed', { listings: [{ user_id: user.id }] });
    await server.control('POST', '/faults', { path: `/realestate/edit/${listings[0]?.uid ?? ''}/`, status: 200, body: '{"success":false,"status_code":200,"message":"No such listing","data":null}' });
    await open(user, 'card&lists=own');
    await page.getByTestId('list-own').getByTestId('view-widget-settings').first().click();
    await page.getByTestId('view-widget-settings-dialog').getByText('Edit').click();
    const form = page.locator('#add-property-page');
    await form.getByTestId('main-info-page').waitFor();
    await expect.poll(() => snack().textContent()).toBe('No such listing');
    expect(await snack().evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(33, 150, 243)');
    expect(await form.getByTestId('price').inputValue()).toBe('');
  });

  it('a 401 answer to the upload puts the sign-in screen in place of the form', async () => {
    const user = await newUser();
    const form = await openNewForm(user);
    await server.control('POST', '/faults', { path: '/account/manage/add/', status: 200, body: '{"success":false,"status_code":401,"message":"Unauthenticated","data":null}' });
    await fillMainInfo(form);
    await tab(form, 'Address').click();
    await form.getByTestId('address-page').getByTestId('township').selectOption('1001');
    await form.getByTestId('address-page').getByTestId('ignore-location').click();
    await tab(form, 'Contact information').click();
    await form.getByTestId('contact-page').getByLabel('Owner').check();
    await form.getByTestId('contact-page').getByTestId('upload-button').click();
    await page.locator('#login-page').waitFor({ state: 'visible' });
    await expect.poll(() => snack().textContent()).toBe('You need to login');
    // The form is taken off once the sign-in screen has come in over it.
    await expect.poll(() => page.locator('#add-property-page').count()).toBe(0);
  });
});
