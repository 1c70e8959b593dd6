/*
 * Checks the profile form from request to stored result, and the sign-out that goes through the
 * cloud-auth delete. Each test gets a new app, a user called Old Name with the image old.jpg, and
 * a session; these live in module variables that the helpers read. Changes are sent with post and
 * confirmed by a separate read, so an answer that claims success without saving would fail. The
 * sign-out tests use post once more to see whether the session still works.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createSession, createUser } from '../src/auth/sessions';
import { TEST_KEY, testApp, type Envelope } from './helpers';

let app: FastifyInstance;
let token: string;
let userId: number;

/** The header bytes of a JPEG of the given size: enough for a size check, not for a decoder. */
function jpegOf(width: number, height: number): Buffer {
  const app0 = [0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0x01, 0x01, 0x00, 0x00, 0x01, 0x00, 0x01, 0x00, 0x00];
  // Height stands before width, high byte first. The limit of 700 needs both bytes, 0x02 0xbc, and
  // 701 differs from it only in the low one, 0xbd.
  const sof = [0xff, 0xc0, 0x00, 0x11, 0x08, height >> 8, height & 0xff, width >> 8, width & 0xff, 0x03, 1, 0x22, 0, 2, 0x11, 1, 3, 0x11, 1];
  return Buffer.from([0xff, 0xd8, ...app0, ...sof, 0xff, 0xd9]);
}

/**
 * The type changes only the label, not the bytes, so a test can send JPEG bytes under a PNG label
 * and the reverse.
 */
const dataUrl = (bytes: Buffer, type = 'jpg') => `data:image/${type};base64,${bytes.toString('base64')}`;
/**
 * Sent under the default jpg label, so the refusal has to come from the bytes themselves.
 */
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0]);

/**
 * The default is evaluated at each call and so takes the current test's token; null means that no
 * authorization header is sent.
 */
async function post(form: Record<string, string>, auth: string | null = token): Promise<Envelope> {
  const headers: Record<string, string> = { apikey: TEST_KEY, 'content-type': 'application/x-www-form-urlencoded' };
  if (auth !== null) headers.authorization = auth;
  const response = await app.inject({ method: 'POST', url: '/en/account/profile/?api', headers, payload: new URLSearchParams(form).toString() });
  // Holds for refusals and for a missing session too: the 401 stands in the envelope's
  // status_code, not in the HTTP status.
  expect(response.statusCode).toBe(200);
  return response.json<Envelope>();
}

async function profile(): Promise<{ name: string | null; photo: string | null }> {
  // Uses the valid token whatever post was given, so the profile can be read after a refused
  // sign-in as well.
  const response = await app.inject({ method: 'GET', url: '/en/account/profile/?api', headers: { apikey: TEST_KEY, authorization: token } });
  return response.json<Envelope>().data as { name: string | null; photo: string | null };
}

beforeEach(async () => {
  // The fixed public address makes the photo addresses in the answers predictable.
  app = await testApp({ PUBLIC_URL: 'http://127.0.0.1:9999' });
  userId = (await createUser(app.db, { name: 'Old Name', image: 'old.jpg' })).id;
  token = await createSession(app.db, userId);
});

afterEach(async () => {
  // Each test has its own app, so each one is closed before the next begins.
  await app.close();
});

describe('profile update', () => {
  it.each([
    ['the name only', { name: 'Aye Aye' }, { name: 'Aye Aye', photoChanged: false }],
    ['an empty name', { name: '' }, { name: '', photoChanged: false }],
    ['the photo only', { photo: dataUrl(jpegOf(700, 400)) }, { name: 'Old Name', photoChanged: true }],
    ['both, the photo as image/jpeg', { photo: dataUrl(jpegOf(640, 700), 'jpeg'), name: 'Ko Ko' }, { name: 'Ko Ko', photoChanged: true }],
  ])('changes %s and nothing else', async (_case, form: { name?: string; photo?: string }, expected) => {
    const answer = await post(form);
    expect(answer).toMatchObject({ success: true, status_code: 200 });
    const after = await profile();
    expect(after.name).toBe(expected.name);
    // Without a photo in the form the old address must come back unchanged, and there is no new
    // file to look at.
    if (!expected.photoChanged) {
      expect(after.photo).toBe('http://127.0.0.1:9999/media/old.jpg');
      return;
    }
    // The new name holds the user's id and sixteen hex digits. The dots are escaped and both ends
    // anchored, so nothing else may stand in the address.
    expect(after.photo).toMatch(new RegExp(`^http://127\\.0\\.0\\.1:9999/media/profile-${userId}-[0-9a-f]{16}\\.jpg$`));
    // The request is injected straight into the app, so only the path of the public address is
    // used.
    const image = await app.inject({ method: 'GET', url: new URL(after.photo ?? '').pathname });
    expect(image.headers['content-type']).toBe('image/jpeg');
    // The part after the comma is the base64 text sent. Comparing its bytes with the served file
    // shows that the photo is stored as it came, not encoded again.
    expect(image.rawPayload.equals(Buffer.from(form.photo?.split(',')[1] ?? '', 'base64'))).toBe(true);
  });

  it('answers every upload at a new address', async () => {
    await post({ photo: dataUrl(jpegOf(10, 10)) });
    const first = (await profile()).photo;
    // The very same bytes are sent twice, so the address cannot depend on the content alone.
    await post({ photo: dataUrl(jpegOf(10, 10)) });
    expect((await profile()).photo).not.toBe(first);
  });

  it.each([
    ['a photo wider than 700', { photo: dataUrl(jpegOf(701, 300)), name: 'New' }, /700x700/],
    ['a photo taller than 700', { photo: dataUrl(jpegOf(300, 1400)) }, /700x700/],
    ['a PNG', { photo: dataUrl(PNG), name: 'New' }, /JPEG/],
    ['a data URL of another type', { photo: dataUrl(jpegOf(10, 10), 'png') }, /data:image\/jpg;base64/],
    ['a photo that is no data URL', { photo: 'http://elsewhere/me.jpg' }, /data:image\/jpg;base64/],
    ['broken base64', { photo: 'data:image/jpg;base64,ab$d' }, /data:image\/jpg;base64/],
    ['an empty photo', { photo: 'data:image/jpg;base64,' }, /data:image\/jpg;base64/],
    ['a name of 61 characters', { name: 'x'.repeat(61) }, /at most 60/],
    ['a name with a line break', { name: 'a\nb' }, /control/],
    ['no field at all', {}, /Nothing to change/],
  ])('refuses %s and changes nothing', async (_case, form, message) => {
    // Noted before the post, so a file saved by an upload that is then refused would show up as a
    // difference.
    const mediaBefore = await app.db.selectFrom('media').select('name').execute();
    const answer = await post(form);
    expect(answer).toMatchObject({ success: false, data: null });
    expect(answer.message).toMatch(message);
    // Some of the bad photos come with the good name "New". That name must not be saved either: a
    // form is taken as a whole or not at all.
    expect(await profile()).toMatchObject({ name: 'Old Name', photo: 'http://127.0.0.1:9999/media/old.jpg' });
    expect(await app.db.selectFrom('media').select('name').execute()).toEqual(mediaBefore);
  });

  it('answers 401 without a session and changes nothing', async () => {
    // Covers a missing header, the literal text "null" and a token that belongs to no session.
    for (const auth of [null, 'null', 'nonsense']) {
      expect(await post({ name: 'Intruder' }, auth)).toMatchObject({ status_code: 401, success: false });
    }
    expect((await profile()).name).toBe('Old Name');
  });
});

describe('sign-out through the cloud-auth delete', () => {
  const anonymous = async () => (await app.inject({ method: 'POST', url: '/cloud/auth/anonymous' })).json<{ uid: string; token: string }>();
  // Two credentials go along: the bearer one belongs to the anonymous user, the access token to
  // the signed-in session.
  const signOut = (uid: string, credential: string, accessToken: string) =>
    app.inject({ method: 'DELETE', url: `/cloud/auth/users/${uid}`, headers: { authorization: `Bearer ${credential}`, 'x-access-token': accessToken } });
  const anonExists = async (uid: string) => (await app.db.selectFrom('cloud_anon_users').select('uid').where('uid', '=', uid).execute()).length === 1;

  it('deletes the anonymous user and ends the session in one step', async () => {
    const anon = await anonymous();
    expect((await signOut(anon.uid, anon.token, token)).statusCode).toBe(200);
    expect(await anonExists(anon.uid)).toBe(false);
    // The token is unchanged, so the 401 shows that the session ended together with the anonymous
    // user.
    expect((await post({ name: 'After' })).status_code).toBe(401);
  });

  // Each case spoils one of the two credentials and leaves the other good. The cases are functions
  // because the anonymous user and the session token exist only once the test runs.
  it.each([
    ['an unknown session', (anon: { uid: string; token: string }) => ({ credential: anon.token, access: 'nonsense' }), 401],
    ['a wrong cloud credential', (_anon: { uid: string; token: string }) => ({ credential: 'x'.repeat(43), access: token }), 404],
  ])('changes nothing with %s', async (_case, make, status) => {
    const anon = await anonymous();
    const { credential, access } = make(anon);
    expect((await signOut(anon.uid, credential, access)).statusCode).toBe(status);
    // One bad credential must stop both halves: the anonymous user is still there, and the post
    // below proves that the session is too.
    expect(await anonExists(anon.uid)).toBe(true);
    expect((await post({ name: 'Still signed in' })).success).toBe(true);
  });
});
