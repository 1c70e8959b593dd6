// What a long conversation costs the chat screen: from the tap that opens a conversation of
// 1,000 messages to its first page of 20 painted (median of BENCH_RUNS, default 5), and then
// paging to its oldest message, one pull-up per page.
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Page } from 'playwright-core';
import WebSocket from 'ws';
import { buildClient, chromiumPath, printTable, startServer, writeResult } from './support';

/**
 * The paging loop in openAndPage ends once this many rows are in the page, so seedConversation has
 * to write exactly as many.
 */
const MESSAGES = 1000;
/**
 * Row count that ends the opening measure. The page's script waits frame by frame until this many
 * rows exist, so a first page shorter than this would keep it waiting.
 */
const PAGE = 20;
const RUNS = Number(process.env.BENCH_RUNS ?? '5');

/**
 * Sorts a copy, so the samples passed in keep their run order for writeResult. An even count
 * averages the two middle values: 10, 20, 30, 40 gives mid 2 and (20 + 30) / 2 = 25.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? (sorted[mid] as number) : ((sorted[mid - 1] as number) + (sorted[mid] as number)) / 2;
}

interface User {
  id: number;
  uuid: string;
  token: string;
}

async function control<T>(base: string, path: string, body: unknown): Promise<T> {
  const response = await fetch(`${base}/__test${path}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
  return ((await response.json()) as { data: T }).data;
}

/** Writes `n` messages from `from` to `to` through the store, as the sender's phone does. */
async function seedConversation(base: string, from: User, to: User, n: number): Promise<void> {
  // Only the leading http is swapped, so an https base would become wss, its s being kept.
  const socket = new WebSocket(`${base.replace(/^http/, 'ws')}/cloud/store`);
  // The ws library throws on a send while the socket is still connecting.
  await new Promise((ok) => socket.once('open', ok));
  // Resolvers by request id. The ready frame is looked up under 0, so the messages' ids start at
  // 1.
  const waiting = new Map<number, (frame: Record<string, unknown>) => void>();
  socket.on('message', (data) => {
    const frame = JSON.parse(data.toString()) as Record<string, unknown>;
    if (frame.t === 'ready') waiting.get(0)?.(frame);
    if (frame.t === 'res' && typeof frame.rid === 'number') waiting.get(frame.rid)?.(frame);
  });
  // The resolver is stored before the frame goes out, so the answer always finds its waiter.
  const ask = (rid: number, frame: Record<string, unknown>) =>
    new Promise<Record<string, unknown>>((ok) => {
      waiting.set(rid, ok);
      socket.send(JSON.stringify(frame));
    });
  await ask(0, { t: 'auth', token: from.token });
  const { chatId } = await import('../common/chat_id');
  const id = chatId(String(from.id), String(to.id));
  // Message i is stamped start + i seconds. With n = 1000 the first is 1,000 seconds old and the
  // last one second old: distinct, rising times, none in the future.
  const start = Date.now() - n * 1000;
  for (let i = 0; i < n; i += 1) {
    const answer = await ask(i + 1, {
      t: 'req', rid: i + 1, op: 'add', collection: `messages/${id}/${id}`, peer: String(to.id),
      data: { name: 'Sender', text: `message ${i}`, fromId: String(from.id), create_at: String(start + i * 1000), type: 0, seen: '0', propertyId: null, propertyTextId: null },
    });
    // Stops here on a refused write; with a message short, the paging loop would never reach its
    // full count.
    if (answer.ok !== true) throw new Error(`seeding refused: ${JSON.stringify(answer)}`);
  }
  socket.close();
}

const rows = (page: Page) => page.locator('#chat-page [data-testid="chat-row"]').count();

/** One opening: ms from the tap to the first page painted, and ms to page through to the oldest. */
async function openAndPage(page: Page): Promise<{ open: number; paging: number }> {
  // The script below clicks through querySelector, which does not wait, so the button must exist
  // first.
  await page.getByTestId('open-chat').waitFor();
  // The clock starts and stops inside the page, which keeps Playwright's round trips out of the
  // figure. Once the rows exist, a timeout set from the next frame runs after that frame's paint.
  const open = await page.evaluate(`new Promise(function (done) {
    var tap;
    function painted() {
      if (document.querySelectorAll('#chat-page [data-testid="chat-row"]').length < ${PAGE}) { requestAnimationFrame(painted); return; }
      requestAnimationFrame(function () { setTimeout(function () { done(performance.now() - tap); }, 0); });
    }
    tap = performance.now();
    document.querySelector('[data-testid="open-chat"]').click();
    requestAnimationFrame(painted);
  })`) as number;
  const started = Date.now();
  // With 20 rows a pull-up, loaded goes 20, 40 and so on to 1,000, which takes 49 turns.
  for (let loaded = await rows(page); loaded < MESSAGES;) {
    // Back to the newest, then, a frame later, to the oldest end: the pull-up asks for the next page.
    await page.evaluate(`(async () => {
      const el = document.querySelector('#chat-page [data-testid="chat-list"]');
      el.scrollTo({ top: 0 });
      await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
      el.scrollTo({ top: -el.scrollHeight });
    })()`);
    // The list's scrollTop is 0 at the newest message and negative towards older ones. Printing
    // before the wait shows the position even when no page follows.
    if (process.env.BENCH_DEBUG === '1') console.log(loaded, await page.locator('#chat-page [data-testid="chat-list"]').evaluate((el) => [el.scrollTop, el.scrollHeight, el.clientHeight]));
    // A pull-up that brings no new row fails the run after 30 seconds.
    await page.waitForFunction((n) => document.querySelectorAll('#chat-page [data-testid="chat-row"]').length > n, loaded, { timeout: 30_000 });
    loaded = await rows(page);
  }
  return { open: Math.round(open), paging: Date.now() - started };
}

async function main(): Promise<void> {
  // Must be set before buildClient, so that the build can see it.
  process.env.VITE_TEST_BUILD = '1';
  const dist = buildClient(join(tmpdir(), 'norvex-bench-chat-dist'));
  const server = await startServer(dist, { TEST_CONTROLS: '1' });
  const opens: number[] = [];
  const pagings: number[] = [];
  try {
    const sender = await control<User>(server.url, '/users', { name: 'Sender' });
    const reader = await control<User>(server.url, '/users', { name: 'Reader' });
    await seedConversation(server.url, sender, reader, MESSAGES);
    const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: ['--disable-gpu', '--no-first-run'] });
    try {
      for (let run = 0; run < RUNS; run += 1) {
        const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true });
        const prefs = { langauge: 'en', auth: reader.token, uuid: reader.uuid, myId: String(reader.id), profileName: 'Reader' };
        // Init scripts run before the page's own, so the app finds the reader signed in from its
        // first read of storage.
        await context.addInitScript((p: Record<string, string>) => {
          for (const [k, v] of Object.entries(p)) localStorage.setItem(`CapacitorStorage.${k}`, v);
        }, prefs);
        const page = await context.newPage();
        const args = { peerId: String(sender.id), peerName: 'Sender', peerImage: '', ownId: String(reader.id) };
        await page.goto(`${server.url}/?harness=chat&chat=${encodeURIComponent(JSON.stringify(args))}`);
        const { open, paging } = await openAndPage(page);
        opens.push(open);
        pagings.push(paging);
        await context.close();
      }
    } finally {
      await browser.close();
    }
  } finally {
    await server.stop();
  }
  // The per-page figure divides by 49, not 50, because the first 20 rows came with the opening:
  // 4,900 ms of paging makes 100 ms a page.
  printTable([
    { measure: `open ${MESSAGES} messages to first page painted, median of ${RUNS} (ms)`, value: median(opens) },
    { measure: `page to the oldest (${MESSAGES / PAGE} pages), median of ${RUNS} (ms)`, value: median(pagings) },
    { measure: 'per page (ms)', value: Math.round(median(pagings) / (MESSAGES / PAGE - 1)) },
  ]);
  writeResult('chat', { messages: MESSAGES, openMs: { samples: opens, median: median(opens) }, pagingMs: { samples: pagings, median: median(pagings) } });
}

await main();
