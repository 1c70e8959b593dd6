import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { phoneContext, PHONE_VIEWPORT, signedInPreferences, startServerAndBrowser, stopServerAndBrowser, type TestServer } from './harness';

// A phone with a notch: the status bar over the top 47 px, the home indicator over the bottom
// 34 px. The page draws under both; no control of a screen's chrome may lie under either.
const INSETS = { top: 47, bottom: 34, left: 0, right: 0 };

let server: TestServer;
let browser: Browser;
let context: BrowserContext | null = null;

interface User {
  id: number;
  uuid: string;
  token: string;
}

beforeAll(async () => {
  [server, browser] = await startServerAndBrowser({ NO_DEMO_SEED: '1' });
});

afterAll(() => stopServerAndBrowser(server, browser));

afterEach(async () => {
  await context?.close();
  context = null;
});

const signedIn = (u: User) => ({ ...signedInPreferences(u), profileName: 'Aye', profileImage: '' });

/** Sets on the page root the inset variables the Android shell sets where env() is wrong. */
async function shellVariables(context: BrowserContext): Promise<void> {
  await context.addInitScript((insets: typeof INSETS) => {
    const apply = () => {
      for (const [side, px] of Object.entries(insets)) document.documentElement.style.setProperty(`--safe-area-inset-${side}`, `${px}px`);
    };
    // The script may run before the page has its root element.
    if (document.documentElement !== null) apply();
    else document.addEventListener('DOMContentLoaded', apply, { once: true });
  }, INSETS);
}

/**
 * A phone page with the notch's insets: by default the browser reports them in env(), as the
 * phone's web view does (through the shell's variables where this Chromium cannot); "shell"
 * gives them through the variables alone.
 */
async function notchedPhone(prefs: Record<string, string>, path: string, via: 'browser' | 'shell' = 'browser'): Promise<Page> {
  context = await phoneContext(browser, { preferences: prefs });
  const page = await context.newPage();
  if (via === 'shell') {
    await shellVariables(context);
  } else {
    const cdp = await context.newCDPSession(page);
    try {
      await cdp.send('Emulation.setSafeAreaInsetsOverride' as 'Emulation.setDeviceMetricsOverride', { insets: INSETS } as never);
    } catch {
      await shellVariables(context);
    }
  }
  await page.goto(`${server.url}/${path}`);
  return page;
}

/** Taller than any bar's control: a picture or map behind the chrome. */
const BACKDROP_HEIGHT = 150;

interface Offender {
  control: string;
  top: number;
  bottom: number;
}

/**
 * The visible controls of the screen's chrome (not of content that scrolls) whose content
 * reaches into the top or bottom inset: buttons, links, tabs and inputs, with where they are.
 */
function controlsUnderInsets(page: Page, screen: string): Promise<Offender[]> {
  return page.evaluate(
    ({ screen, insets, BACKDROP_HEIGHT }) => {
      // Up the composed tree: through the slot a child is shown in, out of shadow roots.
      const parentOf = (e: Element): Element | null => e.assignedSlot ?? e.parentElement ?? ((e.getRootNode() as ShadowRoot).host ?? null);
      const scrolls = (e: Element) => {
        const style = getComputedStyle(e);
        return /(auto|scroll)/.test(style.overflowY) && e.scrollHeight > e.clientHeight + 1;
      };
      // Content inside a scroller that overflows moves under the bars as it scrolls, as it should;
      // a fixed or sticky box inside it stays put, and is chrome.
      const inScrollingContent = (e: Element) => {
        for (let p: Element | null = e; p !== null; p = parentOf(p)) {
          if (/fixed|sticky/.test(getComputedStyle(p).position)) return false;
          if (p !== e && scrolls(p)) return true;
        }
        return false;
      };
      const describe = (e: Element) =>
        `${e.tagName.toLowerCase()}${e.id ? `#${e.id}` : ''}${typeof e.className === 'string' && e.className ? `.${e.className.trim().split(/\s+/).join('.')}` : ''}${e.getAttribute('aria-label') ? `[${e.getAttribute('aria-label')}]` : ''}`;
      const root = document.querySelector(screen);
      if (root === null) throw new Error(`no ${screen}`);
      const height = window.innerHeight;
      const selector = 'button, a[href], input, textarea, select, ion-button, ion-back-button, ion-tab-button, ion-fab-button, ion-searchbar, [role="button"], [role="tab"]';
      const found: { control: string; top: number; bottom: number }[] = [];
      for (const control of Array.from(root.querySelectorAll(selector))) {
        const box = control.getBoundingClientRect();
        const style = getComputedStyle(control);
        if (box.width === 0 || box.height === 0 || style.visibility === 'hidden') continue;
        if (box.bottom <= 0 || box.top >= height) continue;
        // A backdrop (the detail's photo, a map) reaches under the bars by design.
        if (box.height > BACKDROP_HEIGHT) continue;
        if (control.closest('[aria-hidden="true"], .ion-page-hidden') !== null) continue;
        // A bar's own padding may reach under an inset with its colour; its content may not.
        const top = box.top + parseFloat(style.paddingTop) + parseFloat(style.borderTopWidth);
        const bottom = box.bottom - parseFloat(style.paddingBottom) - parseFloat(style.borderBottomWidth);
        if ((top < insets.top || bottom > height - insets.bottom) && !inScrollingContent(control)) {
          found.push({ control: describe(control), top: Math.round(top), bottom: Math.round(bottom) });
        }
      }
      return found;
    },
    { screen, insets: INSETS, BACKDROP_HEIGHT },
  );
}

/** Asserts the screen has its chrome, found by `expected`, and none of it under an inset. */
async function expectClear(page: Page, screen: string, expected: string[]): Promise<void> {
  await page.locator(screen).waitFor({ state: 'visible' });
  // The insets reach the page's one inset layer.
  const probe = await page.evaluate(() => {
    const box = document.createElement('div');
    box.style.cssText = 'position:fixed;height:var(--app-inset-top)';
    document.body.append(box);
    const height = box.getBoundingClientRect().height;
    box.remove();
    return height;
  });
  expect(probe).toBe(INSETS.top);
  for (const control of expected) await page.locator(`${screen} ${control}`).first().waitFor({ state: 'visible' });
  // Let a screen's entry animation end before positions are read.
  await page.waitForTimeout(500);
  expect(await controlsUnderInsets(page, screen)).toEqual([]);
  for (const control of expected) {
    const box = await page.locator(`${screen} ${control}`).first().boundingBox();
    expect(box, control).not.toBeNull();
    if (box === null) continue;
    expect(box.y, `${control} top`).toBeGreaterThanOrEqual(INSETS.top);
    expect(box.y + box.height, `${control} bottom`).toBeLessThanOrEqual(PHONE_VIEWPORT.height - INSETS.bottom);
  }
}

async function newUser(name: string): Promise<User> {
  return server.control<User>('POST', '/users', { name });
}

async function seedListing(userId: number): Promise<string> {
  const data = await server.control<{ listings: { uid: string }[] }>('POST', '/listings/seed', { listings: [{ user_id: userId, lat: 16.8261, lng: 96.1318 }] });
  return data.listings[0]?.uid ?? '';
}

/** A listing's detail, opened from its card as a visitor does. */
async function openDetail(via: 'browser' | 'shell' = 'browser'): Promise<Page> {
  const owner = await newUser('Bo');
  const uid = await seedListing(owner.id);
  const page = await notchedPhone({ langauge: 'en' }, `?harness=card&plain=${encodeURIComponent(uid)}`, via);
  await page.getByTestId('list-plain').getByTestId('view-widget').first().click();
  return page;
}

describe('screens on a phone with a notch', () => {
  it('home: the header image, the add button and the tab bar keep clear of the insets', async () => {
    const user = await newUser('Aye');
    const page = await notchedPhone(signedIn(user), '?harness=home');
    await expectClear(page, '#home-page', ['.feed-settings', '.home-add-fab ion-fab-button', 'ion-tab-bar ion-tab-button']);
  });

  it('detail: the back and share buttons sit below the status bar', async () => {
    const page = await openDetail();
    await expectClear(page, '#detail-page', ['.detail-back', '.detail-share']);
  });

  it('detail, with the insets given by the Android shell: the same', async () => {
    const page = await openDetail('shell');
    await expectClear(page, '#detail-page', ['.detail-back', '.detail-share']);
  });

  it('detail map: the back and map-type buttons keep clear of the insets', async () => {
    const page = await openDetail();
    await page.locator('#detail-page').getByTestId('detail-map-button').click();
    await expectClear(page, '#map-screen', ['.map-back', '.map-type-button']);
  });

  it('nearby map: the title bar and the map controls keep clear of the insets', async () => {
    const user = await newUser('Aye');
    const page = await notchedPhone(signedIn(user), '?harness=home&tab=1');
    await expectClear(page, '#home-page', ['#nearby-page', 'ion-tab-bar ion-tab-button']);
  });

  it('chat: the header and the input bar keep clear of the insets', async () => {
    const user = await newUser('Aye');
    const peer = await newUser('Bo');
    const args = { peerId: String(peer.id), peerName: 'Bo', peerImage: '', ownId: String(user.id) };
    const page = await notchedPhone(signedIn(user), `?harness=chat&chat=${encodeURIComponent(JSON.stringify(args))}`);
    await page.getByTestId('open-chat').click();
    await expectClear(page, '#chat-page', ['.custom-app-bar-button', 'textarea, input']);
  });

  it('sign-in: the back button, the language tabs and the phone input keep clear of the insets', async () => {
    const page = await notchedPhone({ langauge: 'en' }, '?harness=home&tab=2');
    await expectClear(page, '#login-page', ['.login-tab', 'ion-input input']);
  });
});
