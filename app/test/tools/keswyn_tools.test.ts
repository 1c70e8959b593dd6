/*
 * Exercises the KeswynTools helpers for checking form fields, sending push messages and opening
 * links. Sending is tested end to end: a local HTTP server plays the relay, the address getter of
 * AppConfig is pointed at it, and the token comes from a SharedPref store set by each test. What
 * the server received is then compared with pushMessage, whose exact JSON is fixed in a group of
 * its own. Links go to a mocked launcher that records each address or fails on demand. Snack bars,
 * console output, the server's status and the recorded lists are shared state, reset or replaced
 * around the tests that use them.
 */
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppTranslations } from '../../src/localization/app_translation';
import { SharedPref } from '../../src/shp/shared_pref';
import { pushMessage } from '../../src/platform/push';
import { KeswynTools, launchableUrl } from '../../src/tools/keswyn_tools';
import { AppConfig } from '../../src/utils/app_config';
import { snackBars } from '../../src/tools/snack_bar_queue';
import { MemoryStore } from '../memory_store';

/**
 * Created with vi.hoisted because vi.mock is moved above the imports, and its factory needs this
 * object to exist by then.
 */
const opened = vi.hoisted(() => ({ urls: [] as string[], fail: false }));
vi.mock('../../src/platform/links', () => ({
  openExternal: async (url: string) => {
    // Checked before recording, so a failed launch leaves no address in the list.
    if (opened.fail) throw new Error('launcher broke');
    opened.urls.push(url);
  },
}));

describe('validate', () => {
  it.each([
    [null, true],
    [undefined, true],
    ['', true],
    ['cross', true],
    [' ', false],
    ['Cross', false],
    ['cross ', false],
    ['0', false],
    ['Yangon', false],
  ])('%j counts as missing: %s', (text, missing) => {
    // Absent, empty and the exact lower-case word "cross" count as missing. Nothing is trimmed or
    // case-folded, so a single blank, "Cross" and "cross " all pass as entered text.
    expect(KeswynTools.validate(text)).toBe(missing);
  });
});

describe('validation', () => {
  // The queue is shared by the whole module, so a bar left over would show up in a later test.
  afterEach(() => snackBars.clear());

  it('shows one red snack bar of the field name followed by "is required", and answers true', async () => {
    SharedPref.useStoreForTests(new MemoryStore({ langauge: 'en' }));
    // The second text begins with its own blank, so the two are joined without a separator:
    // "Hostel category" and " is required".
    AppTranslations.useAssetReaderForTests(async () => '{"hostel_category":"Hostel category","is_required":" is required"}');
    const translations = await AppTranslations.load({ languageCode: 'en', countryCode: 'US' });

    expect(KeswynTools.validation('hostel_category', null, { translations })).toBe(true);
    expect(snackBars.current).toMatchObject({ text: 'Hostel category is required', color: '#F44336' });
    // Nothing waits behind the current bar, so the check queued exactly one.
    expect(snackBars.pending).toBe(0);
  });
});

describe('push message', () => {
  // An empty or absent name becomes "Unknow User" in both the title and the data, while a single
  // blank is kept. Other absent values are written as null, which takes a conversion, since
  // JSON.stringify drops properties that are undefined.
  it.each([
    [
      'a full message',
      ['tok-1', '42', 'Aung', 'Hello', 'http://127.0.0.1/a.png'],
      '{"notification":{"body":"Hello","title":"Aung"},"priority":"high","content_available":true,' +
        '"data":{"click_action":"FLUTTER_NOTIFICATION_CLICK","uid":"42","name":"Aung","image":"http://127.0.0.1/a.png","id":"1","status":"done"},"to":"tok-1"}',
    ],
    [
      'an empty name',
      ['t', '7', '', 'Image', ''],
      '{"notification":{"body":"Image","title":"Unknow User"},"priority":"high","content_available":true,' +
        '"data":{"click_action":"FLUTTER_NOTIFICATION_CLICK","uid":"7","name":"Unknow User","image":"","id":"1","status":"done"},"to":"t"}',
    ],
    [
      'absent values',
      [undefined, null, undefined, null, undefined],
      '{"notification":{"body":null,"title":"Unknow User"},"priority":"high","content_available":true,' +
        '"data":{"click_action":"FLUTTER_NOTIFICATION_CLICK","uid":null,"name":"Unknow User","image":null,"id":"1","status":"done"},"to":null}',
    ],
    [
      'a name of one blank',
      ['t', '7', ' ', 'Voice Message', 'i'],
      '{"notification":{"body":"Voice Message","title":" "},"priority":"high","content_available":true,' +
        '"data":{"click_action":"FLUTTER_NOTIFICATION_CLICK","uid":"7","name":" ","image":"i","id":"1","status":"done"},"to":"t"}',
    ],
  ] as const)('%s is written byte for byte', (_case, [token, uid, name, body, image], json) => {
    // Comparing the text instead of the objects also fixes the order of the keys, which
    // JSON.stringify takes from the order of their creation.
    expect(JSON.stringify(pushMessage(token, uid, name, body, image))).toBe(json);
  });
});

interface Received {
  method: string;
  url: string;
  headers: IncomingHttpHeaders;
  /**
   * Kept apart from the parsed headers so that a test can check the order in which the names were
   * sent.
   */
  rawHeaderNames: string[];
  /**
   * Kept as raw bytes, so that the encoding can be checked and not just the decoded text.
   */
  body: Buffer;
}

describe('sendfcm', () => {
  let server: Server;
  let base: string;
  const received: Received[] = [];
  let status = 200;

  beforeAll(async () => {
    server = createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (c: Buffer) => chunks.push(c));
      req.on('end', () => {
        // Recorded once the body is complete. rawHeaders is a flat list of name, value, name,
        // value, so the even indexes are the names; lower-casing them makes the lookup independent
        // of how the client spells them.
        received.push({
          method: req.method ?? '',
          url: req.url ?? '',
          headers: req.headers,
          rawHeaderNames: req.rawHeaders.filter((_, i) => i % 2 === 0).map((h) => h.toLowerCase()),
          body: Buffer.concat(chunks),
        });
        // The status is read when answering, so a test has to set it before it sends.
        res.writeHead(status, { 'content-type': 'application/json' });
        res.end(status === 200 ? '{"success":1,"failure":0}' : '{"success":0,"failure":1,"error":"Unauthenticated"}');
      });
    });
    // Port 0 lets the system pick a free port, which is known only once the server listens; the
    // base address is therefore built afterwards.
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });

  afterAll(() => new Promise<void>((r) => server.close(() => r())));

  beforeEach(() => {
    // Emptied in place, because the server's handler keeps pushing to this same array.
    received.length = 0;
    status = 200;
    // Replaces the getter itself, so the address is answered anew at each read; restoreAllMocks
    // puts the real one back.
    vi.spyOn(AppConfig, 'pushRelayUrl', 'get').mockReturnValue(`${base}/cloud/push/send`);
  });

  afterEach(() => vi.restoreAllMocks());

  it.each([
    [200, 'Notification send !'],
    [401, 'false'],
    [403, 'false'],
  ])('posts the message to the relay with the stored token; HTTP %i prints %j', async (answer, printed) => {
    status = answer;
    SharedPref.useStoreForTests(new MemoryStore({ auth: 'secret-token-1' }));
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);

    // The call resolves to undefined for a refusal too, so a caller cannot learn from it whether
    // the relay accepted the message; the printed line is the only difference.
    await expect(KeswynTools.sendfcm('peer-device', '42', '', 'Hello', 'http://127.0.0.1/me.png')).resolves.toBeUndefined();

    expect(received).toHaveLength(1);
    const [request] = received;
    expect(request?.method).toBe('POST');
    expect(request?.url).toBe('/cloud/push/send');
    expect(request?.headers['content-type']).toBe('application/json');
    expect(request?.headers.authorization).toBe('secret-token-1');
    // If authorization had not been sent, its index would be -1 and no index lies below that, so
    // this line also requires the header to be present.
    expect(request?.rawHeaderNames.indexOf('content-type')).toBeLessThan(request?.rawHeaderNames.indexOf('authorization') ?? -1);
    expect(request?.body.toString('utf8')).toBe(JSON.stringify(pushMessage('peer-device', '42', '', 'Hello', 'http://127.0.0.1/me.png')));
    expect(log.mock.calls).toEqual([[printed]]);
  });

  it('sends Myanmar text as UTF-8', async () => {
    SharedPref.useStoreForTests(new MemoryStore({ auth: 't' }));
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    await KeswynTools.sendfcm('d', '1', 'မောင်', 'မင်္ဂလာပါ', null);
    // Myanmar letters take three bytes each in UTF-8, so comparing the bytes would expose any
    // other encoding.
    expect(received[0]?.body.equals(Buffer.from(JSON.stringify(pushMessage('d', '1', 'မောင်', 'မင်္ဂလာပါ', null)), 'utf8'))).toBe(true);
  });

  it('sends no Authorization header without a stored token, and the refusal prints "false"', async () => {
    status = 401;
    SharedPref.useStoreForTests(new MemoryStore());
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    await KeswynTools.sendfcm('d', '1', 'A', 'B', 'C');
    // Without a token the header is left out altogether, not sent empty.
    expect(received[0]?.headers.authorization).toBeUndefined();
    expect(log.mock.calls).toEqual([['false']]);
  });

  it('fails when the relay cannot be reached, printing nothing as sent', async () => {
    SharedPref.useStoreForTests(new MemoryStore({ auth: 't' }));
    // Overrides the address set before each test with a port where no server is expected to
    // listen.
    vi.spyOn(AppConfig, 'pushRelayUrl', 'get').mockReturnValue('http://127.0.0.1:1/cloud/push/send');
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    // fetch reports a connection failure as a TypeError, and sendfcm lets it through. A refusal by
    // HTTP status, in contrast, resolves and prints "false".
    await expect(KeswynTools.sendfcm('d', '1', 'A', 'B', 'C')).rejects.toThrow(TypeError);
    expect(log.mock.calls).toEqual([]);
  });
});

describe('launchURL', () => {
  beforeEach(() => {
    opened.urls.length = 0;
    opened.fail = false;
  });
  afterEach(() => vi.restoreAllMocks());

  // Web, tel and mailto addresses pass; other schemes and text that is no URL give null. A leading
  // blank does not hide a scheme, and "TEL:+95 9 123" comes back with its scheme in lower case and
  // the blanks in the number kept.
  it.each([
    ['https://play.example.org/store/apps?id=1', 'https://play.example.org/store/apps?id=1'],
    ['http://127.0.0.1:8080/page', 'http://127.0.0.1:8080/page'],
    ['tel:09123456789', 'tel:09123456789'],
    ['TEL:+95 9 123', 'tel:+95 9 123'],
    ['mailto:office@example.org', 'mailto:office@example.org'],
    ['javascript:alert(1)', null],
    [' javascript:alert(1)', null],
    ['file:///etc/passwd', null],
    ['intent://scan/#Intent;scheme=zxing;end', null],
    ['market://details?id=x', null],
    ['data:text/html,<script>1</script>', null],
    ['not a url', null],
    ['', null],
  ])('%j opens as %j', async (url, expected) => {
    expect(launchableUrl(url)).toBe(expected);
    const launched = KeswynTools.launchURL(url);
    // The error quotes the text as it was given, not a normalised form.
    if (expected === null) await expect(launched).rejects.toThrow(new Error(`Could not launch ${url}`));
    else await expect(launched).resolves.toBeUndefined();
    // A refused address must not reach the launcher, and an accepted one arrives in its normalised
    // form.
    expect(opened.urls).toEqual(expected === null ? [] : [expected]);
  });

  it('fails with the launcher\'s failure', async () => {
    opened.fail = true;
    // The launcher's own message comes through, not the "Could not launch" text used for refused
    // addresses.
    await expect(KeswynTools.launchURL('tel:1')).rejects.toThrow('launcher broke');
  });
});
