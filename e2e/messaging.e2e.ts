/*
 * Drives chats between seeded users in phone-sized browser pages against one test server, and
 * checks what both sides show. The server and browser are started once and shared, while every
 * test begins with a server reset and three new users. Conversations and messages come either
 * straight from store clients that sign in with a user's token, or from typing into the page.
 * Pages and clients opened on the way are noted in module arrays, which the cleanup after a test
 * empties. Since updates arrive live, the tests wait for a state with `eventually` before they
 * compare details.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { chatId as chatIdRule } from '../common/chat_id';
import { eventually, phoneContext, type TestServer, startServerAndBrowser, stopServerAndBrowser, signedInPreferences } from './harness';
import { StoreClient, type Frame } from './store_client';

/**
 * The id is a number here, but conversation entries, messages, stored preferences and chat
 * arguments carry it as text, hence the many `String(user.id)` calls. The token opens a store
 * connection as that user.
 */
interface SeededUser {
  id: number;
  uuid: string;
  token: string;
}

let server: TestServer;
let browser: Browser;
let aye: SeededUser;
let bo: SeededUser;
let chit: SeededUser;
const contexts: BrowserContext[] = [];
/**
 * Names by user id, filled before each test and not emptied: a reused id overwrites its old entry,
 * and entries of earlier users are not looked up again.
 */
const NAMES = new Map<number, string>();
const clients: StoreClient[] = [];

beforeAll(async () => {
  [server, browser] = await startServerAndBrowser();
});

afterAll(() => stopServerAndBrowser(server, browser));

// Fresh users for each test: their conversations start empty.
beforeEach(async () => {
  await server.reset();
  aye = await server.control('POST', '/users', { name: 'Aye' });
  bo = await server.control('POST', '/users', { name: 'Bo' });
  chit = await server.control('POST', '/users', { name: 'Chit' });
  NAMES.set(aye.id, 'Aye').set(bo.id, 'Bo').set(chit.id, 'Chit');
});

afterEach(async () => {
  // `splice(0)` empties the array while handing over its content, so the next test's cleanup does
  // not close the same client twice. This runs after a failed test too.
  for (const c of clients.splice(0)) c.close();
  await Promise.all(contexts.splice(0).map((c) => c.close()));
});

const nameOf = (u: SeededUser) => NAMES.get(u.id) ?? '';
/**
 * The two profile fields come after the spread, so they win over fields of the same name from the
 * harness.
 */
const signedIn = (u: SeededUser) => ({ ...signedInPreferences(u), profileName: nameOf(u), profileImage: '' });

/**
 * Opens a page as a signed-in user. The path follows a slash, so callers pass `?harness=home`
 * without one. The context is noted before the page loads, so a failing `goto` still leaves it to
 * the cleanup.
 */
async function phone(user: SeededUser, path: string): Promise<Page> {
  const context = await phoneContext(browser, { preferences: signedIn(user) });
  contexts.push(context);
  const page = await context.newPage();
  await page.goto(`${server.url}/${path}`);
  return page;
}

/**
 * Opens a new connection on each call, acting as the user whose token it gets.
 */
async function storeAs(user: SeededUser): Promise<StoreClient> {
  const client = await StoreClient.open(server.url, user.token);
  clients.push(client);
  return client;
}

/** Both conversation entries of a chat that `from` started with `to` at `at`, as the chat start writes them. */
async function startChat(from: SeededUser, to: SeededUser, at: number): Promise<void> {
  const store = await storeAs(from);
  // `about` is the person the list's owner sees, while the sender fields name `from` in both
  // entries. For `startChat(aye, bo)` Bo's entry has Aye as `id` and `fromId`; Aye's has Bo as
  // `id` but herself as `fromId`. That difference tells a received last message from an own one.
  const entry = (about: SeededUser, name: string): Frame => ({
    id: String(about.id), name, image: '', create_at: String(at), lastSenderName: nameOf(from), lastMessage: `hello from ${nameOf(from)}`,
    fromId: String(from.id), lastMessageCreateAt: String(at), type: 0, seen: '0', notification: '0',
  });
  // Awaited one after the other, so both lists are complete before a test opens a page.
  await store.req('add', { collection: `user/${from.id}/${from.id}`, data: entry(to, nameOf(to)) });
  await store.req('add', { collection: `user/${to.id}/${to.id}`, data: entry(from, nameOf(from)) });
}

/**
 * Reads what is there at that moment without waiting, so callers wrap it in `eventually` while the
 * list may still be loading.
 */
const rowNames = (page: Page) => page.locator('#messaging-page [data-testid="conversation-name"]').allTextContents();
/**
 * The texts come in page order, which the tests expect to be newest first.
 */
const chatTexts = (page: Page) => page.locator('#chat-page [data-testid="chat-text"]').allTextContents();

async function openConversation(page: Page, peerName: string): Promise<void> {
  await page.locator('#home-page ion-tab-button[tab="tab-2"]').click();
  // `hasText` matches part of the row's text in any letter case, so "Bo" would also match a row
  // saying "About". A click fails when two rows match, so the name must single out one row.
  await page.locator('#messaging-page [data-testid="conversation-row"]', { hasText: peerName }).click();
  await page.locator('#chat-page [data-testid="chat-list"]').waitFor();
}

/**
 * Returns once the button is clicked, not once the message is stored; callers wait for its effect.
 */
async function send(page: Page, text: string): Promise<void> {
  await page.locator('#chat-page [data-testid="chat-field"]').fill(text);
  await page.locator('#chat-page [data-testid="chat-send"]').click();
}

describe('two users chatting', () => {
  it('a text reaches the open chat and the top of the list live; once seen, the sender sees the mark under the newest', async () => {
    const now = Date.now();
    // Aye's conversation is two minutes old and Chit's one minute, so the list starts as Chit,
    // Aye. Aye's later message then has a place to climb from.
    await startChat(aye, bo, now - 120_000);
    await startChat(chit, bo, now - 60_000);

    const bPage = await phone(bo, '?harness=home');
    await bPage.locator('#home-page').waitFor();
    await bPage.locator('#home-page ion-tab-button[tab="tab-2"]').click();
    // The wait asks for the number of rows alone; the order is compared afterwards, so a wrong
    // order fails with a readable difference instead of a timeout.
    expect(await eventually(() => rowNames(bPage), (n) => n.length === 2)).toEqual(['Chit', 'Aye']);
    // Unseen and from the peer: black text and a green dot.
    const ayeRow = bPage.locator('[data-testid="conversation-row"]', { hasText: 'Aye' });
    expect(await ayeRow.getByTestId('conversation-dot').count()).toBe(1);

    const aPage = await phone(aye, '?harness=home');
    await aPage.locator('#home-page').waitFor();
    await openConversation(aPage, 'Bo');
    await send(aPage, 'Is the flat still free?');
    // `join()` puts commas between the texts, so equality also rules out a second copy of the
    // message.
    await eventually(() => chatTexts(aPage), (t) => t.join() === 'Is the flat still free?');
    expect(await aPage.locator('#chat-page [data-testid="chat-field"]').inputValue()).toBe('');

    // Bo's list moves Aye's conversation to the top, with the new text.
    await eventually(() => rowNames(bPage), (n) => n.join() === 'Aye,Chit');
    // A locator is looked up again at each use, so `ayeRow` still finds the row after it has
    // moved.
    expect(await ayeRow.getByTestId('conversation-message').textContent()).toBe('Is the flat still free?');

    await ayeRow.click();
    await eventually(() => chatTexts(bPage), (t) => t.join() === 'Is the flat still free?');
    // Bo has seen it: Aye's newest own message gets Bo's small photo, and Aye's list shows it seen.
    await aPage.locator('#chat-page [data-testid="chat-seen"]').waitFor();

    // With Bo's chat open, Aye's next message appears in it live; the mark waits for Bo again.
    await send(aPage, 'I can come on Friday');
    await eventually(() => chatTexts(bPage), (t) => t.join() === 'I can come on Friday,Is the flat still free?');
    // The list is newest first, so the first row is the newest message. One mark on that row and
    // one in the whole chat together prove that the mark left the older message.
    const newest = aPage.locator('#chat-page [data-testid="chat-row"]').first();
    await eventually(() => newest.getByTestId('chat-seen').count(), (c) => c === 1);
    expect(await aPage.locator('#chat-page [data-testid="chat-seen"]').count()).toBe(1);

    // Aye's list: the own last message, seen, shows "You: " and Bo's photo as the mark.
    await aPage.locator('#chat-page [data-testid="app-bar-left"]').click();
    const boRow = aPage.locator('#messaging-page [data-testid="conversation-row"]', { hasText: 'Bo' });
    // The text can be null until the row is there, hence the comparison with `true`. Checking the
    // start alone leaves room for whatever follows the message on that line.
    await eventually(() => boRow.getByTestId('conversation-line').textContent(), (t) => t?.startsWith('You: I can come on Friday') === true);
    await eventually(() => boRow.getByTestId('conversation-seen').count(), (c) => c === 1);
  });

  it('markup in a message shows as text and runs nothing on either side', async () => {
    await startChat(aye, bo, Date.now() - 1000);
    const bPage = await phone(bo, '?harness=home');
    await bPage.locator('#home-page').waitFor();
    const aPage = await phone(aye, '?harness=home');
    await aPage.locator('#home-page').waitFor();
    await openConversation(aPage, 'Bo');
    await openConversation(bPage, 'Aye');
    // If either half were taken as markup it would leave a trace on `window`: the image cannot
    // load and its handler counts up, and the script sets 9.
    const attack = '<img src=x onerror="window.__ran=(window.__ran||0)+1"><script>window.__ran=9</script>';
    await send(aPage, attack);
    // Both sides must show the text first; an earlier look at `__ran` could pass simply because
    // nothing had been rendered.
    await eventually(() => chatTexts(bPage), (t) => t.join() === attack);
    await eventually(() => chatTexts(aPage), (t) => t.join() === attack);
    for (const page of [aPage, bPage]) {
      expect(await page.evaluate(() => (window as unknown as { __ran?: number }).__ran)).toBeUndefined();
      expect(await page.locator('#chat-page img[src="x"]').count()).toBe(0);
    }
  });
});

describe('the conversation list of a visitor', () => {
  it('without a stored "uuid" sign-in takes the home screen\'s place, asking to sign in', async () => {
    // Written out instead of using `signedIn`: the token and the id are present and just the uuid
    // is missing, so those two must not be enough to reach the home screen.
    const context = await phoneContext(browser, { preferences: { langauge: 'en', auth: aye.token, myId: String(aye.id) } });
    contexts.push(context);
    const page = await context.newPage();
    await page.goto(`${server.url}/?harness=home&tab=2`);
    await page.locator('#login-page').waitFor({ state: 'visible' });
    await eventually(() => page.getByTestId('snack-bar').allTextContents(), (t) => t.includes('You need to login'));
    // Counts elements rather than visibility: the home page must be gone from the document, not
    // merely covered.
    await eventually(() => page.locator('#home-page').count(), (n) => n === 0);
  });
});

describe('image messages', () => {
  it('a tap on an image opens the viewer over every image of the conversation, also those not paged in yet', async () => {
    const store = await storeAs(aye);
    const id = chatIdOf(aye, bo);
    const prefix = `${server.url}/cloud/files/`;
    const at = Date.now() - 100_000;
    // Messages lie one second apart by their number, which makes the order unambiguous: 0 is the
    // oldest and 23 the newest.
    const add = (i: number, type: number, text: string) => store.req('add', {
      collection: `messages/${id}/${id}`, peer: String(bo.id),
      data: { name: 'Aye', text, fromId: String(aye.id), create_at: String(at + i * 1000), type, seen: '0', propertyId: null, propertyTextId: null },
    });
    // The oldest image lies beyond the first page of 20.
    await add(0, 1, `${prefix}tok-old/1`);
    for (let i = 1; i <= 22; i += 1) await add(i, 0, `text ${i}`);
    await add(23, 1, `${prefix}tok-new/2`);
    const args = { peerId: String(aye.id), peerName: 'Aye', peerImage: '', ownId: String(bo.id) };
    const bPage = await phone(bo, `?harness=chat&chat=${encodeURIComponent(JSON.stringify(args))}`);
    await bPage.getByTestId('open-chat').click();
    // Of the 24 messages the page shows numbers 23 down to 4. Image 0 is therefore not loaded and
    // one image bubble is visible, so the viewer's second slide cannot come from the rows on
    // screen.
    await eventually(() => bPage.locator('#chat-page [data-testid="chat-row"]').count(), (n) => n === 20);
    expect(await bPage.locator('#chat-page [data-testid="chat-image-bubble"]').count()).toBe(1);
    await bPage.locator('#chat-page [data-testid="chat-image-bubble"]').click();
    const viewer = bPage.locator('#image-viewer');
    await viewer.waitFor({ state: 'visible' });
    expect(await viewer.locator('.swiper-slide').count()).toBe(2);
    // The viewer must open at the tapped image, not at the first of the conversation.
    expect(await viewer.locator('.swiper-slide-active img').getAttribute('src')).toBe(`${prefix}tok-new/2`);
  });
});

describe('a chat started from a listing', () => {
  it('sends the typed text once, with the listing ids; a later message carries none; "#" opens the listing by its uid', async () => {
    await startChat(aye, bo, Date.now() - 1000);
    const args = { peerId: String(bo.id), peerName: 'Bo', peerImage: '', ownId: String(aye.id), firstMessage: 'About your flat', propertyTextId: '1042', propertyId: 'uid-42' };
    const aPage = await phone(aye, `?harness=chat&chat=${encodeURIComponent(JSON.stringify(args))}`);
    await aPage.getByTestId('open-chat').click();
    // Nothing was typed or clicked to send here: opening the chat with `firstMessage` sends it.
    await eventually(() => chatTexts(aPage), (t) => t.join() === 'About your flat');
    await send(aPage, 'Second');
    await eventually(() => chatTexts(aPage), (t) => t.join() === 'Second,About your flat');

    // Reads the stored messages back as Bo, because the listing ids are not part of the texts the
    // chat shows.
    const messages = (await (await storeAs(bo)).req('getDocs', {
      query: { collection: `messages/${chatIdOf(aye, bo)}/${chatIdOf(aye, bo)}`, orderBy: { field: 'create_at', dir: 'desc' } }, peer: String(aye.id),
    })).docs as { data: Frame }[];
    expect(messages.map((m) => [m.data.text, m.data.propertyId, m.data.propertyTextId])).toEqual([['Second', null, null], ['About your flat', 'uid-42', '1042']]);

    await aPage.locator('#chat-page [data-testid="chat-property-link"]').click();
    const detail = aPage.locator('#detail-page');
    await detail.waitFor({ state: 'visible' });
    // The detail asks for the listing named by the uid, not by the shown id.
    const views = await eventually(() => server.requests(), (r) => r.some((q) => q.url.includes('/realestate/view/')));
    // The query string is cut off first, then the part after the view path is kept, with its
    // closing slash: `uid-42/`. A list of exactly one entry also rules out a second request.
    expect(views.filter((q) => q.url.includes('/realestate/view/')).map((q) => q.url.split('?')[0]?.split('/realestate/view/')[1])).toEqual(['uid-42/']);
  });

  it('the microphone\'s tap explains the long press; the field has its hint', async () => {
    const args = { peerId: String(bo.id), peerName: 'Bo', peerImage: '', ownId: String(aye.id) };
    const aPage = await phone(aye, `?harness=chat&chat=${encodeURIComponent(JSON.stringify(args))}`);
    await aPage.getByTestId('open-chat').click();
    await aPage.locator('#chat-page [data-testid="chat-list"]').waitFor();
    expect(await aPage.locator('#chat-page [data-testid="chat-field"]').getAttribute('placeholder')).toBe('Type your message...');
    await aPage.getByTestId('chat-mic-button').click();
    await aPage.getByText('Long press to record a voice message').waitFor();
    expect(await aPage.getByTestId('chat-image-button').isVisible()).toBe(true);
  });
});

describe('a send without a connection', () => {
  it('keeps the typed text in the field and says in red that it was not sent; once back online the same text goes', async () => {
    await startChat(aye, bo, 1_700_000_000_000);
    // Built by hand instead of with `phone`, because the socket route and the clock must be in
    // place before the page loads.
    const context = await phoneContext(browser, { preferences: signedIn(aye) });
    contexts.push(context);
    const aPage = await context.newPage();
    // The store's socket as the phone's radio carries it: cut with the network.
    const sockets: { close(): Promise<void> }[] = [];
    let radio = true;
    // With the radio on, the socket is passed through to the server and remembered so that it can
    // be cut later. With it off, a new socket is closed at once, so reconnecting fails as well.
    await aPage.routeWebSocket(/\/cloud\/store$/, (ws) => {
      if (!radio) {
        void ws.close();
        return;
      }
      ws.connectToServer();
      sockets.push(ws);
    });
    // Puts the page's timers under the test's control, so that the long wait below takes no real
    // time.
    await aPage.clock.install();
    const args = { peerId: String(bo.id), peerName: 'Bo', peerImage: '', ownId: String(aye.id) };
    await aPage.goto(`${server.url}/?harness=chat&chat=${encodeURIComponent(JSON.stringify(args))}`);
    await aPage.getByTestId('open-chat').click();
    await aPage.locator('#chat-page [data-testid="chat-list"]').waitFor();

    // The flag goes down before the sockets are closed; otherwise a page that reconnects at once
    // would get through.
    radio = false;
    await context.setOffline(true);
    await Promise.all(sockets.splice(0).map((ws) => ws.close()));
    const field = aPage.locator('#chat-page [data-testid="chat-field"]');
    await send(aPage, 'Is it still free?');
    // The store gives up on a request it could not deliver in time.
    await aPage.clock.runFor(31_000);
    const snack = aPage.getByTestId('snack-bar');
    await snack.filter({ hasText: 'This message cannot be sent' }).waitFor();
    // Computed styles give colours in the `rgb()` form, whatever form the stylesheet uses.
    expect(await snack.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(244, 67, 54)');
    expect(await field.inputValue()).toBe('Is it still free?');
    // The unsent text must not stay behind as a message in the chat either.
    expect(await chatTexts(aPage)).toEqual([]);

    radio = true;
    await context.setOffline(false);
    // Clicks without filling the field again, so what arrives is the text that was kept.
    await aPage.locator('#chat-page [data-testid="chat-send"]').click();
    await aPage.clock.runFor(5_000);
    await eventually(() => chatTexts(aPage), (t) => t.join() === 'Is it still free?');
    expect(await field.inputValue()).toBe('');
  });
});

/** The conversation id of two users, by the rule both phones use. */
function chatIdOf(a: SeededUser, b: SeededUser): string {
  return chatIdRule(String(a.id), String(b.id));
}
