/*
 * Checks that a visitor's listing detail follows each write to the database, and that what belongs
 * to a signed-in caller stays out of it. The tests read the detail before they write and again
 * afterwards, so an answer kept from the first read would show up as stale. seeded starts the
 * server and makes the users and the listing, and has to run first because control and detail both
 * reach the app through server().
 */
import { describe, expect, it } from 'vitest';
import type { DetailJson } from '../src/repos/detail';
import { serverPerTest, TEST_KEY } from './helpers';

const { start, server } = serverPerTest();

async function control<T>(url: string, payload?: object): Promise<T> {
  const response = await server().inject({ method: 'POST', url: `/__test${url}`, payload: payload ?? {} });
  // The body is passed as the message, so a failed control call shows the server's answer and not
  // just the status.
  expect(response.statusCode, response.body).toBe(200);
  return (JSON.parse(response.body) as { data: T }).data;
}

/**
 * Returns the whole envelope and doesn't check the status, because several tests expect a miss,
 * with null data and success false. Without a token the caller is a visitor.
 */
async function detail(uid: string, token?: string): Promise<{ data: DetailJson | null; success: boolean; message: string }> {
  const headers: Record<string, string> = { apikey: TEST_KEY };
  if (token !== undefined) headers.authorization = token;
  return JSON.parse((await server().inject({ url: `/en/realestate/view/${uid}/?api`, headers })).body) as { data: DetailJson | null; success: boolean; message: string };
}

async function seeded() {
  await start();
  const owner = await control<{ id: number; token: string }>('/users', { name: 'Ko Aung' });
  const viewer = await control<{ id: number; token: string }>('/users', { name: 'Ma Su' });
  // The write cases below build on these values: the facility with code 1 is the one renamed, and
  // the single photo becomes two when another is inserted.
  await control('/listings/seed', { listings: [{ uid: 'a', user_id: owner.id, price: '100', facilities: ['1'], photos: 1 }] });
  return { owner, viewer };
}

/** What a visitor's detail shows, in short. */
const shown = (d: DetailJson | null) =>
  d === null ? null : { price: d.item.total_price_input, owner: d.item.name, photos: d.item_imgs.length, facility: d.estate_facilities[0]?.facility_name, wished: d.is_in_wishlist };

type Fixture = Awaited<ReturnType<typeof seeded>>;

describe('a visitor\'s listing detail', () => {
  // Each write that changes what the detail shows, and what a visitor sees after it.
  it.each<[string, (f: Fixture) => Promise<unknown>, Partial<ReturnType<typeof shown> & object> | null]>([
    ['the price changes', () => server().db.updateTable('listings').set({ price_input: '250' }).where('uid', '=', 'a').execute(), { price: '250' }],
    ['the owner is renamed', (f) => server().db.updateTable('users').set({ name: 'U Ba' }).where('id', '=', f.owner.id).execute(), { owner: 'U Ba' }],
    ['a photo is added', async () => {
      // Photos refer to the listing by its numeric id, while the tests know it only by uid, so the
      // id is looked up first.
      const { id } = await server().db.selectFrom('listings').select('id').where('uid', '=', 'a').executeTakeFirstOrThrow();
      await server().db.insertInto('listing_photos').values({ listing_id: id, position: 5, file: 'extra.jpg' }).execute();
    }, { photos: 2 }],
    ['a facility is renamed', () => server().db.updateTable('option_items').set({ name_en: 'Lift' }).where('kind', '=', 'facility').where('code', '=', '1').execute(), { facility: 'Lift' }],
    ['the listing is disabled', () => server().db.updateTable('listings').set({ enabled: 0 }).where('uid', '=', 'a').execute(), null],
  ])('is made again when %s', async (_name, write, changed) => {
    const f = await seeded();
    const before = await detail('a');
    expect(before.success).toBe(true);
    // Asked again with nothing written, the visitor gets the same answer.
    expect(await detail('a')).toEqual(before);
    await write(f);
    const after = await detail('a');
    if (changed === null) {
      // The message is left out of the comparison.
      expect(after).toMatchObject({ data: null, success: false });
    } else {
      // Only the named fields may differ. In the price case price becomes '250', while owner,
      // photos, facility and wished must equal what was read before the write.
      expect(shown(after.data)).toEqual({ ...shown(before.data), ...changed });
    }
  });

  it('leaves a signed-in caller their own mark and a recorded view', async () => {
    const f = await seeded();
    // The visitor asks before the mark is made, so there is an earlier answer that the signed-in
    // read could wrongly reuse.
    expect((await detail('a')).data?.is_in_wishlist).toBe(false);
    const wished = JSON.parse((await server().inject({ url: '/en/realestate/wishlist/a/?api', headers: { apikey: TEST_KEY, authorization: f.viewer.token } })).body) as { success: boolean };
    expect(wished.success).toBe(true);
    expect((await detail('a', f.viewer.token)).data?.is_in_wishlist).toBe(true);
    // Asked again after the viewer, since the viewer's marked answer must not be handed to a
    // visitor.
    expect((await detail('a')).data?.is_in_wishlist).toBe(false);
    const history = await server().db.selectFrom('history').select('user_id').execute();
    // Exactly one row: the two visitor reads and the wishlist call record no view, only the
    // viewer's own read does.
    expect(history).toEqual([{ user_id: f.viewer.id }]);
  });

  it('answers a listing that appears after a miss', async () => {
    const f = await seeded();
    // The miss has to come first, so that a kept "not found" would make the read after seeding
    // fail.
    expect(await detail('b')).toMatchObject({ data: null, success: false });
    await control('/listings/seed', { listings: [{ uid: 'b', user_id: f.owner.id }] });
    expect((await detail('b')).success).toBe(true);
  });
});
