/*
 * Drives a photo viewer in a real browser and checks how it opens, pages, zooms and closes. One
 * server and one browser are shared by the tests, while each test starts on a fresh harness page
 * whose context is closed afterwards. A test opens the viewer from a thumbnail or a text button,
 * waits until it can take gestures, acts on it with taps or raw mouse moves, and then reads its
 * state or checks that it is gone.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type TestServer, startServerAndBrowser, stopServerAndBrowser, openHarness } from './harness';

let server: TestServer;
let browser: Browser;
let context: BrowserContext;
let page: Page;

beforeAll(async () => {
  [server, browser] = await startServerAndBrowser();
});

afterAll(() => stopServerAndBrowser(server, browser));

beforeEach(async () => {
  page = await openHarness(browser, server, 'image_viewer');
  // openHarness hands back only the page, so its context is kept here for afterEach; closing the
  // context closes the page with it.
  context = page.context();
  await page.locator('#image-viewer-harness').waitFor();
});

afterEach(async () => {
  await context.close();
});

const viewer = () => page.locator('#image-viewer');

async function waitOpen(): Promise<void> {
  await viewer().waitFor({ state: 'visible' });
  // Gestures reach the viewer once its page transition is over and it is under the pointer.
  await expect
    .poll(() => page.evaluate(() => document.elementFromPoint(195, 400)?.closest('#image-viewer') !== null))
    .toBe(true);
}

async function openedAt(): Promise<string | null> {
  await waitOpen();
  const active = viewer().locator('.swiper-slide-active');
  await active.waitFor();
  return active.getAttribute('data-index');
}

/**
 * The viewer must leave the DOM, not just be hidden. The text is compared exactly, so a harness
 * showing "closed 2" fails a test that expects 1.
 */
async function expectClosed(count: number): Promise<void> {
  await viewer().waitFor({ state: 'detached' });
  await page.locator('#image-viewer-harness').waitFor({ state: 'visible' });
  expect(await page.getByTestId('viewer-closed').textContent()).toBe(`closed ${count}`);
}

describe('image viewer', () => {
  it.each([
    ['thumb-0', '0'],
    ['thumb-2', '2'],
    // The second photo is listed twice: its second copy opens at the first one.
    ['thumb-3', '1'],
  ])('a tap on %s opens the viewer at page %s, titled "Images", and its back arrow closes it', async (thumb, index) => {
    await page.getByTestId(thumb).click();
    expect(await openedAt()).toBe(index);
    expect(await viewer().locator('.custom-app-bar-title').textContent()).toBe('Images');
    // The repeated photo keeps a page of its own: there are 4 slides even though the last
    // thumbnail opens page 1.
    expect(await viewer().locator('.swiper-slide').count()).toBe(4);
    await viewer().getByRole('button', { name: 'Back' }).click();
    await expectClosed(1);
  });

  it('opens at the first photo when the selected one is not in the list, and pages by swiping', async () => {
    await page.getByText('Open an unknown photo').click();
    expect(await openedAt()).toBe('0');
    await page.mouse.move(300, 400);
    await page.mouse.down();
    await page.mouse.move(60, 405, { steps: 8 });
    await page.mouse.up();
    await expect.poll(() => viewer().locator('.swiper-slide-active').getAttribute('data-index')).toBe('1');
  });

  it('shows the app bar over an empty gallery for no photos', async () => {
    await page.getByText('Open no photos').click();
    await waitOpen();
    expect(await viewer().locator('.custom-app-bar-title').textContent()).toBe('Images');
    expect(await viewer().locator('.swiper-slide').count()).toBe(0);
  });

  it('closes on a vertical drag only once the pointer is lower than 300 on the screen', async () => {
    await page.getByTestId('thumb-1').click();
    expect(await openedAt()).toBe('1');
    // This drag covers 180 px but ends exactly at 300, which is not yet lower than 300, so the
    // viewer stays. The next one covers only 51 px and closes it by ending at 301: the position
    // counts, not the distance.
    await page.mouse.move(195, 120);
    await page.mouse.down();
    await page.mouse.move(195, 300, { steps: 6 });
    await page.mouse.up();
    expect(await viewer().isVisible()).toBe(true);

    await page.mouse.move(195, 250);
    await page.mouse.down();
    await page.mouse.move(195, 301, { steps: 3 });
    // Checked while the button is still down, so the viewer has to close during the move and not
    // on release.
    await expectClosed(1);
    await page.mouse.up();
  });

  it('stays open on a drag while the photo is zoomed, and closes on it once zoomed out', async () => {
    await page.getByTestId('thumb-0').click();
    expect(await openedAt()).toBe('0');
    await page.mouse.dblclick(195, 450);
    await viewer().locator('.swiper-slide-zoomed').waitFor();
    // This path crosses 300, so it would close an unzoomed viewer; only the zoom keeps it open.
    await page.mouse.move(195, 400);
    await page.mouse.down();
    await page.mouse.move(195, 600, { steps: 6 });
    await page.mouse.up();
    expect(await viewer().isVisible()).toBe(true);

    // Zoomed out again, the same drag closes it.
    await page.evaluate(() => {
      // Swiper keeps its instance on the container element. If none is there, the optional
      // chaining does nothing and the wait below times out.
      (document.querySelector('#image-viewer .swiper') as (Element & { swiper?: { zoom: { out(): void } } }) | null)?.swiper?.zoom.out();
    });
    await viewer().locator('.swiper-slide-zoomed').waitFor({ state: 'detached' });
    await page.mouse.move(195, 400);
    await page.mouse.down();
    await page.mouse.move(195, 600, { steps: 6 });
    await expectClosed(1);
    await page.mouse.up();
  });

  it('closes with the system Back', async () => {
    await page.getByTestId('thumb-2').click();
    expect(await openedAt()).toBe('2');
    await page.goBack();
    await expectClosed(1);
  });
});
