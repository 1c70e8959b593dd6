/*
 * Checks when the file of an old profile photo leaves the media store. Photos go in through the
 * profile form, the current file name is read from the user's row, and a request to the media
 * address tells whether a file is still served. A replaced file must go once nothing names it, and
 * must stay while a listing or another profile does.
 */
import { describe, expect, it } from 'vitest';
import { createSession, createUser } from '../src/auth/sessions';
import { putMedia } from '../src/repos/media';
import { serverPerTest, TEST_KEY, type Envelope } from './helpers';

const { start, server } = serverPerTest();

/** The header bytes of a JPEG of the given size, each call a different file by its last byte. */
function jpegOf(width: number, height: number, tag: number): Buffer {
  // Height comes before width, each as two bytes with the high one first, so 300 becomes 0x01
  // 0x2c.
  const sof = [0xff, 0xc0, 0x00, 0x11, 0x08, height >> 8, height & 0xff, width >> 8, width & 0xff, 0x03, 1, 0x22, 0, 2, 0x11, 1, 3, 0x11, 1];
  // The tag comes last, so two files of the same size still differ in their bytes.
  return Buffer.from([0xff, 0xd8, ...sof, 0xff, 0xd9, tag]);
}

async function upload(token: string, form: Record<string, string>): Promise<void> {
  const response = await server().inject({
    method: 'POST',
    url: '/en/account/profile/?api',
    headers: { apikey: TEST_KEY, authorization: token, 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams(form).toString(),
  });
  // A refused upload fails the test here, before a later check could mistake it for a photo that
  // was kept.
  expect(response.json<Envelope>()).toMatchObject({ success: true });
}

async function photoName(userId: number): Promise<string | null> {
  const row = await server().db.selectFrom('users').select('image').where('id', '=', userId).executeTakeFirstOrThrow();
  return row.image;
}

const stored = async (name: string) => (await server().inject({ url: `/media/${name}` })).statusCode === 200;
const photoForm = (tag: number) => ({ photo: `data:image/jpg;base64,${jpegOf(300, 300, tag).toString('base64')}` });

describe('old profile photos', () => {
  it('are removed when a new photo replaces them, and kept when only the name changes', async () => {
    await start();
    const userId = (await createUser(server().db, { name: 'A' })).id;
    const token = await createSession(server().db, userId);
    await upload(token, photoForm(1));
    const first = await photoName(userId);
    if (first === null) throw new Error('no photo');
    expect(await stored(first)).toBe(true);
    // A form without a photo is no replacement, so the first file must outlive it.
    await upload(token, { name: 'B' });
    expect(await stored(first)).toBe(true);
    await upload(token, photoForm(2));
    const second = await photoName(userId);
    expect(second).not.toBe(first);
    expect(await stored(first)).toBe(false);
    expect(await stored(second ?? '')).toBe(true);
    // Looks for every file under this user's name prefix, so a leftover that no profile points to
    // would show as well.
    const left = await server().db.selectFrom('media').select('name').where('name', 'like', `profile-${userId}-%`).execute();
    expect(left.map((m) => m.name)).toEqual([second]);
  });

  it('stay while a listing or another profile still names them', async () => {
    await start();
    const owner = (await createUser(server().db, { name: 'Owner' })).id;
    const seeded = await server().inject({ method: 'POST', url: '/__test/listings/seed', payload: { listings: [{ uid: 'l1', user_id: owner, photos: 1 }] } });
    expect(seeded.statusCode, seeded.body).toBe(200);
    // The seed made one listing with one photo, so the only row is the one wanted. Its file
    // becomes A's profile photo below.
    const listingPhoto = (await server().db.selectFrom('listing_photos').select('file').executeTakeFirstOrThrow()).file;
    await putMedia(server().db, 'shared.jpg', jpegOf(10, 10, 3));
    const a = (await createUser(server().db, { name: 'A', image: listingPhoto })).id;
    // B and C share one file. After B's upload C still names it, just as the listing still names
    // the file A gave up.
    const b = (await createUser(server().db, { name: 'B', image: 'shared.jpg' })).id;
    await createUser(server().db, { name: 'C', image: 'shared.jpg' });
    await upload(await createSession(server().db, a), photoForm(4));
    await upload(await createSession(server().db, b), photoForm(5));
    expect(await stored(listingPhoto)).toBe(true);
    expect(await stored('shared.jpg')).toBe(true);
  });
});
