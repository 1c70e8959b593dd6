/*
 * Follows a link from its source to the page it opens: the source delivers a URL to
 * deepLinkService, the service passes it to a DeepLinkHandler, and the handler takes the item id
 * from the query and pushes a detail element on the navigator. A scripted source and a recording
 * navigator replace the two ends, so assertions read the uids of pushed elements. The service
 * holds the state shared between handlers, so tests about a second handler reuse one service.
 * Pushes happen asynchronously, which is why results are read after settle.
 */
import { isValidElement, type ReactElement } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { DetailScreen } from '../../../../src/navigation/screens';
import { DEEP_LINK_EVENT, deepLinkService, webLinkSource } from '../../../../src/platform/deep_links';
import { DeepLinkHandler, itemIdOf, type DeepLinkContext } from '../../../../src/view/page/home_page/deep_link_handler';

// The handler only names the detail screen; drawing it (and loading the UI toolkit for it) is not under test.
vi.mock('../../../../src/view/page/detail_page/detail_screen', () => ({ Detail: function Detail() { return null; } }));

/** A link source the test drives: its launch link, later links and link errors. */
function scriptedSource(launch: () => Promise<string | null>) {
  // Both callbacks begin as no-ops, so a link or error sent before start has run is silently
  // dropped.
  let deliver: (url: string) => void = () => undefined;
  let fail: (e: Error) => void = () => undefined;
  let starts = 0;
  const service = deepLinkService({
    launchLink: launch,
    start(d, f) {
      starts += 1;
      deliver = d;
      fail = f;
    },
  });
  // The arrows look up deliver and fail at call time; returning the variables themselves would
  // hand out the initial no-ops for good.
  return { service, link: (url: string) => deliver(url), error: (e: Error) => fail(e), starts: () => starts };
}

function recordingContext() {
  const pushed: ReactElement[] = [];
  const context: DeepLinkContext = {
    navigator: {
      push: async (page) => {
        pushed.push(page);
        return undefined;
      },
    },
  };
  // Reads the uid prop without drawing the page; a pushed value that is not an element appears as
  // null and fails the comparison.
  const uids = () => pushed.map((p) => (isValidElement<{ uid: string }>(p) ? p.props.uid : null));
  return { context, pushed, uids };
}

/** Lets the dynamic import of the detail screen and the push after it run. */
async function settle(): Promise<void> {
  // Waits 20 rounds of 5 ms, at least about 100 ms. Tests expecting no push need it as much as the
  // others, because an immediate check would pass before a push had the chance to happen.
  for (let i = 0; i < 20; i += 1) await new Promise((r) => setTimeout(r, 5));
}

describe('item ids of links', () => {
  // The id comes from the query parameter only, so a path segment named item-id gives null. A
  // parameter without a value gives '' and not null, the first of two wins, and percent escapes
  // are decoded: a%2F..%3Fb becomes a/..?b.
  it.each<[string | null, string | null]>([
    ['https://norvex.example/p?item-id=Ab3_x-9', 'Ab3_x-9'],
    ['https://norvex.example/p?a=1&item-id=42&b=2', '42'],
    ['norvexhouse://open?item-id=42', '42'],
    ['https://norvex.example/p?item-id=', ''],
    ['https://norvex.example/p?item-id', ''],
    ['https://norvex.example/p?item-id=a%2F..%3Fb', 'a/..?b'],
    ['https://norvex.example/p?item-id=1&item-id=2', '1'],
    ['https://norvex.example/item-id/42', null],
    ['https://norvex.example/p?itemid=42', null],
    ['not a link', null],
    [null, null],
  ])('%j names %j', (link, id) => {
    expect(itemIdOf(link)).toBe(id);
  });
});

describe('DeepLinkHandler', () => {
  it('the initial link opens its listing once per process; a new handler is not given it again', async () => {
    const source = scriptedSource(async () => 'https://norvex.example/?item-id=77');
    const first = recordingContext();
    await new DeepLinkHandler(first.context, source.service).initDynamicLinks();
    await settle();
    expect(first.uids()).toEqual(['77']);
    const [detail] = first.pushed;
    expect(isValidElement(detail) && detail.type).toBe(DetailScreen);

    // Uses the same service as the first handler, because the service remembers that the launch
    // link was handed out; a new service would deliver it again.
    const second = recordingContext();
    await new DeepLinkHandler(second.context, source.service).initDynamicLinks();
    await settle();
    expect(second.uids()).toEqual([]);
  });

  it('later links open on the newest handler, one detail per link; links without "item-id" open nothing', async () => {
    const source = scriptedSource(async () => null);
    const older = recordingContext();
    const newer = recordingContext();
    await new DeepLinkHandler(older.context, source.service).initDynamicLinks();
    await new DeepLinkHandler(newer.context, source.service).initDynamicLinks();
    // Two handlers were set up, but the source is started once, so links are not delivered twice.
    expect(source.starts()).toBe(1);

    source.link('https://norvex.example/?item-id=1');
    source.link('https://norvex.example/?other=2');
    source.link('https://norvex.example/?item-id=');
    source.link('https://norvex.example/?item-id=3');
    await settle();
    // The link with an empty item-id still opens a page with uid '', whereas the one lacking the
    // parameter opens none.
    expect(newer.uids()).toEqual(['1', '', '3']);
    expect(older.uids()).toEqual([]);
  });

  it('a link error is only printed', async () => {
    const source = scriptedSource(async () => null);
    const { context, pushed } = recordingContext();
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    try {
      await new DeepLinkHandler(context, source.service).initDynamicLinks();
      source.error(new Error('bad link'));
      await settle();
      expect(pushed).toEqual([]);
      // Tests run as a development build, where diagnostics print.
      expect(log.mock.calls.map((c) => c.join(' '))).toEqual(['onLinkError', 'bad link']);
    } finally {
      // Restored in finally, so a failed assertion does not leave console.log silenced for later
      // tests.
      log.mockRestore();
    }
  });

  it('a failed initial-link request fails the call, and that handler listens to nothing', async () => {
    const source = scriptedSource(async () => {
      throw new Error('no links service');
    });
    const { context, pushed } = recordingContext();
    await expect(new DeepLinkHandler(context, source.service).initDynamicLinks()).rejects.toThrow('no links service');
    // The launch link is requested before the source is started, so the failure means start is
    // never reached and the link sent below meets the initial no-op.
    expect(source.starts()).toBe(0);
    source.link('https://norvex.example/?item-id=5');
    await settle();
    expect(pushed).toEqual([]);
  });
});

describe('links on the web', () => {
  it('the page address is the initial link, once; "deeplink" events bring later ones', async () => {
    // Changes the page address without a navigation, so the service reads this URL from window as
    // its launch link.
    window.history.replaceState(null, '', '/?harness=home&item-id=9');
    const service = deepLinkService(webLinkSource(window));
    expect(await service.getInitialLink()).toBe(`${window.location.origin}/?harness=home&item-id=9`);
    expect(await service.getInitialLink()).toBeNull();

    const links: string[] = [];
    const errors: string[] = [];
    service.onLink((url) => links.push(url), (e) => errors.push(e.message));
    window.dispatchEvent(new CustomEvent(DEEP_LINK_EVENT, { detail: 'https://norvex.example/?item-id=4' }));
    // The event's detail is a number and not text, so it goes to the error listener and adds
    // nothing to the links.
    window.dispatchEvent(new CustomEvent(DEEP_LINK_EVENT, { detail: 4 }));
    expect(links).toEqual(['https://norvex.example/?item-id=4']);
    expect(errors).toEqual(['A link event without a link']);
  });
});
