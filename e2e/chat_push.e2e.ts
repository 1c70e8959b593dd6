/*
 * Checks in a real browser how the home screen counts unread conversations, shows push messages
 * and opens listing links. One server and browser serve the whole run, and the seeded users are
 * created once, so the tests rely on the server's `reset` leaving those users and their tokens
 * usable. A test opens pages with chosen preferences, changes data through a store client, the
 * relay or a window event, and then polls the page, because the effect arrives some time after the
 * call. Pages and store clients are registered as they are opened, and the hook after each test
 * closes them.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { eventually, phoneContext, type TestServer, startServerAndBrowser, stopServerAndBrowser } from './harness';
import { StoreClient, type Frame } from './store_client';

/**
 * The id is a number here, while preferences, store documents and push data carry it as text,
 * hence the many `String(user.id)` calls. The token serves both as the `auth` preference and as
 * the bare `Authorization` header.
 */
interface SeededUser {
  id: number;
  uuid: string;
  token: string;
}

let server: TestServer;
let browser: Browser;
let receiver: SeededUser;
let sender: SeededUser;
let third: SeededUser;
/**
 * Whatever a test opens has to be put in this list or the next one, since the hook after each test
 * closes just what it finds there.
 */
const contexts: BrowserContext[] = [];
const clients: StoreClient[] = [];

beforeAll(async () => {
  [server, browser] = await startServerAndBrowser();
  receiver = await server.control('POST', '/users', { name: 'Aye Receiver' });
  sender = await server.control('POST', '/users', { name: 'Bo Sender' });
  third = await server.control('POST', '/users', { name: 'Chit Third' });
});

afterAll(() => stopServerAndBrowser(server, browser));

beforeEach(async () => {
  await server.reset();
  // The record of pushes is emptied too, because a test below compares the whole list and would
  // otherwise see sends of earlier tests.
  await server.control('DELETE', '/cloud/push');
});

afterEach(async () => {
  // `splice(0)` hands over the elements and empties the array in one step, so the next test starts
  // with an empty list and nothing is closed twice.
  for (const c of clients.splice(0)) c.close();
  await Promise.all(contexts.splice(0).map((c) => c.close()));
});

/**
 * `myId` normally matches the token's owner. Passing another id gives a page whose stored identity
 * and token disagree, which the refused-write test needs.
 */
const signedIn = (user: SeededUser, myId = String(user.id)) => ({ langauge: 'en', auth: user.token, uuid: user.uuid, myId });

/** The home screen as other screens open it; `waitForHome` false when something covers it at once. */
async function openHome(prefs: Record<string, string>, query = '', waitForHome = true): Promise<Page> {
  const context = await phoneContext(browser, { preferences: prefs });
  // Registered before the page is loaded, so the context is closed even when the navigation or the
  // wait below throws.
  contexts.push(context);
  const page = await context.newPage();
  // `query` is glued on after an existing parameter, so it has to start with `&`:
  // `&item-id=linked-listing-7` gives `/?harness=home&item-id=linked-listing-7`.
  await page.goto(`${server.url}/?harness=home${query}`);
  if (waitForHome) await page.locator('#home-page').waitFor({ state: 'visible' });
  return page;
}

/**
 * Each call opens a connection of its own under the user's token, so one test can act as several
 * users at once.
 */
async function storeAs(user: SeededUser): Promise<StoreClient> {
  const client = await StoreClient.open(server.url, user.token);
  clients.push(client);
  return client;
}

/** The conversation entry a sender writes into the receiver's list when a message goes out. */
function entryFrom(from: SeededUser, at: number): Frame {
  // `id` and `fromId` both name the sender and `seen` is '0', which together make the entry count
  // as unread in the receiver's list.
  return {
    id: String(from.id), name: 'Peer', image: '', create_at: String(at), lastSenderName: 'Sender', lastMessage: 'hello',
    fromId: String(from.id), lastMessageCreateAt: String(at), type: 0, seen: '0', notification: '0',
  };
}

function badge(page: Page) {
  return page.locator('#home-page ion-tab-button[tab="tab-2"] [data-testid="noti-num"]');
}

/**
 * Null stands for "no badge". The count is looked at first because `textContent` on a missing
 * element would wait for it instead of answering.
 */
async function badgeText(page: Page): Promise<string | null> {
  return (await badge(page).count()) === 0 ? null : badge(page).textContent();
}

describe('unread badge', () => {
  it('counts conversations whose last message is from the other party and unseen, live, as a red 20x20 circle', async () => {
    const page = await openHome(signedIn(receiver));
    await page.locator('#home-page ion-tab-button[tab="tab-4"]').waitFor();
    const list = `user/${receiver.id}/${receiver.id}`;
    const fromSender = await (await storeAs(sender)).req('add', { collection: list, data: entryFrom(sender, 1_700_000_000_000) });
    // The poll stops at the first text of any kind and the assertion then compares it, so a wrong
    // count is reported with its value.
    expect(await eventually(() => badgeText(page), (t) => t !== null)).toBe('1');

    await (await storeAs(third)).req('add', { collection: list, data: entryFrom(third, 1_700_000_000_500) });
    await eventually(() => badgeText(page), (t) => t === '2');
    const box = await badge(page).boundingBox();
    expect([box?.width, box?.height]).toEqual([20, 20]);
    // Computed styles come back resolved, so the colour is compared in its `rgb(...)` form, while
    // the radius stays a percentage.
    expect(await badge(page).evaluate((el) => [getComputedStyle(el).backgroundColor, getComputedStyle(el).borderRadius])).toEqual(['rgb(244, 67, 54)', '50%']);

    // The receiver opens the conversation with the sender: it is marked seen.
    const path = ((fromSender.doc as Frame).path as string);
    // The path comes from the store's answer to the sender's `add`. Just `seen` changes, so the
    // count drops from 2 to 1: the third user's entry is still unseen.
    await (await storeAs(receiver)).req('update', { path, data: { seen: '1' } });
    await eventually(() => badgeText(page), (t) => t === '1');
  });

  it('a visitor\'s third tab (Login) has no badge', async () => {
    const page = await openHome({ langauge: 'en' });
    // Waiting for the tab first gives the zero below its meaning; without it the tab bar might
    // simply not be drawn yet.
    await page.locator('#home-page ion-tab-button[tab="tab-2"]').waitFor();
    expect(await badge(page).count()).toBe(0);
  });
});

describe('push messages', () => {
  it('a push sent through the relay shows as a banner; the same sender replaces it; a tap opens the chat with the sender', async () => {
    // The receiver's page has to stay open through the test, since it registers the token and
    // shows the banners.
    const receiverPage = await openHome(signedIn(receiver));
    const senderPage = await openHome(signedIn(sender));
    const senderStore = await storeAs(sender);

    // The receiver's home screen stored its push token; the sender looks it up as the chat does.
    const tokens = await eventually(
      async () => ((await senderStore.req('getDocs', { query: { collection: 'fcm', where: { field: 'id', op: '==', value: String(receiver.id) } } })).docs as { data: Frame }[]),
      (docs) => docs.length === 1,
    );
    const token = tokens[0]?.data.fcmToken;
    expect(tokens[0]?.data.id).toBe(String(receiver.id));
    expect(typeof token).toBe('string');

    const face = `${server.url}/assets/user.png`;
    // Runs inside the sender's page, so the relative address reaches the server that page came
    // from. The function is sent to the browser and cannot see variables of this test, which is
    // why everything it uses is passed in as one object.
    const send = (body: string, image: string | null) =>
      senderPage.evaluate(
        async ({ to, uid, body, image, auth }) => {
          const message = {
            notification: { body, title: 'Bo Sender' },
            priority: 'high',
            content_available: true,
            data: { click_action: 'FLUTTER_NOTIFICATION_CLICK', uid, name: 'Bo Sender', image, id: '1', status: 'done' },
            to,
          };
          const response = await fetch('/cloud/push/send', { method: 'POST', headers: { 'Content-Type': 'application/json', Authorization: auth }, body: JSON.stringify(message) });
          return response.status;
        },
        { to: token as string, uid: String(sender.id), body, image, auth: sender.token },
      );

    expect(await send('first message', face)).toBe(200);
    const banners = receiverPage.getByTestId('local-notification');
    // Title and body are read without a gap between them, so 'Bo Sender' and 'first message' give
    // 'Bo Senderfirst message'. Two banners would be joined by a comma and would not match, so
    // this also proves there is one.
    await eventually(() => banners.allTextContents(), (t) => t.join() === 'Bo Senderfirst message');
    expect(await banners.first().getAttribute('data-id')).toBe(String(sender.id));
    await eventually(() => banners.locator('img').count(), (n) => n === 1);

    // A newer message of the same sender takes the banner's place; its broken icon is left out.
    expect(await send('second message', `${server.url}/assets/missing-face.png`)).toBe(200);
    await eventually(() => banners.allTextContents(), (t) => t.join() === 'Bo Sendersecond message');
    expect(await banners.locator('img').count()).toBe(0);

    await banners.first().click();
    const chat = receiverPage.locator('#chat-page');
    await chat.waitFor({ state: 'visible' });
    expect(await chat.getAttribute('data-peer-id')).toBe(String(sender.id));
    expect(await chat.getByTestId('custom-app-bar').locator('h1').textContent()).toBe('Bo Sender');
    // The chat gets the image address of the tapped push unchanged, even though the banner could
    // not load it.
    expect(await chat.getByTestId('chat-background').getAttribute('src')).toBe(`${server.url}/assets/missing-face.png`);
    expect(await chat.getAttribute('data-own-id')).toBe(String(receiver.id));
    // Only the first four are given, so the chat sends nothing as it opens.
    await chat.getByTestId('chat-list').waitFor();
    expect(await chat.getByTestId('chat-row').count()).toBe(0);
    expect(await banners.count()).toBe(0);

    const recorded = await server.control<{ senderId: number; delivered: number }[]>('GET', '/cloud/push');
    // Both sends must be listed with the sender's id and a `delivered` value of 1.
    expect(recorded.map((r) => [r.senderId, r.delivered])).toEqual([[sender.id, 1], [sender.id, 1]]);
  });

  it('a banner goes by itself after its time, can be swiped away, and leaves the chat\'s back button in reach', async () => {
    const context = await phoneContext(browser, { preferences: signedIn(receiver) });
    contexts.push(context);
    const page = await context.newPage();
    // The clock is replaced before the page loads, so the timers its scripts set can be moved on
    // with `runFor`. `openHome` navigates at once, which is why this test builds its page by hand.
    await page.clock.install();
    await page.goto(`${server.url}/?harness=home`);
    await page.locator('#home-page').waitFor({ state: 'visible' });
    const senderStore = await storeAs(sender);
    // The receiver's token document may still hold the token of an earlier test's page, whose
    // connection is gone: wait until it names the token this page registered.
    const tokens = await eventually(
      async () => {
        const own = await page.evaluate(() => localStorage.getItem('CapacitorStorage.cloudPushToken'));
        const docs = (await senderStore.req('getDocs', { query: { collection: 'fcm', where: { field: 'id', op: '==', value: String(receiver.id) } } })).docs as { data: Frame }[];
        // While the page has stored no token `own` is null, the filter lets nothing through and
        // the poll goes on.
        return docs.filter((d) => own !== null && d.data.fcmToken === own);
      },
      (docs) => docs.length === 1,
    );
    const push = async (body: string) => {
      const response = await fetch(`${server.url}/cloud/push/send`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: sender.token },
        body: JSON.stringify({ notification: { body, title: 'Bo Sender' }, data: { uid: String(sender.id), name: 'Bo Sender', image: '' }, to: tokens[0]?.data.fcmToken }),
      });
      expect(response.status).toBe(200);
    };
    const banner = page.getByTestId('local-notification');

    await push('first');
    await banner.waitFor();
    // The banner must still stand after 4 seconds and be gone after 1.5 more, so its time has to
    // end between roughly 4 and 5.5 seconds.
    await page.clock.runFor(4_000);
    expect(await banner.count()).toBe(1);
    await page.clock.runFor(1_500);
    await eventually(() => banner.count(), (n) => n === 0);

    // Over a chat, the banner sits under the app bar: the back button is what a tap on it reaches.
    await push('second');
    await banner.click();
    const chat = page.locator('#chat-page');
    await chat.waitFor({ state: 'visible' });
    // The page's entrance runs on the page's clock; until it ends the navigator takes the touches.
    await page.clock.runFor(1_000);
    await push('third');
    await banner.waitFor();
    const back = chat.getByRole('button', { name: 'Back' });
    // Measured afresh at every look: on a loaded machine the page may still be sliding in when the
    // first measure is taken, and a stale box points beside the button.
    const atBack = async () => {
      const box = await back.boundingBox();
      if (box === null) return null;
      // Asks which element lies topmost at the button's centre: a box at x 10 and 40 wide is
      // probed at x 30. 'banner' is a result of its own, so a covered button ends the poll and
      // fails the comparison at once.
      return page.evaluate(({ x, y }) => {
        const el = document.elementFromPoint(x, y);
        if (el?.closest('[data-testid="local-notification"]')) return 'banner';
        return el?.closest('button')?.getAttribute('aria-label') ?? null;
      }, { x: box.x + box.width / 2, y: box.y + box.height / 2 });
    };
    expect(await eventually(atBack, (r) => r === 'Back' || r === 'banner')).toBe('Back');

    // A swipe sideways sends it away without opening another chat.
    const b = await banner.boundingBox();
    if (b === null) throw new Error('no banner');
    // The pointer goes down 40 pixels inside the banner and travels 200 pixels to the right at one
    // height, in small steps, so the page sees a drag and not a jump.
    await page.mouse.move(b.x + 40, b.y + b.height / 2);
    await page.mouse.down();
    await page.mouse.move(b.x + 120, b.y + b.height / 2, { steps: 4 });
    await page.mouse.move(b.x + 240, b.y + b.height / 2, { steps: 4 });
    await page.mouse.up();
    await eventually(() => banner.count(), (n) => n === 0);
    // The chat opened earlier is the one counted; a second would mean the release was taken as a
    // tap.
    expect(await page.locator('#chat-page').count()).toBe(1);
  });

  it('a refused token write (the stored id is another user\'s) puts sign-in with its prompt in place of the home screen', async () => {
    // The receiver's token is paired with the sender's id. The wait for the home screen is turned
    // off because sign-in takes its place and it may be gone before it is seen.
    const page = await openHome(signedIn(receiver, String(sender.id)), '', false);
    const login = page.locator('#login-page');
    await login.waitFor({ state: 'visible' });
    // Opened with its flag set, sign-in asks the user to sign in.
    await eventually(() => page.getByTestId('snack-bar').allTextContents(), (t) => t.includes('You need to login'));
    await eventually(() => page.locator('#home-page').count(), (n) => n === 0);
  });
});

describe('deep links', () => {
  it('"?item-id=<uid>" opens that listing\'s detail once: not again on a new home screen; later links open theirs', async () => {
    const seeded = await server.control<{ listings: { uid: string }[] }>('POST', '/listings/seed', { listings: [{ user_id: receiver.id, uid: 'linked-listing-7' }] });
    const uid = seeded.listings[0]?.uid;
    expect(uid).toBe('linked-listing-7');
    const page = await openHome({ langauge: 'en' }, `&item-id=${uid}`, false);
    const detail = page.locator('#detail-page');
    await detail.waitFor({ state: 'visible' });
    expect(await detail.getAttribute('data-uid')).toBe('linked-listing-7');

    await page.goBack();
    await eventually(() => detail.count(), (n) => n === 0);
    await page.locator('#home-page').waitFor({ state: 'visible' });
    // The map pill puts a new home screen in place, which asks for the initial link again.
    await page.getByTestId('map-pill').click();
    await page.locator('#home-page #nearby-page').waitFor({ state: 'visible' });
    // That nothing happens cannot be polled for, so the new home screen gets half a second in
    // which a repeated link would open the detail.
    await new Promise((r) => setTimeout(r, 500));
    expect(await detail.count()).toBe(0);

    // Links that arrive while the app runs reach the newest home screen; two stack two details.
    const deliver = (url: string) => page.evaluate((u) => window.dispatchEvent(new CustomEvent('deeplink', { detail: u })), url);
    // Of these three links the first has an empty id and still opens a detail, the second has no
    // `item-id` and opens none, and the third is decoded from `a%2F..%3Fx` to `a/..?x`.
    await deliver('https://norvex.example/share?item-id=');
    await deliver('https://norvex.example/share?lang=en');
    await deliver('https://norvex.example/share?item-id=a%2F..%3Fx');
    // Lists the stacked details in document order, the earlier one first, so the comparison checks
    // their order too.
    const shownUids = () => detail.evaluateAll((els) => els.map((el) => el.getAttribute('data-uid')));
    await eventually(shownUids, (t) => t.length === 2);
    expect(await shownUids()).toEqual(['', 'a/..?x']);
  });
});
