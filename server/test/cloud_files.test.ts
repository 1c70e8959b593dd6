/*
 * Exercises uploads, downloads and anonymous users against a running test app. The file tests go
 * through a real port with `fetch`: an upload carries a session token and answers with a path, and
 * that path alone is enough to download the bytes. The sign-in tests use `inject` instead and
 * build the app inside each test, assigning it to the shared `app` so that the hook can close it.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MAX_FILE_BYTES } from '../src/cloud/files';
import { makeUser, type TestUser } from './cloud_client';
import { testApp } from './helpers';

/**
 * These samples are a few leading bytes, not complete files; the tests look only at the type they
 * are served as and at the bytes coming back unchanged.
 */
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0x01]);
const PNG = Buffer.concat([Buffer.from('\x89PNG\r\n\x1a\n', 'latin1'), Buffer.from([0, 0, 0, 13])]);
const MP4 = Buffer.concat([Buffer.from([0, 0, 0, 24]), Buffer.from('ftypM4A isom', 'latin1')]);
const WEBM = Buffer.from([0x1a, 0x45, 0xdf, 0xa3, 0x9f, 0x42, 0x86, 0x81]);
const HTML = Buffer.from('<html><script>alert(1)</script></html>');

describe('the file store', () => {
  let app: FastifyInstance;
  let base: string;
  let user: TestUser;

  // `headers` is spread last, so a test can replace the token or the content type. Without a
  // declared type the upload goes out as plain octet-stream.
  const upload = (name: string, bytes: Buffer, headers: Record<string, string> = {}) =>
    fetch(`${base}/cloud/files/${name}`, {
      method: 'PUT',
      headers: { Authorization: user.token, 'Content-Type': 'application/octet-stream', ...headers },
      body: bytes,
    });

  beforeEach(async () => {
    app = await testApp();
    // Port 0 lets the system pick a free port, so parallel test files do not collide; `base` is
    // the resulting address.
    base = await app.listen({ port: 0, host: '127.0.0.1' });
    user = await makeUser(app);
  });

  afterEach(async () => {
    await app.close();
  });

  // The bytes decide the served type: a JPEG declared as image/png comes back as image/jpeg. The
  // declaration counts where the bytes leave room, as with the same MP4 bytes served as video/mp4
  // when declared so and as audio/mp4 otherwise.
  it.each<[string, Buffer, string | undefined, string]>([
    ['a JPEG without a declared type', JPEG, undefined, 'image/jpeg'],
    ['a PNG declared as a PNG', PNG, 'image/png', 'image/png'],
    ['an MP4 recording declared as video', MP4, 'video/mp4', 'video/mp4'],
    ['an MP4 recording without a declared type', MP4, undefined, 'audio/mp4'],
    ['a WebM recording', WEBM, 'audio/webm', 'audio/webm'],
    ['a JPEG that claims to be a PNG', JPEG, 'image/png', 'image/jpeg'],
  ])('keeps %s and serves it as %s', async (_name, bytes, declared, served) => {
    const r = await upload('1700000000000', bytes, declared === undefined ? {} : { 'Content-Type': declared });
    expect(r.status).toBe(200);
    const answer = (await r.json()) as { path: string; token: string };
    expect(answer.path).toBe(`/cloud/files/${answer.token}/1700000000000`);
    // Sent without any token, as the path from the answer is all a reader needs.
    const download = await fetch(base + answer.path);
    expect(download.status).toBe(200);
    expect(download.headers.get('content-type')).toBe(served);
    // Keeps browsers from guessing another type than the one served.
    expect(download.headers.get('x-content-type-options')).toBe('nosniff');
    expect(Buffer.from(await download.arrayBuffer())).toEqual(bytes);
  });

  // Each attempt is a function because `base` and `user` are set only when the test runs. The
  // oversized file is MAX_FILE_BYTES plus the 12 bytes of the JPEG sample, whose start is
  // acceptable, so size alone refuses it. The encoded slash in "..%2Fx" keeps the name one URL
  // segment until the server decodes it.
  it.each<[string, () => Promise<Response>, number]>([
    ['an upload without a token', () => fetch(`${base}/cloud/files/1`, { method: 'PUT', body: JPEG, headers: { 'Content-Type': 'image/jpeg' } }), 401],
    ['an upload with an unknown token', () => upload('1', JPEG, { Authorization: 'b'.repeat(64) }), 401],
    ['a file over the size cap', () => upload('1', Buffer.concat([JPEG, Buffer.alloc(MAX_FILE_BYTES)])), 413],
    ['an HTML page', () => upload('1', HTML, { 'Content-Type': 'text/html' }), 415],
    ['HTML bytes declared as an image', () => upload('1', HTML, { 'Content-Type': 'image/jpeg' }), 415],
    ['an empty file', () => upload('1', Buffer.alloc(0)), 400],
    ['a name with a path in it', () => upload('..%2Fx', JPEG), 400],
  ])('refuses %s', async (_name, attempt, status) => {
    const r = await attempt();
    expect(r.status).toBe(status);
    // A refusal must leave no row behind, whichever check caused it.
    expect(await app.db.selectFrom('cloud_files').select('token').execute()).toEqual([]);
  });

  it('never overwrites: two uploads of one name keep both, each under its own address', async () => {
    const other = await makeUser(app);
    const first = (await (await upload('1700000000000', JPEG)).json()) as { path: string };
    const second = (await (await upload('1700000000000', PNG, { Authorization: other.token })).json()) as { path: string };
    expect(second.path).not.toBe(first.path);
    expect(Buffer.from(await (await fetch(base + first.path)).arrayBuffer())).toEqual(JPEG);
    expect(Buffer.from(await (await fetch(base + second.path)).arrayBuffer())).toEqual(PNG);
  });

  it.each([
    ['an unknown token', () => `/cloud/files/${'A'.repeat(32)}/1700000000000`],
    ['a known token with another name', () => 'other-name'],
  ])('answers 404 for %s', async (name, pathOf) => {
    const answer = (await (await upload('1700000000000', JPEG)).json()) as { token: string };
    // The first case brings a whole path with a made-up token, the second only a name to put
    // behind the real token. Token and name must both match.
    const path = name === 'an unknown token' ? pathOf() : `/cloud/files/${answer.token}/${pathOf()}`;
    expect((await fetch(base + path)).status).toBe(404);
  });
});

describe('anonymous sign-in', () => {
  let app: FastifyInstance;
  afterEach(async () => {
    await app.close();
  });

  const signIn = async () => (await app.inject({ method: 'POST', url: '/cloud/auth/anonymous' })).json<{ uid: string; token: string }>();
  // Leaves the header out entirely when there is no token, which is a different case (401) from a
  // wrong one (404).
  const as = (method: 'GET' | 'DELETE', uid: string, token?: string) =>
    app.inject({ method, url: `/cloud/auth/users/${uid}`, headers: token === undefined ? {} : { authorization: `Bearer ${token}` } });

  it('signs in with a random uid and credential, finds it, deletes it once', async () => {
    app = await testApp();
    const a = await signIn();
    const b = await signIn();
    expect(a.uid).toMatch(/^[A-Za-z0-9]{28}$/);
    expect(a.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(b.uid).not.toBe(a.uid);
    expect((await as('GET', a.uid, a.token)).json()).toEqual({ uid: a.uid });
    expect((await as('DELETE', a.uid, a.token)).statusCode).toBe(200);
    expect((await as('GET', a.uid, a.token)).statusCode).toBe(404);
    // A second delete finds nothing, and the check after it shows that the other user was not
    // touched.
    expect((await as('DELETE', a.uid, a.token)).statusCode).toBe(404);
    expect((await as('GET', b.uid, b.token)).statusCode).toBe(200);
    // The credential is kept hashed only.
    const stored = await app.db.selectFrom('cloud_anon_users').select('token_hash').execute();
    expect(stored.map((r) => r.token_hash)).not.toContain(b.token);
  });

  // A wrong credential gets the same 404 as a uid that does not exist, so the answer does not tell
  // whether the uid is taken.
  it.each([
    ['no credential', undefined, 401],
    ['another user\'s credential', 'other', 404],
    ['a made-up credential', 'made-up', 404],
  ])('neither reads nor deletes a user with %s', async (_name, which, status) => {
    app = await testApp();
    const victim = await signIn();
    const other = await signIn();
    // 43 characters from the permitted set, the shape of a real credential, so it is refused for
    // being unknown and not for its form.
    const token = which === 'other' ? other.token : which === 'made-up' ? 'x'.repeat(43) : undefined;
    expect((await as('GET', victim.uid, token)).statusCode).toBe(status);
    expect((await as('DELETE', victim.uid, token)).statusCode).toBe(status);
    // Read with the real credential after both attempts, which proves that the refused delete
    // removed nothing.
    expect((await as('GET', victim.uid, victim.token)).json()).toEqual({ uid: victim.uid });
  });

  it('answers a malformed uid like an unknown one', async () => {
    app = await testApp();
    const a = await signIn();
    expect((await as('DELETE', 'short', a.token)).statusCode).toBe(404);
    // One character too many: 29 instead of 28, with a credential that is valid for the uid
    // without the "x".
    expect((await as('GET', `${a.uid}x`, a.token)).json()).toEqual({ error: { code: 404, message: 'No such user' } });
  });
});
