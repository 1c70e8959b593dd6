/*
 * Prepares users and listings on a test server through its `/__test` control routes, and reads a
 * user's lists back through the ordinary `/en` API. A user has to be made before its listings,
 * because seeding needs the user's id, and the token from that same answer authorizes the list
 * reads. The constants at the end are ready values for the `endUrl` of such a read.
 */
import { JsonReader, parseJsonObject } from '../../../../src/ob/json_readers';
import { SharedPref } from '../../../../src/shp/shared_pref';
import { TEST_API_KEY as API_KEY } from '../../../test_api_key';

/**
 * Shared by the whole module, so two users made within the same millisecond still get different
 * uuids.
 */
let counter = 0;

/**
 * Throws on an answer outside the 2xx range, so a failed setup stops the test there with the
 * server's own text.
 */
async function control(base: string, path: string, body: unknown): Promise<unknown> {
  const response = await fetch(base + '/__test' + path, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
  const text = await response.text();
  if (!response.ok) throw new Error(`test control ${path} answered ${response.status}: ${text}`);
  return parseJsonObject(text).data;
}

export interface TestUser {
  id: number;
  uuid: string;
  token: string;
}

/** A new user with a live session, signed in in the client's preferences. */
export async function signedInUser(base: string): Promise<TestUser> {
  const user = await newUser(base);
  await SharedPref.setData({ key: 'auth', value: user.token });
  await SharedPref.setData({ key: 'uuid', value: user.uuid });
  await SharedPref.setData({ key: 'myId', value: String(user.id) });
  return user;
}

export async function newUser(base: string): Promise<TestUser> {
  counter += 1;
  const data = await control(base, '/users', { uuid: `card-user-${Date.now()}-${counter}`, name: `User ${counter}` });
  const r = JsonReader.of(data, 'user');
  // The fallbacks keep the fields of `TestUser` free of null.
  return { id: r.int('id') ?? 0, uuid: r.text('uuid') ?? '', token: r.text('token') ?? '' };
}

/** Seeds listings owned by `userId` (disabled ones too) and answers their uids in order. */
export async function seedListings(base: string, userId: number, listings: { enabled?: boolean }[]): Promise<string[]> {
  // The entry is spread last, so its own fields win over the defaults.
  const data = await control(base, '/listings/seed', { listings: listings.map((l) => ({ user_id: userId, photos: 0, ...l })) });
  return (
    JsonReader.of(data, 'seeded').list('listings', (item, at) => JsonReader.of(item, at).text('uid') ?? '') ?? []
  );
}

/** The uids of one of a user's lists, as the server answers them now. */
export async function serverList(base: string, token: string, endUrl: string): Promise<string[]> {
  const response = await fetch(base + '/en' + endUrl, { headers: { apikey: API_KEY, Authorization: token } });
  const body = JsonReader.of(parseJsonObject(await response.text()), 'list');
  return body.list('data', (item, at) => JsonReader.of(item, at).text('uid') ?? '') ?? [];
}

export const OWN = '/account/manage/my-property/?api&page=1';
export const DISABLED = '/account/manage/my-property/?status=disable&api&page=1';
export const WISHLIST = '/account/manage/wishlist/?api&page=1';
