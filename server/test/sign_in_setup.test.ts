/*
 * Runs sign-in against what lies outside the request handlers: an SMS gateway and a token check
 * played by local HTTP servers, settings for different hosts, and codes kept on disk for several
 * processes. The tests build an app from settings or start the real server, drive it with
 * requests, and judge by the answers, the database rows, the bodies a service received or a file's
 * mode. What a test opens puts its closing step on one shared list. That list is worked through
 * backwards after each test, so an app or process ends before the service or folder it uses.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app';
import { loadSettings } from '../src/config';
import { FACEBOOK_UNAVAILABLE } from '../src/routes/account/sign_in';
import { SEND_TIMED_OUT } from '../src/sign_in/otp';
import { TEST_KEY, testApp, type Envelope } from './helpers';
import { SignInClient, sessionOf } from './sign_in_client';

/**
 * Two levels up from server/test is the top folder, which holds both node_modules and server.
 */
const root = fileURLToPath(new URL('../..', import.meta.url));
const cleanUps: (() => Promise<void> | void)[] = [];

// splice(0) empties the list as it hands the steps over, so no step is carried into the next test.
afterEach(async () => {
  for (const clean of cleanUps.splice(0).reverse()) await clean();
});

/**
 * mkdtempSync adds random characters to the prefix, so two folders in one test never collide. With
 * force, a folder that is already gone is no error.
 */
function tempDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'norvex-sign-in-'));
  cleanUps.push(() => rmSync(dir, { recursive: true, force: true }));
  return dir;
}

/** A stand-in for an outside service on 127.0.0.1 that answers as `handle` says, or never. */
async function stubService(handle: (request: IncomingMessage, response: ServerResponse, body: string) => void): Promise<{ url: string; bodies: string[] }> {
  // The caller gets this same array, so it also sees the bodies of requests that arrive after the
  // service was returned.
  const bodies: string[] = [];
  const server: Server = createServer((request, response) => {
    let body = '';
    request.on('data', (chunk: Buffer) => (body += chunk.toString()));
    // The body is recorded before handle runs, so a test can read what was sent even when the
    // request is never answered.
    request.on('end', () => {
      bodies.push(body);
      handle(request, response, body);
    });
  });
  // Port 0 lets the system pick a free port, which address() can tell only once the server
  // listens. The URL is therefore built after this wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  cleanUps.push(
    () =>
      new Promise<void>((resolve) => {
        // close() calls back only when no connection is left, and an unanswered request would hold
        // one open, so the connections are cut first.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  );
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, bodies };
}

/**
 * Leaves the response open, so only the caller's own time limit can end the wait.
 */
const never = () => undefined;

describe('outbound time limits', () => {
  it('answers step 1 with a clear refusal when the SMS gateway does not answer in time, and holds nothing back', async () => {
    // Read anew at each request, so one gateway can stay silent for the first code and answer for
    // the second.
    let answering = false;
    const gateway = await stubService((_request, response) => {
      if (answering) response.end('{}');
    });
    // The limit of 1.5 seconds is short enough for the refusal to arrive well within the time a
    // test may take.
    const app = await testApp({ SMS_GATEWAY_URL: `${gateway.url}/sms`, OUTBOUND_TIMEOUT_MS: '1500' });
    cleanUps.push(() => app.close());
    const client = new SignInClient(app);
    expect(await client.loginStep1('09450000001')).toEqual({ data: null, success: false, message: SEND_TIMED_OUT, status_code: 200 });
    // The gateway did get the request, with the number in international form: 09450000001 loses
    // its leading 0 and gains +95. Without a recorded body, the '{}' makes the match fail instead
    // of the parsing.
    expect(JSON.parse(gateway.bodies[0] ?? '{}')).toMatchObject({ to: '+959450000001' });
    expect(await app.db.selectFrom('otp_codes').selectAll().execute()).toEqual([]);
    // The code that was not sent does not count for the spacing of codes.
    answering = true;
    expect((await client.loginStep1('09450000001')).success).toBe(true);
  });

  // Accepts any token as the same person. The app_id equals the FACEBOOK_APP_ID the test sets, and
  // expires_at is in seconds, so the milliseconds of Date.now() are divided by 1000 before an hour
  // is added.
  const debugToken = (response: ServerResponse) =>
    response
      .setHeader('content-type', 'application/json')
      .end(JSON.stringify({ data: { app_id: 'real-app', is_valid: true, user_id: 'graph-person-1', expires_at: Math.floor(Date.now() / 1000) + 3600 } }));

  it.each([
    ['does not answer in time', never, FACEBOOK_UNAVAILABLE],
    ['fails on its side', (_q: IncomingMessage, response: ServerResponse) => response.writeHead(503).end(), FACEBOOK_UNAVAILABLE],
  ])('answers the Facebook sign-in with a clear refusal when the Graph check %s', async (_name, handle, message) => {
    // Both rows must end in the same refusal: one service stays silent until the time limit, the
    // other answers 503 at once.
    const graph = await stubService(handle);
    const app = await testApp({ TEST_CONTROLS: '0', FACEBOOK_APP_ID: 'real-app', FACEBOOK_APP_SECRET: 'app-secret', FACEBOOK_GRAPH_URL: graph.url, OUTBOUND_TIMEOUT_MS: '1500' });
    cleanUps.push(() => app.close());
    expect(await new SignInClient(app).post('/en/account/loginWithFbToken', { token: 'EAAB-real-token' })).toEqual({ data: null, success: false, message, status_code: 200 });
    // A check that gave no verdict must not leave an account behind.
    expect(await app.db.selectFrom('users').selectAll().execute()).toEqual([]);
  });

  it('signs a token the Graph check accepts in as often as the provider allows', async () => {
    const graph = await stubService((_request, response) => debugToken(response));
    const app = await testApp({ TEST_CONTROLS: '0', FACEBOOK_APP_ID: 'real-app', FACEBOOK_APP_SECRET: 'app-secret', FACEBOOK_GRAPH_URL: graph.url });
    cleanUps.push(() => app.close());
    const client = new SignInClient(app);
    const first = sessionOf(await client.post('/en/account/loginWithFbToken', { token: 'EAAB-real-token' }));
    const second = sessionOf(await client.post('/en/account/loginWithFbToken', { token: 'EAAB-real-token' }));
    // The service names graph-person-1 both times, so a second account made for the same person
    // would show up as a different user_id.
    expect(second.user_id).toBe(first.user_id);
  });
});

describe('the development stand-in', () => {
  // HOST is left out, so each test can add the one it checks.
  const env = { API_KEY: TEST_KEY, DATABASE_FILE: ':memory:', NO_DEMO_SEED: '1', STATIC_DIR: '/nonexistent', NODE_ENV: 'development' };

  // The first and last addresses mean all interfaces and the middle one is a local network
  // address, so other machines could reach each of them.
  it.each(['0.0.0.0', '192.168.1.20', '::'])('refuses to start in development on %s', (host) => {
    expect(() => loadSettings({ ...env, HOST: host })).toThrow('NODE_ENV=development is only allowed on a loopback HOST');
  });

  it.each([
    ['127.0.0.1', 200, '1'],
    // Settings made without their check still get no stand-in off loopback.
    ['0.0.0.0', 404, '0'],
  ])('on %s serves the consent page with HTTP %i and offers Facebook: "%s"', async (host, status, offered) => {
    const app = await buildApp({ ...loadSettings({ ...env, DATA_DIR: tempDir() }), host });
    cleanUps.push(() => app.close());
    expect((await app.inject({ method: 'GET', url: '/facebook/dialog' })).statusCode).toBe(status);
    const settings = await app.inject({ method: 'GET', url: '/en/account/login-settings', headers: { apikey: TEST_KEY } });
    // The flag travels as text, so it is compared with '1' and '0' and not with a boolean.
    expect((JSON.parse(settings.body) as { data: { is_use_fb_login: string } }).data.is_use_fb_login).toBe(offered);
  });
});

describe('codes kept with the data', () => {
  /** The real server started as its own process on the data folder. */
  async function startServer(dataDir: string): Promise<{ url: string; stop: () => Promise<void> }> {
    // Runs the TypeScript entry with the same Node binary as the tests. PORT 0 gives each process
    // its own port, so two can run side by side, and the settings listed after process.env win
    // over inherited ones.
    const child: ChildProcess = spawn(process.execPath, [join(root, 'node_modules/tsx/dist/cli.mjs'), join(root, 'server/src/main.ts')], {
      cwd: root,
      env: { ...process.env, HOST: '127.0.0.1', PORT: '0', DATA_DIR: dataDir, API_KEY: TEST_KEY, TEST_CONTROLS: '1', NO_DEMO_SEED: '1', STATIC_DIR: '/nonexistent', LOG_LEVEL: 'error' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    // A test may stop a server that the clean-up then stops again. Once there is an exit code, the
    // exit event will not come a second time, so waiting for it would hang.
    const stop = async () => {
      if (child.exitCode !== null) return;
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      await exited;
    };
    // Registered before the wait for the address, so a server that never reports one is stopped
    // too.
    cleanUps.push(stop);
    const url = await new Promise<string>((resolve, reject) => {
      let output = '';
      child.stdout?.on('data', (chunk: Buffer) => {
        output += chunk.toString();
        const found = /listening on (http:\/\/\S+)/.exec(output)?.[1];
        if (found !== undefined) resolve(found);
      });
      child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
      // Ends the wait early when the server fails to start, with all it printed so far. After the
      // address was found the promise is settled, and a later exit changes nothing.
      child.on('exit', (code) => reject(new Error(`server exited with ${String(code)}: ${output}`)));
    });
    return { url, stop };
  }

  // Goes over real HTTP, because a server in another process cannot be reached with inject.
  async function post(url: string, path: string, form: Record<string, string>): Promise<Envelope> {
    const response = await fetch(`${url}${path}`, {
      method: 'POST',
      headers: { apikey: TEST_KEY, 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams(form).toString(),
    });
    return (await response.json()) as Envelope;
  }

  const step1 = (url: string, phone: string) => post(url, '/en/account/loginStep1/?', { phone, country_code: '95' });
  const step2 = (url: string, phone: string, otp: string) => post(url, '/en/account/loginStep2/?', { phone, otp });
  // The number has to be encoded, since a bare + in a query string is read as a space.
  const codeFrom = async (url: string, e164: string) =>
    ((await (await fetch(`${url}/__test/otp?phone=${encodeURIComponent(e164)}`)).json()) as { data: { code: string } }).data.code;

  it('keeps codes and their limits across a restart and between two processes on the same data', async () => {
    const dataDir = tempDir();
    const first = await startServer(dataDir);
    expect((await step1(first.url, '09450000001')).success).toBe(true);
    const code = await codeFrom(first.url, '+959450000001');

    // A second process on the same data sees the code and its spacing.
    const second = await startServer(dataDir);
    // The second process sent nothing itself, so it can know of the recent code only from what the
    // first one stored.
    expect((await step1(second.url, '09450000001')).message).toMatch(/^A code was sent to this number a moment ago/);
    await first.stop();
    // With the first process gone, the second has to check a code it did not make.
    expect(sessionOf(await step2(second.url, '09450000001', code)).user_id).toMatch(/^\d+$/);

    // A code sent before a restart signs in after it.
    expect((await step1(second.url, '09450000002')).success).toBe(true);
    const later = await codeFrom(second.url, '+959450000002');
    await second.stop();
    const third = await startServer(dataDir);
    expect(sessionOf(await step2(third.url, '09450000002', later)).user_id).toMatch(/^\d+$/);
    // The mask drops the file type bits: a regular file's mode 0o100600 becomes 0o600, which lets
    // only the owner read and write the key.
    expect(statSync(join(dataDir, 'otp.key')).mode & 0o777).toBe(0o600);
    // Three server processes start one after the other; a loaded machine needs the room.
  }, 90_000);

  it('hashes codes with the OTP_KEY setting when given, so processes with other data folders agree', async () => {
    // Both apps share the database file and the key, 'ab' 32 times for 64 digits. Only their data
    // folders differ, so a key taken from the folder would make the second app reject the code.
    const settings = loadSettings({
      API_KEY: TEST_KEY,
      DATABASE_FILE: join(tempDir(), 'shared.sqlite'),
      DATA_DIR: tempDir(),
      OTP_KEY: 'ab'.repeat(32),
      TEST_CONTROLS: '1',
      NO_DEMO_SEED: '1',
      STATIC_DIR: '/nonexistent',
    });
    const one = await buildApp(settings);
    const two = await buildApp({ ...settings, dataDir: tempDir() });
    cleanUps.push(() => one.close(), () => two.close());
    const client = new SignInClient(one);
    expect((await client.loginStep1('09450000001')).success).toBe(true);
    expect((await new SignInClient(two).loginStep2('09450000001', client.codeFor('+959450000001'))).success).toBe(true);
    // The bad key is refused while the settings are read, before any app is built.
    expect(() => loadSettings({ API_KEY: TEST_KEY, OTP_KEY: 'not-a-key' })).toThrow('OTP_KEY must be 64 lowercase hexadecimal digits');
  });
});
