/*
 * Checks the behaviour of the assembled app: the common answer envelope, the crash sink, the test
 * controls and the reading of settings. Most tests build an app with `testApp`, send requests by
 * `inject` without opening a port, and leave it in the shared `app` variable for closing after the
 * test. Where the test controls are on, their `/__test/` routes prepare users and faults and read
 * back what was recorded. The settings tests call `loadSettings` directly and build an app only
 * for the download prefix.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app';
import type { AddressInfo } from 'node:net';
import { loadSettings, SettingsError } from '../src/config';
import { fileDownloadPrefix } from '../src/plugins/public_url';
import { TEST_KEY, testApp } from './helpers';

let app: FastifyInstance | undefined;

afterEach(async () => {
  // Some tests never build an app, hence the optional call; clearing the variable prevents closing
  // the same app twice.
  await app?.close();
  app = undefined;
});

/**
 * Holds for successes and failures alike and returns the parsed body for further checks. The key
 * list is compared in order, so a reordered or additional key fails too.
 */
function expectEnvelope(response: { headers: Record<string, unknown>; body: string }) {
  expect(response.headers['content-type']).toBe('application/json; charset=utf-8');
  const body = JSON.parse(response.body) as Record<string, unknown>;
  expect(Object.keys(body)).toEqual(['data', 'success', 'message', 'status_code']);
  expect(typeof body.success).toBe('boolean');
  expect(typeof body.message).toBe('string');
  expect(Number.isInteger(body.status_code)).toBe(true);
  // Rejects text shaped like a stack trace line, such as "at x.ts:12", so that internal errors do
  // not reach the client.
  expect(response.body).not.toMatch(/at .+\.(ts|js):\d+/);
  return body;
}

describe('the API envelope', () => {
  // The sixth value is the status inside the body; a seventh gives the HTTP status where the two
  // differ. `%72` and `%61` are the letters r and a, so those paths decode to `realestate` and
  // `account`, and the key must be demanded for them as for the plain spelling.
  it.each([
    ['ping', 'GET', '/ping', {}, undefined, 200],
    ['wrong API key', 'GET', '/en/realestate/ads/?api', { apikey: 'nope' }, undefined, 403],
    ['missing API key', 'GET', '/my/realestate/ads/?api', {}, undefined, 403],
    ['unknown path', 'GET', '/en/no/such/path/?api', { apikey: TEST_KEY }, undefined, 404],
    ['unknown top-level path', 'GET', '/nothing-here', {}, undefined, 404],
    ['malformed JSON body', 'POST', '/__test/faults', { 'content-type': 'application/json' }, '{"path":', 400],
    ['oversized body', 'POST', '/__test/faults', { 'content-type': 'application/json' }, JSON.stringify({ path: 'x'.repeat(2 * 1024 * 1024) }), 413],
    ['percent-encoded API path without the key', 'GET', '/en/%72ealestate/totalProperty/?api', {}, undefined, 403],
    ['percent-encoded account path without the key', 'GET', '/en/%61ccount/manage/delete/?uid=x&api', {}, undefined, 403],
    // On API paths the client reads only HTTP 200 answers, so these carry their status inside.
    ['broken escape in the path', 'GET', '/en/realestate/view/%E0%A4%A/?api', { apikey: TEST_KEY }, undefined, 400, 200],
    ['overlong path parameter', 'GET', `/en/realestate/view/${'a'.repeat(150)}/?api`, { apikey: TEST_KEY }, undefined, 414, 200],
  ])('%s gets the envelope and its HTTP status', async (_name, method, url, headers, payload, status, httpStatus?: number) => {
    app = await testApp();
    const response = await app.inject({ method: method as 'GET' | 'POST', url, headers, payload });
    // Without a seventh value the HTTP status has to equal the one in the body.
    expect(response.statusCode).toBe(httpStatus ?? status);
    const body = expectEnvelope(response);
    expect(body.status_code).toBe(status);
    expect(body.success).toBe(status === 200);
  });

  it('a body of an unsupported content type on an API path gets the envelope with HTTP 200 and 415 inside', async () => {
    app = await testApp();
    // A real user's token and the right key are sent, so that the content type is what decides the
    // answer.
    const user = JSON.parse((await app.inject({ method: 'POST', url: '/__test/users', payload: {} })).body) as { data: { token: string } };
    const headers = { apikey: TEST_KEY, authorization: user.data.token, 'content-type': 'application/xml' };
    const response = await app.inject({ method: 'POST', url: '/en/realestate/reportProperty/?api', headers, payload: '<a/>' });
    expect(response.statusCode).toBe(200);
    expect(expectEnvelope(response)).toMatchObject({ success: false, status_code: 415 });
  });

  // Unlike the cases above, a schema failure carries 200 inside the body as well, so only
  // `success` and the message tell the client that it failed.
  it.each([
    ['a body', 'POST', '/__test/faults', '{"delayMs": 5}', /body must have required property 'path'/],
    ['a query', 'GET', '/en/realestate/ads/?api&tag_id=' + 'x'.repeat(300), undefined, /querystring\/tag_id must match pattern/],
  ])('%s failing its schema answers HTTP 200, success false and the reason', async (_name, method, url, payload, reason) => {
    app = await testApp();
    const headers = { 'content-type': 'application/json', apikey: TEST_KEY };
    const response = await app.inject({ method: method as 'GET' | 'POST', url, headers, payload });
    expect(response.statusCode).toBe(200);
    const body = expectEnvelope(response);
    expect(body).toMatchObject({ data: null, success: false, status_code: 200 });
    expect(body.message).toMatch(reason);
  });

  it('injected faults answer per path, with the asked status and body, for the asked number of times', async () => {
    app = await testApp();
    // The fault's path has no language part, yet it must apply to the request under `/zh-Hans`.
    // With `times: 1` the first matching request uses it up and the second gets the normal answer.
    await app.inject({
      method: 'POST',
      url: '/__test/faults',
      payload: { path: '/realestate/ads/', status: 500, body: '<html>oops</html>', contentType: 'text/html', times: 1 },
    });
    const headers = { apikey: TEST_KEY };
    const faulty = await app.inject({ url: '/zh-Hans/realestate/ads/?api', headers });
    expect(faulty.statusCode).toBe(500);
    expect(faulty.body).toBe('<html>oops</html>');
    const after = await app.inject({ url: '/zh-Hans/realestate/ads/?api', headers });
    expect(after.body).not.toBe('<html>oops</html>');
  });

  it('logs every API request with its headers for the test controls', async () => {
    app = await testApp();
    await app.inject({ url: '/en/realestate/ads/?api', headers: { apikey: TEST_KEY, 'version-code': '7' } });
    const log = JSON.parse((await app.inject({ url: '/__test/requests' })).body) as { data: { url: string; headers: Record<string, string> }[] };
    // The exact list also shows that reading the log through `/__test/requests` does not add an
    // entry of its own.
    expect(log.data.map((r) => r.url)).toEqual(['/en/realestate/ads/?api']);
    expect(log.data[0]?.headers['version-code']).toBe('7');
  });
});

describe('the crash sink', () => {
  it('keeps the events of an envelope and answers their id', async () => {
    app = await testApp();
    // An envelope is a header line followed by pairs of lines, an item header and its payload. Of
    // the two items here only the one of type `event` is kept; the client report is dropped.
    const envelope = [
      JSON.stringify({ event_id: 'abc', sent_at: new Date().toISOString() }),
      JSON.stringify({ type: 'event' }),
      JSON.stringify({ event_id: 'abc', environment: 'qa', tags: { platform: 'iOS' } }),
      JSON.stringify({ type: 'client_report' }),
      JSON.stringify({ discarded_events: [] }),
    ].join('\n');
    const response = await app.inject({ method: 'POST', url: '/api/1/envelope/?sentry_key=x', payload: envelope, headers: { 'content-type': 'text/plain;charset=UTF-8' } });
    expect(JSON.parse(response.body)).toEqual({ id: 'abc' });
    const crashes = JSON.parse((await app.inject({ url: '/__test/crashes' })).body) as { data: { event: { event_id: string } }[] };
    expect(crashes.data.map((c) => c.event.event_id)).toEqual(['abc']);
  });

  it('keeps nothing when the test controls are off', async () => {
    app = await testApp({ TEST_CONTROLS: '0' });
    const envelope = `${JSON.stringify({ event_id: 'abc' })}\n${JSON.stringify({ type: 'event' })}\n${JSON.stringify({ event_id: 'abc' })}`;
    const response = await app.inject({ method: 'POST', url: '/api/1/envelope/', payload: envelope, headers: { 'content-type': 'text/plain' } });
    expect(JSON.parse(response.body)).toEqual({ id: 'abc' });
    // Looks at the recorder itself, because the route that lists crashes does not exist without
    // the test controls. The sender still gets its id as usual.
    expect(app.recorder.crashes).toEqual([]);
  });

  it('refuses a broken envelope without keeping anything', async () => {
    app = await testApp();
    // The first two lines are valid and only the payload is broken, so this also shows that a
    // partly read envelope leaves nothing behind.
    const response = await app.inject({ method: 'POST', url: '/api/1/envelope/', payload: '{"a":1}\n{"type":"event"}\n{broken', headers: { 'content-type': 'text/plain' } });
    expect(response.statusCode).toBe(400);
    const crashes = JSON.parse((await app.inject({ url: '/__test/crashes' })).body) as { data: unknown[] };
    expect(crashes.data).toEqual([]);
  });
});

describe('test controls', () => {
  it('are absent without the flag', async () => {
    app = await testApp({ TEST_CONTROLS: '0' });
    for (const url of ['/__test/requests', '/__test/crashes']) {
      expect((await app.inject({ url })).statusCode).toBe(404);
    }
    expect((await app.inject({ method: 'POST', url: '/__test/reset' })).statusCode).toBe(404);
  });

  it.each(['0.0.0.0', '192.168.1.5', '::'])('refuse to start on the non-loopback host %s', async (host) => {
    // The host is refused twice: when the settings are read, and again in `buildApp` for settings
    // put together by hand. The second step loads valid settings first and then overrides host and
    // flag, which gets past the first check.
    expect(() => loadSettings({ API_KEY: TEST_KEY, HOST: host, TEST_CONTROLS: '1' })).toThrow(SettingsError);
    const settings = { ...loadSettings({ API_KEY: TEST_KEY, DATABASE_FILE: ':memory:' }), host, testControls: true };
    await expect(buildApp(settings)).rejects.toThrow(/loopback/);
  });

  // A browser sends these content types across origins without asking first by a preflight, while
  // JSON would need one. Demanding JSON therefore keeps other pages from triggering the controls.
  it.each([
    ['no content type', undefined, undefined],
    ['a plain text body', 'text/plain', '{"name":"Mallory"}'],
    ['a form', 'application/x-www-form-urlencoded', 'name=Mallory'],
    ['a multipart form', 'multipart/form-data; boundary=x', '--x\r\nContent-Disposition: form-data; name="name"\r\n\r\nMallory\r\n--x--'],
  ])('refuse a POST with %s, as another page in the browser could send it, and do nothing', async (_name, type, payload) => {
    app = await testApp();
    // Leaves one fault in place beforehand: if a refused reset ran all the same, the fault would
    // be gone at the end.
    await app.inject({ method: 'POST', url: '/__test/faults', payload: { path: '/realestate/ads/' } });
    const headers: Record<string, string> = type === undefined ? {} : { 'content-type': type };
    // `%5F` is an underscore, so the last URL decodes to `/__test/reset` and must be refused like
    // the plain one.
    for (const url of ['/__test/users', '/__test/reset', '/%5F_test/reset']) {
      const response = await app.inject({ method: 'POST', url, headers, payload });
      expect(response.statusCode).toBe(403);
      expect(expectEnvelope(response)).toMatchObject({ success: false, status_code: 403 });
    }
    // No row in `users` shows that the refused POST created nobody, whatever its answer said.
    expect(await app.db.selectFrom('users').select('id').execute()).toEqual([]);
    expect(app.recorder.faults).toHaveLength(1);
  });

  it('answer no preflight, even from an origin the API allows', async () => {
    app = await testApp();
    const preflight = (url: string) =>
      app?.inject({ method: 'OPTIONS', url, headers: { origin: 'capacitor://localhost', 'access-control-request-method': 'POST', 'access-control-request-headers': 'content-type' } });
    // The counterpart: on an API path the same origin gets its preflight answered, so the refusals
    // below are due to the path and not to the origin.
    const api = await preflight('/en/realestate/reportProperty/');
    expect(api?.statusCode).toBe(204);
    expect(api?.headers['access-control-allow-origin']).toBe('capacitor://localhost');
    for (const url of ['/__test/users', '/__test/reset', '/%5F_test/reset']) {
      const refused = await preflight(url);
      expect(refused?.statusCode).toBe(404);
      // Without these headers a browser does not go on to send the JSON request.
      expect(refused?.headers['access-control-allow-origin']).toBeUndefined();
      expect(refused?.headers['access-control-allow-methods']).toBeUndefined();
    }
  });

  it('create a user with a live session whose token can then be expired', async () => {
    app = await testApp();
    const created = JSON.parse((await app.inject({ method: 'POST', url: '/__test/users', payload: { name: 'Aye' } })).body) as {
      data: { id: number; uuid: string; token: string };
    };
    // 64 lowercase hexadecimal digits, the text form of 32 bytes.
    expect(created.data.token).toMatch(/^[0-9a-f]{64}$/);
    const { userForToken } = await import('../src/auth/sessions');
    expect(await userForToken(app.db, created.data.token)).toEqual({ id: created.data.id, uuid: created.data.uuid });
    const stored = await app.db.selectFrom('sessions').select('token_hash').execute();
    // The table must hold a hash and not the token itself, so the stored rows alone do not reveal
    // a usable token.
    expect(stored.map((s) => s.token_hash)).not.toContain(created.data.token);
    await app.inject({ method: 'POST', url: `/__test/users/${created.data.id}/expire`, payload: {} });
    // The same token that was accepted above yields null after the expiry, although the user still
    // exists.
    expect(await userForToken(app.db, created.data.token)).toBeNull();
  });
});

describe('settings', () => {
  // Apart from the first two, each case has a valid key and one bad value, and the message must
  // name the variable at fault. `/33` exceeds the 32 bits of an IPv4 address and `/200` the 128
  // bits of IPv6; in the last case a valid first entry does not excuse the second.
  it.each([
    [{}, /API_KEY is not set/],
    [{ API_KEY: 'ABC' }, /32 lowercase hexadecimal/],
    [{ API_KEY: TEST_KEY, PORT: 'eighty' }, /PORT/],
    [{ API_KEY: TEST_KEY, TEST_CONTROLS: 'yes' }, /TEST_CONTROLS/],
    [{ API_KEY: TEST_KEY, FILE_DOWNLOAD_PREFIX: 'ftp://files/' }, /FILE_DOWNLOAD_PREFIX/],
    [{ API_KEY: TEST_KEY, FILE_DOWNLOAD_PREFIX: 'http://files.example/chat' }, /FILE_DOWNLOAD_PREFIX/],
    [{ API_KEY: TEST_KEY, PUBLIC_URL: 'example.com' }, /PUBLIC_URL/],
    [{ API_KEY: TEST_KEY, PUBLIC_URL: 'ftp://example.com' }, /PUBLIC_URL/],
    [{ API_KEY: TEST_KEY, PUBLIC_URL: 'https://example.com/?x=1' }, /PUBLIC_URL/],
    [{ API_KEY: TEST_KEY, DATABASE_URL: 'mysql://db/norvex' }, /DATABASE_URL/],
    [{ API_KEY: TEST_KEY, DATABASE_URL: 'postgres://' }, /DATABASE_URL/],
    [{ API_KEY: TEST_KEY, TRUST_PROXY: 'nginx' }, /TRUST_PROXY/],
    [{ API_KEY: TEST_KEY, TRUST_PROXY: '10.0.0.0/33' }, /TRUST_PROXY/],
    [{ API_KEY: TEST_KEY, TRUST_PROXY: '127.0.0.1, ::1/200' }, /TRUST_PROXY/],
  ])('refuse %j', (env, message) => {
    expect(() => loadSettings(env)).toThrow(message);
  });

  // Shows the order of precedence: an explicit download prefix wins over the public URL, and that
  // wins over host and port. The public URL keeps its own path, so `/house/` becomes
  // `/house/cloud/files/`.
  it.each([
    [{}, 'http://127.0.0.1:8080/cloud/files/'],
    [{ HOST: '127.0.0.2', PORT: '9000' }, 'http://127.0.0.2:9000/cloud/files/'],
    // An ephemeral port: the prefix names the port actually bound.
    [{ PORT: '0' }, 'http://127.0.0.1:<bound>/cloud/files/'],
    [{ PORT: '0', PUBLIC_URL: 'https://example.com/house/' }, 'https://example.com/house/cloud/files/'],
    [{ FILE_DOWNLOAD_PREFIX: 'https://files.example/chat/', PUBLIC_URL: 'https://example.com' }, 'https://files.example/chat/'],
  ] as [Record<string, string>, string][])('the download prefix of %j is %s', async (env, prefix) => {
    // A local app that hides the shared variable, so this test closes it itself in `finally`.
    const app = await buildApp(
      loadSettings({ API_KEY: TEST_KEY, DATABASE_FILE: ':memory:', NO_DEMO_SEED: '1', STATIC_DIR: '/nonexistent', ...env }),
    );
    try {
      let bound = '';
      // With port 0 the real number is known only once the server listens, so these cases have to
      // listen before the prefix is read.
      if (env.PORT === '0') {
        await app.listen({ port: 0, host: '127.0.0.1' });
        bound = String((app.server.address() as AddressInfo).port);
        expect(bound).not.toBe('0');
      }
      // Only the case with `<bound>` changes here; for the others the replacement finds nothing.
      expect(fileDownloadPrefix(app)).toBe(prefix.replace('<bound>', bound));
    } finally {
      await app.close();
    }
  });

  it.each([
    [undefined, null],
    ['https://example.com', 'https://example.com'],
    ['https://example.com/house//', 'https://example.com/house'],
  ])('read the public URL %s without its trailing slash', (text, url) => {
    // For undefined the key is left out altogether, so the case stands for a variable that is not
    // set; the result is then null. Several trailing slashes are removed, not just one.
    expect(loadSettings({ API_KEY: TEST_KEY, ...(text === undefined ? {} : { PUBLIC_URL: text }) }).publicUrl).toBe(url);
  });

  it('never show the database password in a refusal', () => {
    // The space makes the host invalid and forces a refusal. The pattern matches only a message in
    // which the password does not follow anywhere on its first line.
    expect(() => loadSettings({ API_KEY: TEST_KEY, DATABASE_URL: 'postgres://u:s3cret@ho st/db' })).toThrow(/^(?!.*s3cret)/);
  });

  it.each([
    [undefined, []],
    ['127.0.0.1', ['127.0.0.1']],
    ['10.0.0.0/8, ::1', ['10.0.0.0/8', '::1']],
  ])('read the trusted proxies %s', (text, proxies) => {
    // A missing variable gives an empty list, not null. Entries are split at commas and the spaces
    // around them removed; the ranges stay as text.
    expect(loadSettings({ API_KEY: TEST_KEY, ...(text === undefined ? {} : { TRUST_PROXY: text }) }).trustProxy).toEqual(proxies);
  });
});
