/*
 * Sends requests that fail before a route can handle them and checks how the refusal is reported.
 * On API paths the caller gets HTTP 200 with the real status inside the envelope, unless the API
 * key is wrong, which gives HTTP 403. Outside the API the real status stays on the HTTP response.
 * One table feeds both API tests through send, which adds a session and a key, and each test
 * awaits start before it uses server().
 */
import { describe, expect, it } from 'vitest';
import { createSession, createUser } from '../src/auth/sessions';
import { serverPerTest, TEST_KEY, type Envelope } from './helpers';

const { start, server } = serverPerTest();

/**
 * Hides the global Request type of fetch within this module and holds just the fields these tests
 * pass to inject.
 */
type Request = { method: 'GET' | 'POST'; url: string; headers?: Record<string, string>; payload?: string };

/**
 * The payloads are raw strings, some broken on purpose, so the content type has to be given by
 * hand.
 */
const FORM = { 'content-type': 'application/x-www-form-urlencoded' };
const JSON_TYPE = { 'content-type': 'application/json' };

/** Requests no route can read, each on an API path, with the status the transport gives it. */
const CASES: [name: string, request: Request, status: number, reason: RegExp][] = [
  ['a malformed JSON body', { method: 'POST', url: '/en/realestate/reportProperty/?api', headers: JSON_TYPE, payload: '{"uid":' }, 400, /JSON/],
  ['a bad %ZZ escape in the path', { method: 'GET', url: '/en/realestate/view/%ZZ/?api' }, 400, /valid url/i],
  ['a broken multi-byte escape in the path', { method: 'GET', url: '/en/realestate/view/%E0%A4%A/?api' }, 400, /valid url/i],
  ['a body over the limit', { method: 'POST', url: '/en/account/profile/?api', headers: FORM, payload: `name=${'x'.repeat(1024 * 1024 + 1)}` }, 413, /too large/i],
  ['an over-long path segment', { method: 'GET', url: `/en/realestate/view/${'a'.repeat(150)}/?api` }, 414, /^A part of the path is longer than 100 characters$/],
  ['a body of an unsupported content type', { method: 'POST', url: '/en/realestate/reportProperty/?api', headers: { 'content-type': 'application/xml' }, payload: '<a/>' }, 415, /^Bodies of content type "application\/xml" are not accepted$/],
];

/**
 * Makes a new user and session for each request, so a missing sign-in cannot be the reason for a
 * refusal. A null apikey leaves the header out altogether.
 */
async function send(request: Request, apikey: string | null): Promise<{ status: number; body: Envelope; type: string | undefined }> {
  const token = await createSession(server().db, (await createUser(server().db, { name: 'A' })).id);
  const headers: Record<string, string> = { authorization: token, ...request.headers };
  if (apikey !== null) headers.apikey = apikey;
  // The merged headers come after the spread and replace the request's own, which they already
  // contain.
  const response = await server().inject({ ...request, headers });
  return { status: response.statusCode, body: response.json<Envelope>(), type: response.headers['content-type'] as string | undefined };
}

describe('a request the transport refuses on an API path', () => {
  it.each(CASES)('with %s answers the envelope with HTTP 200, the status inside and the reason', async (_name, request, status, reason) => {
    await start();
    // Two statuses are in play: http is the one on the response, and status is the one expected
    // inside the body.
    const { status: http, body, type } = await send(request, TEST_KEY);
    expect(http).toBe(200);
    expect(type).toBe('application/json; charset=utf-8');
    expect(body).toMatchObject({ data: null, success: false, status_code: status });
    expect(body.message).toMatch(reason);
  });

  // The key takes precedence over the transport's refusal: even the body that is too large answers
  // 403 and not 413.
  it.each(CASES)('with %s and a wrong API key keeps HTTP 403', async (_name, request) => {
    await start();
    const { status, body } = await send(request, 'not-the-key');
    expect(status).toBe(403);
    expect(body).toMatchObject({ success: false, status_code: 403, message: 'Invalid API key' });
  });
});

describe('a request the transport refuses outside the API', () => {
  it.each([
    ['a malformed JSON body to the test controls', { method: 'POST', url: '/__test/faults', headers: JSON_TYPE, payload: '{"path":' } as Request, 400],
    ['a bad escape in a file store path', { method: 'GET', url: '/cloud/files/%ZZ' } as Request, 400],
  ])('with %s keeps its HTTP status', async (_name, request, status) => {
    await start();
    // Injected as it stands, with neither session nor API key.
    const response = await server().inject(request);
    expect(response.statusCode).toBe(status);
    expect(response.json<Envelope>()).toMatchObject({ success: false, status_code: status });
  });
});
