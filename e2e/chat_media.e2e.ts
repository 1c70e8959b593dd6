/*
 * Sends image and voice messages through the chat screen in a real browser, then checks them in
 * the document store and on the other user's screen. Two new users are made for each test, so
 * their conversation starts empty. `chatOf` opens one side's screen, `messagesOf` reads the stored
 * messages past the screen, and `recorderOf` holds the microphone under a faked clock. Pages and
 * store clients opened on the way are collected in two lists and closed after the test.
 */
import { createServer } from 'node:net';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { chatId } from '../common/chat_id';
import { eventually, phoneContext, type TestServer, startServerAndBrowser, stopServerAndBrowser, signedInPreferences } from './harness';
import { StoreClient, type Frame } from './store_client';

interface SeededUser {
  id: number;
  uuid: string;
  token: string;
}

let server: TestServer;
// Chromium's own test microphone: a tone, granted without asking.
let browser: Browser;
let aye: SeededUser;
let bo: SeededUser;
const contexts: BrowserContext[] = [];
const clients: StoreClient[] = [];

/** A port nobody listens on now. */
function freePort(): Promise<number> {
  // Listening on port 0 lets the system choose a free port. The promise resolves in the callback
  // of `close`, when the port has been released and the server can bind it. `address()` can also
  // be a string or null, hence the check.
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => (typeof address === 'object' && address !== null ? resolve(address.port) : reject(new Error('no port'))));
    });
  });
}

beforeAll(async () => {
  // The store accepts a rewritten voice message only with its own download address, which
  // names the server's port: the port is chosen here so that the address is known.
  const port = await freePort();
  const env = { PORT: String(port), FILE_DOWNLOAD_PREFIX: `http://127.0.0.1:${port}/cloud/files/` };
  // The first flag supplies the fake microphone, the second answers the permission prompt without
  // a user.
  [server, browser] = await startServerAndBrowser(env, ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream']);
});

afterAll(() => stopServerAndBrowser(server, browser));

beforeEach(async () => {
  await server.reset();
  aye = await server.control('POST', '/users', { name: 'Aye' });
  bo = await server.control('POST', '/users', { name: 'Bo' });
});

afterEach(async () => {
  // `splice(0)` empties the list while handing over its entries, so the next test starts with none
  // and nothing is closed twice.
  for (const c of clients.splice(0)) c.close();
  await Promise.all(contexts.splice(0).map((c) => c.close()));
});

/** The chat of `user` with `peer`, opened on its own. */
async function chatOf(user: SeededUser, name: string, peer: SeededUser, peerName: string): Promise<Page> {
  const context = await phoneContext(browser, {
    preferences: { ...signedInPreferences(user), profileName: name, profileImage: '' },
  });
  // The permission belongs to an origin, so it names the server's address and has to be given
  // before the page asks for the microphone.
  await context.grantPermissions(['microphone'], { origin: server.url });
  contexts.push(context);
  const page = await context.newPage();
  // Ids are passed as strings, the form in which they also make up the conversation id and
  // `fromId`.
  const args = { peerId: String(peer.id), peerName, peerImage: '', ownId: String(user.id) };
  await page.goto(`${server.url}/?harness=chat&chat=${encodeURIComponent(JSON.stringify(args))}`);
  await page.getByTestId('open-chat').click();
  await page.locator('#chat-page [data-testid="chat-list"]').waitFor();
  return page;
}

/**
 * Reads as Bo with Aye as the peer. The order of the two ids does not matter, since `chatId` gives
 * both sides the same result. Type 1 finds image messages and type 2 voice messages.
 */
async function messagesOf(type: number): Promise<Frame[]> {
  const client = await StoreClient.open(server.url, bo.token);
  clients.push(client);
  const id = chatId(String(aye.id), String(bo.id));
  const answer = await client.req('getDocs', { query: { collection: `messages/${id}/${id}`, where: { field: 'type', op: '==', value: type } }, peer: String(aye.id) });
  return (answer.docs as { data: Frame }[]).map((d) => d.data);
}

/** PNG files drawn by the page itself, each of its own colour. */
async function pngs(page: Page, names: string[]): Promise<{ name: string; mimeType: string; buffer: Buffer }[]> {
  // Only serialisable values come back from `evaluate`, so the image bytes travel as base64 text
  // and become buffers again on this side.
  const encoded = await page.evaluate(async (count) => {
    const out: string[] = [];
    for (let i = 0; i < count; i += 1) {
      const canvas = new OffscreenCanvas(40, 30);
      const ctx = canvas.getContext('2d');
      if (ctx === null) throw new Error('no canvas');
      // The red part grows by 80 per file: 0, 80 and 160 for three files, so their contents
      // differ.
      ctx.fillStyle = `rgb(${i * 80}, 100, 200)`;
      ctx.fillRect(0, 0, 40, 30);
      const bytes = new Uint8Array(await (await canvas.convertToBlob({ type: 'image/png' })).arrayBuffer());
      out.push(btoa(String.fromCharCode(...bytes)));
    }
    return out;
  }, names.length);
  return names.map((name, i) => ({ name, mimeType: 'image/png', buffer: Buffer.from(encoded[i] ?? '', 'base64') }));
}

async function pick(page: Page, files: { name: string; mimeType: string; buffer: Buffer }[]): Promise<void> {
  // The wait is set up before the click; set up afterwards, it could miss the file chooser.
  const chooser = page.waitForEvent('filechooser');
  await page.locator('#chat-page [data-testid="chat-image-button"]').click();
  await (await chooser).setFiles(files);
}

describe('image messages', () => {
  it('three photos become three image messages of distinct file names, and the peer\'s viewer lists every one', async () => {
    const aPage = await chatOf(aye, 'Aye', bo, 'Bo');
    await pick(aPage, await pngs(aPage, ['a.png', 'b.png', 'c.png']));
    await eventually(() => aPage.locator('#chat-page [data-testid="chat-image-bubble"] img').count(), (n) => n === 3);
    // A bubble can be on screen while its upload still runs, so the store is read only after the
    // last spinner has gone.
    await eventually(() => aPage.getByTestId('chat-uploading').count(), (n) => n === 0);

    const images = await messagesOf(1);
    expect(images).toHaveLength(3);
    const prefix = `${server.url}/cloud/files/`;
    // What follows the prefix is a folder and a file name, so 'a/1234567890123' gives
    // '1234567890123'. The three names must differ although the photos were picked together.
    const names = images.map((m) => String(m.text).slice(prefix.length).split('/')[1]);
    expect(images.every((m) => String(m.text).startsWith(prefix) && m.fromId === String(aye.id))).toBe(true);
    expect(names.every((n) => /^\d{13}$/.test(n ?? ''))).toBe(true);
    expect(new Set(names).size).toBe(3);
    // Each is stored as a JPEG, whatever was picked.
    for (const m of images) expect((await fetch(String(m.text))).headers.get('content-type')).toBe('image/jpeg');

    const bPage = await chatOf(bo, 'Bo', aye, 'Aye');
    await eventually(() => bPage.locator('#chat-page [data-testid="chat-image-bubble"]').count(), (n) => n === 3);
    await bPage.locator('#chat-page [data-testid="chat-image-bubble"]').first().click();
    const viewer = bPage.locator('#image-viewer');
    await viewer.waitFor({ state: 'visible' });
    expect(await viewer.locator('.swiper-slide').count()).toBe(3);
  });

  it('a file that does not decode is named in a red snack bar; it and the later ones are not sent, and the spinner goes', async () => {
    const aPage = await chatOf(aye, 'Aye', bo, 'Bo');
    const [good, later] = await pngs(aPage, ['good.png', 'later.png']);
    if (good === undefined || later === undefined) throw new Error('no photos');
    // The broken file stands in the middle on purpose: the photo before it is sent, and the valid
    // one after it shows that sending stops at the failure. One message is left of three files.
    await pick(aPage, [good, { name: 'broken.png', mimeType: 'image/png', buffer: Buffer.from('not a picture') }, later]);
    const snack = aPage.getByTestId('snack-bar');
    await eventually(() => snack.allTextContents(), (t) => t.some((x) => x.includes('broken.png')));
    await eventually(() => aPage.locator('#chat-page [data-testid="chat-image-bubble"] img').count(), (n) => n === 1);
    await eventually(() => aPage.getByTestId('chat-uploading').count(), (n) => n === 0);
    expect(await messagesOf(1)).toHaveLength(1);
  });
});

/**
 * Holds the microphone of the open chat for `ms` of the page's faked clock and lets go, once
 * its sheet is up. The screen's slide-in ends first: the faked clock would hold it halfway.
 */
async function recorderOf(page: Page): Promise<(ms: number) => Promise<void>> {
  const mic = page.locator('#chat-page [data-testid="chat-mic-button"]');
  // A trial click performs the checks of a click, including that the button has stopped moving,
  // without pressing it. This is what waits for the slide-in, so it comes before the clock is
  // faked and the position is measured.
  await mic.click({ trial: true });
  await page.clock.install();
  const box = await mic.boundingBox();
  if (box === null) throw new Error('no microphone button');
  return async (ms) => {
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    // Time moves only through `runFor` now. These 600 ms make the press long enough to start a
    // recording, and the indicator has to show before the wanted length runs.
    await page.clock.runFor(600);
    await page.getByTestId('chat-recording').waitFor();
    await page.clock.runFor(ms);
    await page.mouse.up();
    await page.getByTestId('voice-sheet').waitFor();
  };
}

describe('voice messages', () => {
  it('a held microphone records; sent, the message ends up with the uploaded address and its length; the peer\'s tap caches it and its red dot goes', async () => {
    const aPage = await chatOf(aye, 'Aye', bo, 'Bo');
    // The inner `await` yields the recording function, which is then called with 4300 ms. The
    // sheet shows whole seconds without padding, so 4.3 seconds read '0:4'.
    await (await recorderOf(aPage))(4300);
    expect(await aPage.getByTestId('chat-recording').count()).toBe(0);
    expect(await aPage.getByTestId('voice-sheet-length').textContent()).toBe('0:4');

    await aPage.getByTestId('voice-sheet-send').click();
    // One message is not enough: its text must also start with the download address, which it gets
    // once the upload is done.
    const [voice] = await eventually(() => messagesOf(2), (m) => m.length === 1 && String(m[0]?.text).startsWith(`${server.url}/cloud/files/`));
    const [address, length] = String(voice?.text).split(' ');
    // The text is the address, a space and the length in milliseconds. The clock ran 600 + 4300 =
    // 4900 ms during the press, so the recorded length lies between 4300 and 5000, depending on
    // when recording began.
    expect(Number(length)).toBeGreaterThanOrEqual(4300);
    expect(Number(length)).toBeLessThan(5000);
    expect((await fetch(address ?? '')).ok).toBe(true);

    const bPage = await chatOf(bo, 'Bo', aye, 'Aye');
    const dot = bPage.locator('#chat-page [data-testid="chat-dot"]');
    // Red marks a recording that this phone has not cached yet, transparent one that it has.
    await eventually(() => dot.getAttribute('data-color'), (c) => c === '#F44336');
    // The tap downloads the recording into the cache; the bubble then shows it cached.
    await bPage.locator('#chat-page [data-testid="chat-voice-bubble"]').click();
    await eventually(() => dot.getAttribute('data-color'), (c) => c === 'transparent');
  });

  it('a long recording is refused with its reason and sends nothing; "Cancel" sends nothing either', async () => {
    const aPage = await chatOf(aye, 'Aye', bo, 'Bo');
    const record = await recorderOf(aPage);
    // 600,100 ms is just over ten minutes. The sheet still opens and shows '10:0'; the refusal
    // comes on sending.
    await record(600_100);
    expect(await aPage.getByTestId('voice-sheet-length').textContent()).toBe('10:0');
    await aPage.getByTestId('voice-sheet-send').click();
    await eventually(() => aPage.getByTestId('snack-bar').allTextContents(), (t) => t.some((x) => x.includes('longer than 10 minutes')));
    // The same function serves again, as the faked clock and the measured button position still
    // hold.
    await record(1000);
    await aPage.getByTestId('voice-sheet-cancel').click();
    expect(await aPage.getByTestId('voice-sheet').count()).toBe(0);
    // Checked once at the end, so it covers both the refused and the cancelled recording.
    expect(await messagesOf(2)).toEqual([]);
  });
});
