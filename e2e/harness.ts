import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Locator, type Page } from 'playwright-core';

const root = resolve(import.meta.dirname, '..');
const settings = JSON.parse(readFileSync(join(import.meta.dirname, 'settings.json'), 'utf8')) as {
  apiKey: string;
  buildDir: string;
};

export const TEST_API_KEY = settings.apiKey;
export const PHONE_VIEWPORT = { width: 390, height: 844 };

export interface Envelope<T = unknown> {
  data: T;
  success: boolean;
  message: string;
  status_code: number;
}

export interface Fault {
  path: string;
  query?: string;
  delayMs?: number;
  status?: number;
  body?: string;
  contentType?: string;
  times?: number;
}

export interface CrashEvent {
  project: string;
  event: {
    event_id?: string;
    environment?: string;
    release?: string;
    tags?: Record<string, string>;
    exception?: { values?: { type?: string; value?: string }[] };
  };
}

export interface LoggedRequest {
  method: string;
  url: string;
  headers: Record<string, string | string[] | undefined>;
}

/** One running server with a fresh database, on an ephemeral loopback port. */
export class TestServer {
  private constructor(
    readonly url: string,
    private readonly child: ChildProcess,
    private readonly dataDir: string,
  ) {}

  /**
   * Starts the server; `serveClient` false starts it without the built client (for the client's
   * own unit tests, which talk to the API only).
   */
  static async start(env: Record<string, string> = {}, { serveClient = true }: { serveClient?: boolean } = {}): Promise<TestServer> {
    // E2E_BUILD_DIR lets several people run end-to-end tests on their own builds at once.
    const buildDir = serveClient ? resolve(root, process.env.E2E_BUILD_DIR ?? settings.buildDir) : '/nonexistent';
    if (serveClient && !existsSync(join(buildDir, 'index.html'))) {
      throw new Error(`${buildDir} is missing: run "npm test", which builds the test client first`);
    }
    const dataDir = mkdtempSync(join(tmpdir(), 'norvex-e2e-'));
    const child = spawn(process.execPath, [resolve(root, 'node_modules/tsx/dist/cli.mjs'), resolve(root, 'server/src/main.ts')], {
      cwd: root,
      env: {
        ...process.env,
        HOST: '127.0.0.1',
        PORT: '0',
        DATA_DIR: dataDir,
        API_KEY: TEST_API_KEY,
        TEST_CONTROLS: '1',
        STATIC_DIR: buildDir,
        LOG_LEVEL: 'error',
        ...env,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    const url = await new Promise<string>((resolveUrl, reject) => {
      let output = '';
      const onData = (chunk: Buffer) => {
        output += chunk.toString();
        const match = /listening on (http:\/\/[^\s]+)/.exec(output);
        if (match?.[1] !== undefined) resolveUrl(match[1]);
      };
      child.stdout?.on('data', onData);
      child.stderr?.on('data', (chunk: Buffer) => {
        output += chunk.toString();
      });
      child.on('exit', (code) => reject(new Error(`server exited with ${String(code)}:\n${output}`)));
      setTimeout(() => reject(new Error(`server did not start:\n${output}`)), 60_000);
    });
    return new TestServer(url, child, dataDir);
  }

  async stop(): Promise<void> {
    if (this.child.exitCode === null) {
      const exited = new Promise((r) => this.child.once('exit', r));
      this.child.kill('SIGTERM');
      await exited;
    }
    rmSync(this.dataDir, { recursive: true, force: true });
  }

  async control<T = unknown>(method: string, path: string, body?: unknown): Promise<T> {
    const response = await fetch(`${this.url}/__test${path}`, {
      method,
      // The test controls take every POST as JSON only.
      headers: body === undefined && method !== 'POST' ? {} : { 'content-type': 'application/json' },
      body: body === undefined ? (method === 'POST' ? '{}' : undefined) : JSON.stringify(body),
    });
    const envelope = (await response.json()) as Envelope<T>;
    if (!response.ok) throw new Error(`test control ${method} ${path}: ${envelope.message}`);
    return envelope.data;
  }

  reset(): Promise<unknown> {
    return this.control('POST', '/reset');
  }

  addFault(fault: Fault): Promise<unknown> {
    return this.control('POST', '/faults', fault);
  }

  clearFaults(): Promise<unknown> {
    return this.control('DELETE', '/faults');
  }

  requests(): Promise<LoggedRequest[]> {
    return this.control<LoggedRequest[]>('GET', '/requests');
  }

  crashes(): Promise<CrashEvent[]> {
    return this.control<CrashEvent[]>('GET', '/crashes');
  }
}

/** The browser the tests drive: Debian's chromium, or the one named by CHROMIUM_PATH. */
export function chromiumPath(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv !== undefined && fromEnv !== '') return fromEnv;
  for (const candidate of ['/usr/bin/chromium', '/usr/bin/chromium-browser']) {
    if (existsSync(candidate)) return candidate;
  }
  throw new Error('No chromium found: install Debian\'s "chromium" package or set CHROMIUM_PATH');
}

export function launchBrowser(extraArgs: readonly string[] = []): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      ...extraArgs,
    ],
  });
}

/**
 * The start of an end-to-end file: its own server (fresh database, with `env` on top of the
 * test settings) and its browser, started side by side.
 */
export function startServerAndBrowser(env: Record<string, string> = {}, browserArgs: readonly string[] = []): Promise<[TestServer, Browser]> {
  return Promise.all([TestServer.start(env), launchBrowser(browserArgs)]);
}

/** The end of an end-to-end file; either may be missing when the start failed. */
export async function stopServerAndBrowser(server: TestServer | undefined, browser: Browser | undefined): Promise<void> {
  await browser?.close();
  await server?.stop();
}

/** What a signed-in user's phone holds: the English texts, the API token and the ids. */
export function signedInPreferences(user: { id: number; uuid: string; token: string }, langauge = 'en'): Record<string, string> {
  return { langauge, auth: user.token, uuid: user.uuid, myId: String(user.id) };
}

export interface PhoneOptions {
  /** Preferences present before the app starts, by key. */
  preferences?: Record<string, string>;
  locale?: string;
}

/**
 * A phone-sized browser context whose preferences are seeded before any script runs; its maps
 * get blank tiles.
 */
export async function phoneContext(browser: Browser, options: PhoneOptions = {}): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport: PHONE_VIEWPORT,
    deviceScaleFactor: 2,
    hasTouch: true,
    isMobile: true,
    locale: options.locale ?? 'en-US',
  });
  await serveBlankTiles(context);
  const preferences = options.preferences ?? {};
  await context.addInitScript((prefs: Record<string, string>) => {
    // Seed once per context: a reload must keep what the app itself stored since.
    if (sessionStorage.getItem('__seeded') !== null) return;
    sessionStorage.setItem('__seeded', '1');
    for (const [key, value] of Object.entries(prefs)) localStorage.setItem(`CapacitorStorage.${key}`, value);
  }, preferences);
  return context;
}

/** A page of a fresh phone context (see `phoneContext`) opened on the test screen `?harness=<query>`. */
export async function openHarness(browser: Browser, server: TestServer, query: string, options: PhoneOptions = {}): Promise<Page> {
  const context = await phoneContext(browser, options);
  const page = await context.newPage();
  await page.goto(`${server.url}/?harness=${query}`);
  return page;
}

// A one-pixel PNG: what the map's tile requests get, so no test reaches a real tile server.
const BLANK_TILE = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==', 'base64');

/** Answers the default tile servers' requests of the context's maps with a blank tile. */
export async function serveBlankTiles(context: BrowserContext): Promise<void> {
  await context.route(/tile\.openstreetmap\.org|arcgisonline\.com/, (route) => route.fulfill({ status: 200, contentType: 'image/png', body: BLANK_TILE }));
}

/**
 * Gives the context's pages the Myanmar and Chinese fonts the app's font list names, from the
 * packages under node_modules, so texts in those scripts are measured and drawn as on a phone.
 */
export async function serveScriptFonts(context: BrowserContext): Promise<void> {
  const fonts = join(root, 'node_modules', '@fontsource');
  await context.route('**/__fonts/**', async (route) => {
    const rest = decodeURIComponent(new URL(route.request().url()).pathname.replace(/^\/__fonts\//, ''));
    const path = resolve(fonts, rest);
    if (!path.startsWith(fonts + '/') || !existsSync(path)) return route.fulfill({ status: 404 });
    return route.fulfill({ status: 200, contentType: path.endsWith('.css') ? 'text/css' : 'font/woff2', body: readFileSync(path) });
  });
  await context.addInitScript(() => {
    document.addEventListener('DOMContentLoaded', () => {
      for (const sheet of ['noto-sans-myanmar/400.css', 'noto-sans-sc/400.css']) {
        const link = document.createElement('link');
        link.rel = 'stylesheet';
        link.href = `/__fonts/${sheet}`;
        document.head.appendChild(link);
      }
    });
  });
}

/** Console lines of a page, collected as they come. */
export function collectConsole(page: Page): string[] {
  const lines: string[] = [];
  page.on('console', (message) => lines.push(message.text()));
  return lines;
}

/** Polls `read` until `accept` holds, failing after `timeoutMs`. */
export async function eventually<T>(read: () => Promise<T>, accept: (value: T) => boolean, timeoutMs = 10_000): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = await read();
    if (accept(value)) return value;
    if (Date.now() > deadline) throw new Error(`condition not met in ${timeoutMs} ms; last value: ${JSON.stringify(value)}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

/**
 * Picks `value` in one of the app's drop-downs (the toolkit's select): opens its list, which
 * lies over the whole screen, and taps the row of that value.
 */
export async function pickOption(select: Locator, value: string): Promise<void> {
  await select.click();
  const rows = select.page().locator('ion-popover.themed-select-list ion-radio');
  await rows.first().waitFor({ state: 'visible' });
  const index = await rows.evaluateAll((els, v) => els.findIndex((el) => (el as HTMLElement & { value?: unknown }).value === v), value);
  if (index < 0) throw new Error(`no row of value "${value}"`);
  await rows.nth(index).click();
  await select.page().locator('ion-popover.themed-select-list').waitFor({ state: 'detached' });
}

/** The value a drop-down holds; "" when it shows none. */
export function optionValue(select: Locator): Promise<string> {
  return select.evaluate((el) => {
    const value = (el as HTMLElement & { value?: unknown }).value;
    return typeof value === 'string' ? value : '';
  });
}
