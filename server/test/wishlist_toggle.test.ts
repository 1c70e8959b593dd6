/*
 * Sends several wishlist toggles for one listing at the same moment and checks that all succeed
 * and that the stored rows match their number.
 */
import { describe, expect, it } from 'vitest';
import { serverPerTest, TEST_KEY } from './helpers';

const { start } = serverPerTest();

describe('wishlist toggles at the same time', () => {
  // One even and one odd count, so both end states are covered.
  it.each([2, 7])('of one listing by one user (%i at once) each flip it once and none fails', async (times) => {
    const app = await start();
    const control = async <T>(url: string, payload: object) => (JSON.parse((await app.inject({ method: 'POST', url: `/__test${url}`, payload })).body) as { data: T }).data;
    const user = await control<{ id: number; token: string }>('/users', {});
    await control('/listings/seed', { listings: [{ uid: 'a', user_id: user.id }] });
    const toggle = () => app.inject({ url: '/en/realestate/wishlist/a/?api', headers: { apikey: TEST_KEY, authorization: user.token } });
    // All requests are started before any is awaited, so they overlap.
    const answers = await Promise.all(Array.from({ length: times }, toggle));
    for (const answer of answers) {
      expect(answer.statusCode, answer.body).toBe(200);
      expect((JSON.parse(answer.body) as { success: boolean }).success, answer.body).toBe(true);
    }
    const rows = await app.db.selectFrom('wishlist').select('listing_id').where('user_id', '=', user.id).execute();
    // The listing starts off the list, so 2 flips leave no row and 7 leave one. A single lost flip
    // would turn the result around.
    expect(rows).toHaveLength(times % 2);
  });
});
