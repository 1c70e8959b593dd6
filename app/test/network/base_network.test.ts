// @vitest-environment node
import { describe, expect, it, vi } from 'vitest';
import { buildApp } from '../../../server/src/app';
import { loadSettings } from '../../../server/src/config';
import { BaseNetwork, charsetOf, decodeBody, decodeLatin1 } from '../../src/network/base_network';
import { debugPrintOf, redactUrl } from '../../src/network/diagnostics';
import { MsgState } from '../../src/ob/response_ob';
import { SharedPref } from '../../src/shp/shared_pref';
import { API_KEY, setUpApiServer } from './api_server';

const SIGNED_IN = { auth: 'tok-123', myId: '7', uuid: 'u-7', profileName: 'Aye' };

const server = setUpApiServer(() => ({ ...SIGNED_IN }));

const MYANMAR = 'မြန်မာ';
const OK_BODY = JSON.stringify({ data: [], success: true, message: 'ok', status_code: 200 });
const UNAUTHORIZED_BODY = JSON.stringify({ data: null, success: false, message: 'Unauthenticated', status_code: 401 });

type Method = 'GET' | 'POST';

interface Row {
  name: string;
  method: Method;
  status: number;
  body: string;
  contentType?: string;
  message: MsgState;
  /** The exact text, or a pattern it must match. */
  data: string | RegExp;
  /** Whether "myId" and "uuid" are gone afterwards. */
  signedOut?: boolean;
}

const GET_FAILURE = /^Data .+[^ ] Error$/;
const POST_FAILURE = /^Data .+[^ ] Error $/;

const rows: Row[] = [
  { name: '200 JSON gives the raw body', method: 'GET', status: 200, body: OK_BODY, message: MsgState.data, data: OK_BODY },
  { name: '200 JSON with success false is still data', method: 'POST', status: 200, body: '{"success":false,"message":"no"}', message: MsgState.data, data: '{"success":false,"message":"no"}' },
  { name: 'status_code 401 on a GET signs out', method: 'GET', status: 200, body: UNAUTHORIZED_BODY, message: MsgState.unauthorized, data: 'Unauthenticated', signedOut: true },
  { name: 'status_code 401 on a POST removes nothing', method: 'POST', status: 200, body: UNAUTHORIZED_BODY, message: MsgState.unauthorized, data: 'Unauthenticated', signedOut: false },
  { name: 'status_code 401 counts whatever the HTTP status', method: 'GET', status: 500, body: UNAUTHORIZED_BODY, message: MsgState.unauthorized, data: 'Unauthenticated', signedOut: true },
  { name: 'status_code the text "401" is data', method: 'GET', status: 200, body: '{"status_code":"401","message":"x"}', message: MsgState.data, data: '{"status_code":"401","message":"x"}', signedOut: false },
  { name: 'HTTP 500 with JSON', method: 'GET', status: 500, body: '{"success":false,"message":"boom","status_code":500}', message: MsgState.error, data: 'Data Fetching Error' },
  { name: 'HTTP 403 with JSON (wrong key)', method: 'POST', status: 403, body: '{"message":"Invalid API key"}', message: MsgState.error, data: 'Data Fetching Error' },
  { name: 'HTTP 500 with HTML on a GET', method: 'GET', status: 500, body: '<html>oops</html>', contentType: 'text/html; charset=utf-8', message: MsgState.error, data: GET_FAILURE },
  { name: 'HTTP 500 with HTML on a POST', method: 'POST', status: 500, body: '<html>oops</html>', contentType: 'text/html; charset=utf-8', message: MsgState.error, data: POST_FAILURE },
  { name: 'HTTP 200 with HTML is an error', method: 'GET', status: 200, body: '<p>hi</p>', contentType: 'text/html', message: MsgState.error, data: GET_FAILURE },
  { name: 'a JSON list on a GET', method: 'GET', status: 200, body: '[1,2]', message: MsgState.error, data: GET_FAILURE },
  { name: 'a JSON list on a POST', method: 'POST', status: 200, body: '[1,2]', message: MsgState.error, data: POST_FAILURE },
  { name: 'JSON null', method: 'GET', status: 200, body: 'null', message: MsgState.error, data: GET_FAILURE },
  {
    name: 'a UTF-8 charset decodes Myanmar text',
    method: 'GET', status: 200, body: `{"message":"${MYANMAR}"}`, contentType: 'application/json; charset=UTF-8',
    message: MsgState.data, data: `{"message":"${MYANMAR}"}`,
  },
  {
    name: 'application/json with no charset decodes byte by byte as Latin-1',
    method: 'GET', status: 200, body: `{"message":"${MYANMAR}"}`, contentType: 'application/json',
    message: MsgState.data, data: decodeLatin1(new TextEncoder().encode(`{"message":"${MYANMAR}"}`)),
  },
];

async function send(method: Method, endUrl: string, body: Record<string, string> = { uid: 'x' }) {
  const network = new BaseNetwork(API_KEY);
  return method === 'GET' ? network.getRequest({ endUrl }) : network.postRequest({ endUrl, body });
}

describe('BaseNetwork answers', () => {
  it.each(rows)('$name', async (row) => {
    await server.answer({ path: '/realestate/probe/', status: row.status, body: row.body, contentType: row.contentType });

    const answer = await send(row.method, '/realestate/probe/?api');

    expect(answer.message).toBe(row.message);
    if (typeof row.data === 'string') expect(answer.data).toBe(row.data);
    else expect(answer.data).toMatch(row.data);
    if (row.signedOut !== undefined) {
      expect(await SharedPref.getData({ key: 'myId' })).toBe(row.signedOut ? null : '7');
      expect(await SharedPref.getData({ key: 'uuid' })).toBe(row.signedOut ? null : 'u-7');
      // The token and the profile stay in every case.
      expect(await SharedPref.getData({ key: 'auth' })).toBe('tok-123');
      expect(await SharedPref.getData({ key: 'profileName' })).toBe('Aye');
    }
    const seen = await server.requests();
    expect(seen.map((r) => `${r.method} ${r.url}`)).toEqual([`${row.method} /en/realestate/probe/?api`]);
  });

  it('keeps the bytes 0x80-0x9F as their own code points without a charset', async () => {
    // "မ" is E1 80 99 in UTF-8; windows-1252 would turn 0x80 and 0x99 into "€" and "™".
    await server.answer({ path: '/realestate/probe/', body: '{"m":"မ"}', contentType: 'text/plain' });
    const answer = await send('GET', '/realestate/probe/?api');
    expect(answer.data).toBe('{"m":"\u00e1\u0080\u0099"}');
  });

  it.each<Method>(['GET', 'POST'])('answers "No Internet" to a %s when the server is not there', async (method) => {
    const gone = await buildApp(loadSettings({ API_KEY, DATABASE_FILE: ':memory:', NO_DEMO_SEED: '1', STATIC_DIR: '/nonexistent' }));
    const goneUrl = await gone.listen({ port: 0, host: '127.0.0.1' });
    await gone.close();
    vi.stubEnv('VITE_API_BASE_URL', goneUrl);
    try {
      const answer = await send(method, '/realestate/ads/?api');
      expect(answer.message).toBe(MsgState.error);
      expect(answer.data).toBe('No Internet');
    } finally {
      vi.stubEnv('VITE_API_BASE_URL', server.url);
    }
  });

  it('sends the form body as UTF-8 urlencoded', async () => {
    await server.answer({ path: '/realestate/reportProperty/', body: OK_BODY });
    const form = { uid: 'a b&c', report_id: '4', note: MYANMAR };
    await send('POST', '/realestate/reportProperty/?api', form);
    const [seen] = await server.requests();
    expect(seen?.headers['content-type']).toBe('application/x-www-form-urlencoded');
    const expected = 'uid=a+b%26c&report_id=4&note=' + encodeURIComponent(MYANMAR);
    expect(seen?.headers['content-length']).toBe(String(new TextEncoder().encode(expected).length));
  });

  it('treats a header value the wire cannot carry as a failed request, not a lost network', async () => {
    await SharedPref.setData({ key: 'osType', value: '١٤ ✓' });
    await server.answer({ path: '/realestate/probe/', body: OK_BODY });
    const answer = await send('GET', '/realestate/probe/?api');
    expect(answer.message).toBe(MsgState.error);
    expect(answer.data).toMatch(GET_FAILURE);
  });
});

describe('BaseNetwork request', () => {
  const DEVICE = { langauge: 'my', osType: '14', versionCode: '23', platform: 'Android', isPhysicalDevice: 'false' };

  it('puts the nine headers in order, read one preference after another', async () => {
    for (const [key, value] of Object.entries(DEVICE)) await SharedPref.setData({ key: key as keyof typeof DEVICE, value });
    const reads = vi.spyOn(SharedPref, 'getData');
    try {
      const headers = await new BaseNetwork(API_KEY).getHeader();
      expect(Object.entries(headers)).toEqual([
        ['language', 'my'],
        ['Authorization', 'tok-123'],
        ['Accept', 'application/json'],
        ['ISAPI', '1'],
        ['apikey', API_KEY],
        ['os-version', '14'],
        ['version-code', '23'],
        ['platform', 'Android'],
        ['is-physical-device', 'false'],
      ]);
      expect(reads.mock.calls.map(([arg]) => arg.key)).toEqual(['langauge', 'auth', 'osType', 'versionCode', 'platform', 'isPhysicalDevice']);
    } finally {
      reads.mockRestore();
    }
  });

  it('sends them with the stored language in the URL, the end URL untouched', async () => {
    for (const [key, value] of Object.entries(DEVICE)) await SharedPref.setData({ key: key as keyof typeof DEVICE, value });
    await server.answer({ path: '/account/manage/history/', body: OK_BODY });

    await send('GET', '/account/manage/history/?api&page=1');

    const [seen] = await server.requests();
    expect(seen?.url).toBe('/my/account/manage/history/?api&page=1');
    expect(seen?.headers).toMatchObject({
      language: 'my',
      authorization: 'tok-123',
      accept: 'application/json',
      isapi: '1',
      apikey: API_KEY,
      'os-version': '14',
      'version-code': '23',
      platform: 'Android',
      'is-physical-device': 'false',
    });
  });

  it('falls back to "en" in the URL but sends no language, and leaves absent preferences off the wire', async () => {
    for (const key of ['auth', 'myId', 'uuid'] as const) await SharedPref.setData({ key, value: null });
    await server.answer({ path: '/realestate/ads/', body: OK_BODY });

    const headers = await new BaseNetwork(API_KEY).getHeader();
    await send('GET', '/realestate/ads/?api');

    expect(headers.language).toBeNull();
    expect(headers.Authorization).toBeNull();
    const [seen] = await server.requests();
    expect(seen?.url).toBe('/en/realestate/ads/?api');
    for (const name of ['language', 'authorization', 'os-version', 'version-code', 'platform', 'is-physical-device']) {
      expect(seen?.headers).not.toHaveProperty(name);
    }
    expect(seen?.headers.apikey).toBe(API_KEY);
  });

  async function printedBy(dev: boolean, work: () => Promise<void>): Promise<string> {
    const printed: string[] = [];
    vi.stubEnv('DEV', dev);
    const log = vi.spyOn(console, 'log').mockImplementation((...parts: unknown[]) => {
      printed.push(parts.map(String).join(' '));
    });
    try {
      await work();
    } finally {
      log.mockRestore();
      vi.stubEnv('DEV', false);
    }
    return printed.join('\n');
  }

  it('prints nothing outside development builds', async () => {
    await server.answer({ path: '/realestate/ads/', body: OK_BODY });
    expect(await printedBy(false, () => send('GET', '/realestate/ads/?api').then(() => undefined))).toBe('');
  });

  it.each([
    [false, 0, ''],
    [true, 1, 'the line'],
  ])('builds a diagnostic line only in development builds (development: %s)', async (dev, calls, shown) => {
    const build = vi.fn(() => 'the line');
    expect(await printedBy(dev, async () => debugPrintOf(build))).toBe(shown);
    expect(build).toHaveBeenCalledTimes(calls);
  });

  it('never prints a token or a code, even in development builds', async () => {
    const secretAnswer = JSON.stringify({ data: { token: 'sekret-token-1', user: { otp: '481516', name: 'Aye' } }, success: true, message: '', status_code: 200 });
    await server.answer({ path: '/account/loginStep2/', body: secretAnswer });
    const all = await printedBy(true, async () => {
      const answer = await send('GET', '/account/loginStep2/?code=909090&access_token=tok-xyz');
      expect(answer.data).toBe(secretAnswer);
    });
    expect(all).toContain('/en/account/loginStep2/?code=[redacted]&access_token=[redacted]');
    expect(all).toContain('"name":"Aye"');
    for (const secret of ['sekret-token-1', '481516', '909090', 'tok-xyz', 'tok-123']) expect(all).not.toContain(secret);
  });
});

describe('answer decoding', () => {
  const utf8 = new TextEncoder().encode(MYANMAR);
  const latin1OfUtf8 = decodeLatin1(utf8);

  it.each([
    ['no Content-Type', null, latin1OfUtf8],
    ['application/json without a charset', 'application/json', latin1OfUtf8],
    ['charset=utf-8', 'application/json; charset=utf-8', MYANMAR],
    ['a quoted charset in capitals', 'application/json; Charset="UTF-8"', MYANMAR],
    ['an unknown charset', 'application/json; charset=x-made-up', latin1OfUtf8],
    ['the label latin1', 'text/plain; charset=latin1', latin1OfUtf8],
    ['the label iso-8859-1', 'text/plain; charset=ISO-8859-1', latin1OfUtf8],
  ])('%s', (_name, contentType, expected) => {
    expect(decodeBody(utf8, contentType)).toBe(expected);
  });

  it('fails on bytes that are not valid in the charset named', () => {
    expect(() => decodeBody(new Uint8Array([0xff, 0xfe, 0x41]), 'application/json; charset=utf-8')).toThrow(TypeError);
  });

  it('finds the charset among other parameters', () => {
    expect(charsetOf('text/html; boundary=x; charset=utf-8')).toBe('utf-8');
    expect(charsetOf('text/html')).toBeNull();
  });

  it('redacts only secret query values', () => {
    expect(redactUrl('http://h/en/x/?api&page=2&otp=1234&country_code=95')).toBe('http://h/en/x/?api&page=2&otp=[redacted]&country_code=95');
  });
});
