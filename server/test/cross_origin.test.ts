/*
 * Sends requests through app.inject and checks the CORS headers of the answers. One table drives
 * most cases: each row gives a method, a path, request headers and the Expected answer, and the
 * shared test body starts an app and compares. The two tests after it start the app with their own
 * CORS_ORIGINS, so the table covers the behaviour with no such setting passed.
 */
import { describe, expect, it } from 'vitest';
import { CLIENT_HEADERS } from '../src/app';
import { serverPerTest, TEST_KEY } from './helpers';

/**
 * Echoed when start gets no CORS_ORIGINS. The last test shows that it is no longer echoed once the
 * setting lists other origins.
 */
const ALLOWED = 'capacitor://localhost';
const OTHER = 'https://elsewhere.example';
/**
 * Compared as one whole string, so the order and the spacing count too.
 */
const METHODS = 'GET, POST, PUT, DELETE';
const JSON_TYPE = 'application/json; charset=utf-8';

interface Expected {
  status: number;
  /** The allowed origin echoed, or absent. */
  allowOrigin?: string;
  /** Whether the preflight's method and header lists are sent. */
  preflight?: boolean;
  /**
   * Left out, the content type isn't checked at all. This differs from allowOrigin, where leaving
   * it out asserts that the header is absent.
   */
  type?: string;
}

const { start } = serverPerTest();

describe('cross-origin headers', () => {
  // Every answer varies by origin; only an allowed origin is echoed, and preflights are
  // answered before the key check so a browser can ask first.
  it.each<[string, 'GET' | 'POST' | 'OPTIONS', string, Record<string, string>, Expected]>([
    ['ping without an origin', 'GET', '/ping', {}, { status: 200, type: JSON_TYPE }],
    ['ping from an allowed origin', 'GET', '/ping', { origin: ALLOWED }, { status: 200, allowOrigin: ALLOWED, type: JSON_TYPE }],
    ['ping from another origin', 'GET', '/ping', { origin: OTHER }, { status: 200, type: JSON_TYPE }],
    ['an API page with the key', 'GET', '/en/realestate/totalProperty/?api', { origin: ALLOWED, apikey: TEST_KEY }, { status: 200, allowOrigin: ALLOWED, type: JSON_TYPE }],
    ['an API page refused for its key', 'GET', '/en/realestate/totalProperty/?api', { origin: ALLOWED }, { status: 403, allowOrigin: ALLOWED, type: JSON_TYPE }],
    ['an unknown path', 'GET', '/nothing', { origin: ALLOWED }, { status: 404, allowOrigin: ALLOWED, type: JSON_TYPE }],
    ['a missing medium', 'GET', '/media/x.jpg', { origin: ALLOWED }, { status: 404, allowOrigin: ALLOWED, type: JSON_TYPE }],
    ['a preflight from an allowed origin', 'OPTIONS', '/en/realestate/reportProperty/',
      { origin: ALLOWED, 'access-control-request-method': 'POST', 'access-control-request-headers': 'content-type' },
      { status: 204, allowOrigin: ALLOWED, preflight: true }],
    ['a preflight from another origin', 'OPTIONS', '/en/realestate/reportProperty/', { origin: OTHER, 'access-control-request-method': 'POST' }, { status: 204, preflight: true }],
    ['a preflight without its method', 'OPTIONS', '/en/realestate/reportProperty/', { origin: ALLOWED }, { status: 400, allowOrigin: ALLOWED, type: 'text/plain' }],
    ['a preflight without an origin', 'OPTIONS', '/ping', { 'access-control-request-method': 'GET' }, { status: 400, type: 'text/plain' }],
    ['a preflight of the test controls', 'OPTIONS', '/__test/users', { origin: ALLOWED, 'access-control-request-method': 'POST' }, { status: 404, type: JSON_TYPE }],
    ['a preflight of an escaped test control', 'OPTIONS', '/%5F_test/users', { origin: ALLOWED, 'access-control-request-method': 'POST' }, { status: 404, type: JSON_TYPE }],
    ['a bare OPTIONS of the test controls', 'OPTIONS', '/__test/users', {}, { status: 404, type: JSON_TYPE }],
    ['a test control from an allowed origin', 'POST', '/__test/users', { origin: ALLOWED, 'content-type': 'application/json' }, { status: 200, type: JSON_TYPE }],
  ])('%s', async (_name, method, url, headers, expected) => {
    const app = await start();
    // Only the POST row carries a body, which matches the JSON content type that row sends.
    const response = await app.inject({ method, url, headers, ...(method === 'POST' ? { payload: '{"name":"Aye"}' } : {}) });
    expect(response.statusCode).toBe(expected.status);
    // Holds for refusals, 404s and preflights alike. Without it a shared cache could hand an
    // answer made for one origin to another.
    expect(response.headers.vary).toBe('Origin');
    // For a row without allowOrigin this compares with undefined, so a header sent to the wrong
    // origin fails the test.
    expect(response.headers['access-control-allow-origin']).toBe(expected.allowOrigin);
    // A preflight from another origin still gets 204 with these lists. What makes the browser
    // block the call is the missing allow-origin header.
    expect(response.headers['access-control-allow-methods']).toBe(expected.preflight === true ? METHODS : undefined);
    expect(response.headers['access-control-allow-headers']).toBe(expected.preflight === true ? CLIENT_HEADERS.join(', ') : undefined);
    expect(response.headers['access-control-allow-credentials']).toBeUndefined();
    // The 204 rows must have an explicit zero length and no body.
    if (expected.status === 204) {
      expect(response.headers['content-length']).toBe('0');
      expect(response.body).toBe('');
    }
    if (expected.type !== undefined) expect(response.headers['content-type']).toBe(expected.type);
    // Only the two 400 rows expect text/plain, so the type also selects the rows whose body is
    // checked.
    if (expected.type === 'text/plain') expect(response.body).toBe('Invalid Preflight Request');
  });

  it('echo any origin when the setting allows every one', async () => {
    // The star comes second and after a space, so it has to be found anywhere in the list and with
    // the blank ignored.
    const app = await start({ CORS_ORIGINS: 'https://one.example, *' });
    const response = await app.inject({ method: 'GET', url: '/ping', headers: { origin: OTHER } });
    expect(response.headers['access-control-allow-origin']).toBe('*');
    // With the star the header is sent even when the request names no origin, unlike the first row
    // of the table.
    const none = await app.inject({ method: 'GET', url: '/ping' });
    expect(none.headers['access-control-allow-origin']).toBe('*');
  });

  it('echo only the origins the setting lists', async () => {
    const app = await start({ CORS_ORIGINS: 'https://one.example,https://two.example' });
    const ask = async (origin: string) => (await app.inject({ method: 'GET', url: '/ping', headers: { origin } })).headers['access-control-allow-origin'];
    expect(await ask('https://two.example')).toBe('https://two.example');
    // The setting replaces the default origins instead of adding to them.
    expect(await ask(ALLOWED)).toBeUndefined();
  });
});
