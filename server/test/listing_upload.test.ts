/*
 * Posts listings to the upload route as a browser form would and checks both the answer and the
 * rows left in the database. Most cases start from one complete form and change a single entry, so
 * a refusal can be traced to that entry. Refusals are proved by comparing snapshots of the tables
 * taken before and after the request. A last group calls the form check and the save directly, to
 * force a failure that the route's own checks would stop earlier. Each test gets a new app with
 * one seeded listing per user.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ownListingPhotos, saveListing, uploadOptions } from '../src/repos/listing_upload';
import { checkForm, MAX_FIELD_BYTES, MAX_PHOTO_BYTES, photoBytes } from '../src/routes/account/listing_form';
import { type Envelope, TEST_KEY, testApp } from './helpers';

let app: FastifyInstance;
let alice: { id: number; token: string };
let bob: { id: number; token: string };

async function control<T>(url: string, payload: object): Promise<T> {
  const response = await app.inject({ method: 'POST', url: `/__test${url}`, payload });
  expect(response.statusCode, response.body).toBe(200);
  return (JSON.parse(response.body) as { data: T }).data;
}

/**
 * A third member marks a file part. The tuple union keeps a file name tied to a Blob, as FormData
 * accepts a name only with a Blob.
 */
type Entry = [name: string, value: string] | [name: string, value: Blob, file: string];

/** A multipart body as a browser's FormData sends it. */
async function multipart(entries: readonly Entry[]): Promise<{ body: Buffer; type: string }> {
  const form = new FormData();
  for (const [name, value, file] of entries) {
    if (typeof value === 'string') form.append(name, value);
    else form.append(name, value, file);
  }
  // The Request object serializes the form and picks the boundary. Body and content type must be
  // used together, because the boundary in the header is the one that separates the parts of this
  // very body.
  const request = new Request('http://127.0.0.1/', { method: 'POST', body: form });
  return { body: Buffer.from(await request.arrayBuffer()), type: request.headers.get('content-type') ?? '' };
}

/**
 * The default token is evaluated at each call, so it is the user of the current test. Pass null
 * for no session: undefined would bring the default back.
 */
async function post(entries: readonly Entry[], token: string | null = alice.token, asForm = true): Promise<Envelope> {
  const headers: Record<string, string> = { apikey: TEST_KEY };
  if (token !== null) headers.authorization = token;
  let payload: Buffer | string;
  if (asForm) {
    const { body, type } = await multipart(entries);
    headers['content-type'] = type;
    payload = body;
  } else {
    // Sends the same entries URL-encoded, for the one case that expects the route to refuse a body
    // of another type.
    headers['content-type'] = 'application/x-www-form-urlencoded';
    payload = new URLSearchParams(entries.map(([k, v]): [string, string] => [k, String(v)])).toString();
  }
  const response = await app.inject({ method: 'POST', url: '/en/account/manage/add/?api', headers, payload });
  // A refused upload also answers HTTP 200; its 422 or 401 stands in the envelope's status_code.
  expect(response.statusCode, response.body).toBe(200);
  expect(response.headers['content-type']).toBe('application/json; charset=utf-8');
  return JSON.parse(response.body) as Envelope;
}

/** The start of a JPEG of 640 x 480 (its frame header), padded with `fill` to `size` bytes. */
function jpegBytes(size = 64, fill = 1): Buffer {
  // The header takes 21 bytes, with the height before the width: 0x01e0 is 480 and 0x0280 is 640.
  // A size below 21 would cut it short. Varying size or fill gives photos with different bytes.
  const bytes = Buffer.alloc(size, fill);
  Buffer.from([0xff, 0xd8, 0xff, 0xc0, 0x00, 0x11, 0x08, 0x01, 0xe0, 0x02, 0x80, 0x03, 1, 0x22, 0, 2, 0x11, 1, 3, 0x11, 1]).copy(bytes);
  return bytes;
}

function jpeg(size = 64, fill = 1): string {
  // The prefix says image/jpg, as the form sends it, although the stored content type is expected
  // to be image/jpeg. Changing the prefix here would turn every valid photo into a refused one.
  return 'data:image/jpg;base64,' + jpegBytes(size, fill).toString('base64');
}

/** Bytes that start as a JPEG does but never reach a frame header. */
function jpegSignatureOnly(): string {
  const bytes = Buffer.alloc(64, 7);
  // The 0xe0 segment declares 16 bytes counted from offset 4, so the next marker would have to
  // start at offset 20. That byte holds the fill 7 instead of 0xff, and a reader that walks the
  // segments finds no size.
  Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10]).copy(bytes);
  return 'data:image/jpg;base64,' + bytes.toString('base64');
}

/** The entries of a complete rent listing, in the form's order, changed by `changes` (null drops an entry). */
function listing(changes: Record<string, string | null> = {}, lists: Record<string, string[]> = {}): Entry[] {
  // Overriding a key keeps its place, since spreading over an existing key does not move it; a key
  // not listed here would be added at the end. The uploader name and phone are sent with false
  // values on purpose, so a later test can show that they are not taken over.
  const singles: Record<string, string | null> = {
    uid: '', purpose: 'rent', property_type: '1', total_price_input: '16', total_price_unit: 'lks', home_size_input: '20x60',
    home_size_unit: 'ft', floor: '0', bedroom: '2', bath: 'cross', title: 'Quiet flat', full_desc: '<b>Nice</b> place',
    other_contact_name: 'Ko Aung', phone1: '0911', phone2: '0922', uploader_name: 'Spoofed', uploader_phone: '000',
    st_div_id: '443', township_id: '1002', iz_id: '0', lat: '16.7835514', lng: '96.1744099', address: 'No. 5, Inya Road', uploader: 'agent',
    ...changes,
  };
  // Null leaves the entry out altogether, which differs from sending an empty text: uid is sent as
  // '' for a new listing, while a null purpose is a missing field.
  const entries: Entry[] = Object.entries(singles).flatMap(([k, v]) => (v === null ? [] : [[k, v] as Entry]));
  // The lists follow the single fields in this fixed order, each item under its key with [] added.
  // A key outside these four is silently ignored, so a misspelt list name would leave a test
  // without its items.
  for (const key of ['facilities', 'hostel_tag_id', 'photos', 'old_files']) {
    for (const item of lists[key] ?? []) entries.push([`${key}[]`, item]);
  }
  return entries;
}

/** Everything an upload could change, to prove a refused one changed nothing. */
async function snapshot() {
  // The explicit ordering keeps two snapshots comparable, since a query without it promises no row
  // order. Media are compared by name alone, which shows a stored or deleted photo without loading
  // the bytes.
  return {
    listings: await app.db.selectFrom('listings').selectAll().orderBy('id').execute(),
    photos: await app.db.selectFrom('listing_photos').selectAll().orderBy('listing_id').orderBy('position').execute(),
    facilities: await app.db.selectFrom('listing_facilities').selectAll().orderBy('listing_id').orderBy('position').execute(),
    tags: await app.db.selectFrom('listing_hostel_tags').selectAll().orderBy('listing_id').orderBy('position').execute(),
    media: (await app.db.selectFrom('media').select('name').orderBy('name').execute()).map((m) => m.name),
  };
}

async function photosOf(uid: string): Promise<string[]> {
  const rows = await app.db
    .selectFrom('listing_photos')
    .innerJoin('listings', 'listings.id', 'listing_photos.listing_id')
    .select('file')
    .where('uid', '=', uid)
    .orderBy('position')
    .execute();
  return rows.map((r) => r.file);
}

beforeEach(async () => {
  app = await testApp();
  alice = await control('/users', { name: 'Alice', phone: '+95911' });
  bob = await control('/users', { name: 'Bob' });
  // Both listings are seeded in one call, so bob-1 gets a demo photo that alice-1 does not have.
  // The case that tries to keep another listing's photo depends on that.
  await control('/listings/seed', {
    listings: [
      { uid: 'alice-1', user_id: alice.id, photos: 2 },
      { uid: 'bob-1', user_id: bob.id, photos: 1 },
    ],
  });
});

afterEach(async () => {
  await app.close();
});

describe('posting a new listing', () => {
  it('stores the listing with its photos, facilities and tags in the order sent', async () => {
    // Facility 2 is sent twice and must be stored once, at its first place, giving 5, 2, 9. The
    // photos differ in size so that their order can be told from the stored lengths.
    const answer = await post(listing({}, { facilities: ['5', '2', '9', '2'], hostel_tag_id: ['101', '201'], photos: [jpeg(64, 1), jpeg(80, 2)] }));
    expect(answer).toMatchObject({ success: true, status_code: 200, message: 'Success' });
    const uid = (answer.data as { uid: string }).uid;
    const row = await app.db.selectFrom('listings').selectAll().where('uid', '=', uid).executeTakeFirstOrThrow();
    // Traces the conversions: 16 lks is stored as a total price of 1600000, since one lakh is
    // 100000. The size 20x60 is split into length 20 and width 60. Bath 'cross' and zone '0' mean
    // nothing chosen and become null, but floor '0' is a real value and stays 0.
    expect(row).toMatchObject({
      user_id: alice.id, purpose: 'rent', property_type: '1', price_input: '16', price_unit: 'lks', total_price: 1600000, price_in_lks: 16,
      home_size_input: '20x60', home_size_unit: 'ft', home_length: '20', home_width: '60', floor: 0, bedroom: 2, bath: null,
      state_id: '443', township_id: '1002', iz_id: null, lat: 16.7835514, lng: 96.1744099, uploader: 'agent', title: 'Quiet flat',
      description: '<b>Nice</b> place', address: 'No. 5, Inya Road', phone1: '0911', phone2: '0922', other_contact_name: 'Ko Aung', enabled: 1,
    });
    const facilities = await app.db.selectFrom('listing_facilities').select('facility_id').where('listing_id', '=', row.id).orderBy('position').execute();
    expect(facilities.map((f) => f.facility_id)).toEqual(['5', '2', '9']);
    const files = await photosOf(uid);
    expect(files).toHaveLength(2);
    for (const [i, name] of files.entries()) {
      // The stored name consists of 24 hex digits and an extension, so nothing the form sends
      // appears in it as text.
      expect(name).toMatch(/^[0-9a-f]{24}\.jpg$/);
      const media = await app.db.selectFrom('media').select(['bytes', 'content_type']).where('name', '=', name).executeTakeFirstOrThrow();
      expect(media.content_type).toBe('image/jpeg');
      expect(Buffer.from(media.bytes).length).toBe(i === 0 ? 64 : 80);
    }
  });

  it('accepts what the form sends for nothing chosen, an industrial zone, no position and no photos', async () => {
    // A zone replaces state and township, which are then sent as '0' and stored as null. A size of
    // just 'x' is the empty length and width pair, and is accepted and kept as typed.
    const answer = await post(
      listing({ st_div_id: '0', township_id: '0', iz_id: '2', floor: 'cross', bedroom: 'cross', lat: null, lng: null, home_size_input: 'x', title: '' }, { hostel_tag_id: ['102'] }),
    );
    expect(answer.success, answer.message).toBe(true);
    const row = await app.db.selectFrom('listings').selectAll().where('uid', '=', (answer.data as { uid: string }).uid).executeTakeFirstOrThrow();
    expect(row).toMatchObject({ state_id: null, township_id: null, iz_id: '2', floor: null, bedroom: null, lat: null, lng: null, home_size_input: 'x', title: null });
    expect(await photosOf(row.uid)).toEqual([]);
  });
});

describe('updating a listing', () => {
  it('keeps the named photos in order, adds the new ones and unlinks the rest', async () => {
    const before = await photosOf('alice-1');
    expect(before).toHaveLength(2);
    const [first, second] = before as [string, string];
    // Each seed call starts the demo photos from the first again, so this listing shares it.
    await control('/listings/seed', { listings: [{ uid: 'bob-2', user_id: bob.id, photos: 1 }] });
    expect(await photosOf('bob-2')).toEqual([first]);
    // Only the second photo is named as kept and one is added, so the listing goes from first,
    // second to second, new. The kept ones come before the new ones.
    const answer = await post(listing({ uid: 'alice-1', purpose: 'sale' }, { old_files: [second], photos: [jpeg(70)] }));
    expect(answer).toMatchObject({ success: true, data: { uid: 'alice-1' } });
    const after = await photosOf('alice-1');
    expect(after.slice(0, 1)).toEqual([second]);
    expect(after).toHaveLength(2);
    // Demo photos are shared by other listings: the unlinked one is still stored.
    expect(await app.db.selectFrom('media').select('name').where('name', '=', first).executeTakeFirst()).toBeDefined();
    const row = await app.db.selectFrom('listings').select(['purpose', 'user_id']).where('uid', '=', 'alice-1').executeTakeFirstOrThrow();
    // The listing must remain Alice's after the update, with only its content changed.
    expect(row).toEqual({ purpose: 'sale', user_id: alice.id });
  });

  it('deletes a stored photo once nothing refers to it any more', async () => {
    const created = await post(listing({}, { photos: [jpeg(40)] }));
    const uid = (created.data as { uid: string }).uid;
    const [own] = (await photosOf(uid)) as [string];
    // No old_files are sent, so the update unlinks the single earlier photo. It was uploaded for
    // this listing alone, unlike the demo photos, and its media row must therefore go as well.
    expect((await post(listing({ uid }, { photos: [jpeg(50)] }))).success).toBe(true);
    expect(await app.db.selectFrom('media').select('name').where('name', '=', own).executeTakeFirst()).toBeUndefined();
  });
});

describe('a refused upload', () => {
  const big = (bytes: number) => jpeg(bytes);
  // Entries are functions because several cases need photo names that are known only once the
  // test's database is seeded. Each message pattern names the rule expected to refuse, so a case
  // cannot pass by being refused for some other reason.
  const cases: { name: string; entries: () => Entry[]; message: RegExp; token?: 'none' | 'bob'; asForm?: boolean }[] = [
    { name: 'another user\'s listing', entries: () => listing({ uid: 'bob-1' }), message: /not among yours/ },
    { name: 'an unknown uid', entries: () => listing({ uid: 'nope' }), message: /not among yours/ },
    { name: 'no purpose', entries: () => listing({ purpose: null }), message: /Purpose is required/ },
    { name: 'an unknown purpose', entries: () => listing({ purpose: 'swap' }), message: /Purpose "swap"/ },
    { name: 'no property type', entries: () => listing({ property_type: 'cross' }), message: /Property type is required/ },
    { name: 'an unknown property type', entries: () => listing({ property_type: '77' }), message: /Property type "77"/ },
    { name: 'no price', entries: () => listing({ total_price_input: '  ' }), message: /Price is required/ },
    { name: 'a price that is not a number', entries: () => listing({ total_price_input: '12,5' }), message: /Price must be a decimal/ },
    { name: 'an unknown price unit', entries: () => listing({ total_price_unit: 'usd' }), message: /Price unit "usd"/ },
    { name: 'a size that is not a number', entries: () => listing({ home_size_unit: 'sqft', home_size_input: '20x60' }), message: /Size must be a number/ },
    { name: 'a length x width with a third part', entries: () => listing({ home_size_input: '2x3x4' }), message: /length x width/ },
    { name: 'no state', entries: () => listing({ st_div_id: 'cross' }), message: /State\/Division is required/ },
    { name: 'no township', entries: () => listing({ township_id: 'cross' }), message: /Township is required/ },
    { name: 'a township of another state', entries: () => listing({ township_id: '2001' }), message: /not in that state/ },
    { name: 'an unknown zone', entries: () => listing({ st_div_id: '0', township_id: '0', iz_id: '9' }), message: /Industrial zone "9"/ },
    { name: 'both a township and a zone', entries: () => listing({ iz_id: '1' }), message: /either a township or an industrial zone/ },
    { name: 'a floor not offered', entries: () => listing({ floor: '51' }), message: /Floor "51"/ },
    { name: 'a bedroom count of 0', entries: () => listing({ bedroom: '0' }), message: /Bedroom "0"/ },
    { name: 'an unknown facility', entries: () => listing({}, { facilities: ['1', '555'] }), message: /Facility "555"/ },
    { name: 'a hostel without a category', entries: () => listing({ purpose: 'hostel' }, { hostel_tag_id: ['201'] }), message: /Hostel category is required/ },
    { name: 'a hostel without a structure', entries: () => listing({ purpose: 'hostel' }, { hostel_tag_id: ['101'] }), message: /Hostel structure is required/ },
    { name: 'an unknown hostel tag', entries: () => listing({}, { hostel_tag_id: ['999'] }), message: /Hostel tag "999"/ },
    { name: 'a latitude out of range', entries: () => listing({ lat: '91.0' }), message: /Latitude/ },
    { name: 'a latitude without longitude', entries: () => listing({ lng: null }), message: /go together/ },
    { name: 'an uploader neither owner nor agent', entries: () => listing({ uploader: 'admin' }), message: /owner or agent/ },
    { name: 'an oversize title', entries: () => listing({ title: 'x'.repeat(301) }), message: /title is too long/ },
    { name: 'an unknown field', entries: () => [...listing(), ['price', '1']], message: /Unknown field price/ },
    { name: 'six new photos', entries: () => listing({}, { photos: Array.from({ length: 6 }, () => jpeg()) }), message: /At most 5 photos/ },
    { name: 'new photos beyond five with the kept ones', entries: () => listing({ uid: 'alice-1' }, { old_files: [], photos: [] }).concat(keptPlus(4)), message: /At most 5 photos/ },
    { name: 'a PNG sent as a JPEG', entries: () => listing({}, { photos: ['data:image/jpg;base64,' + Buffer.from('\x89PNG\r\n\x1a\nxxxx').toString('base64')] }), message: /not a JPEG image/ },
    { name: 'another data URL prefix', entries: () => listing({}, { photos: [jpeg().replace('image/jpg', 'image/png')] }), message: /not a JPEG data URL/ },
    { name: 'broken Base64', entries: () => listing({}, { photos: [jpeg().slice(0, -1) + '*'] }), message: /not valid Base64/ },
    { name: 'a photo with the JPEG signature that is no JPEG', entries: () => listing({}, { photos: [jpegSignatureOnly()] }), message: /Photo 1 is not a JPEG image/ },
    { name: 'a photo that stops before its size', entries: () => listing({}, { photos: ['data:image/jpg;base64,' + jpegBytes().subarray(0, 8).toString('base64')] }), message: /Photo 1 is not a JPEG image/ },
    { name: 'a photo over 5 MB', entries: () => listing({}, { photos: [big(MAX_PHOTO_BYTES + 1)] }), message: /larger than 5 MB/ },
    { name: 'a photo part cut by the field limit', entries: () => listing({}, { photos: [jpeg(64) + 'A'.repeat(MAX_FIELD_BYTES)] }), message: /photos\[\] is too large/ },
    { name: 'a path in old_files', entries: () => listing({ uid: 'alice-1' }, { old_files: ['../alice.jpg'] }), message: /must be a file name/ },
    { name: 'another listing\'s photo kept', entries: () => listing({ uid: 'alice-1' }, { old_files: [bobPhoto] }), message: /not a photo of this listing/ },
    { name: 'a file part', entries: () => [...listing(), ['photos[]', new Blob([Buffer.from(jpeg())]), 'a.jpg']], message: /files/i },
    { name: 'a body that is not multipart', entries: () => listing(), message: /multipart/, asForm: false },
  ];
  // Filled in at the start of each case below. The functions in the table read these variables
  // when called, so declaring them after the table does no harm.
  let bobPhoto = '';
  let alicePhotos: string[] = [];
  // Keeps all of alice-1's photos and adds n new ones. With the two seeded photos and n = 4 that
  // makes six, one over the limit, although four new photos alone would be allowed.
  function keptPlus(n: number): Entry[] {
    return [...alicePhotos.map((f): Entry => ['old_files[]', f]), ...Array.from({ length: n }, (): Entry => ['photos[]', jpeg()])];
  }

  it.each(cases)('$name: the envelope says why and nothing changes', async ({ entries, message, asForm }) => {
    // The names must be read before entries() is called; otherwise the kept photo would be an
    // empty text and the case would test another rule.
    bobPhoto = ((await photosOf('bob-1'))[0]) ?? '';
    alicePhotos = await photosOf('alice-1');
    // Taken after seeding and before the post, so any row written by the refused upload makes the
    // two snapshots differ.
    const before = await snapshot();
    const answer = await post(entries(), alice.token, asForm ?? true);
    expect(answer).toMatchObject({ success: false, status_code: 422, data: null });
    expect(answer.message).toMatch(message);
    expect(await snapshot()).toEqual(before);
  });

  it('answers the 401 envelope without a session, before reading the form', async () => {
    const before = await snapshot();
    // The form sent is complete, so the missing session is the only ground for refusal.
    expect(await post(listing(), null)).toEqual({ success: false, status_code: 401, message: 'Unauthenticated', data: null });
    expect(await snapshot()).toEqual(before);
  });

  it('keeps more than five kept photos of an older listing', async () => {
    await control('/listings/seed', { listings: [{ uid: 'alice-7', user_id: alice.id, photos: 7 }] });
    const kept = await photosOf('alice-7');
    // Seven kept photos with no new ones are accepted, whereas two kept and four new are refused.
    // The limit must not make an older listing with many photos impossible to edit.
    const answer = await post(listing({ uid: 'alice-7' }, { old_files: kept }));
    expect(answer.success, answer.message).toBe(true);
    expect(await photosOf('alice-7')).toEqual(kept);
  });
});

describe('the edit answer of an uploaded listing', () => {
  async function edit(uid: string): Promise<{ item: Record<string, string | null>; area: unknown; estate_facilities: unknown; hostel_tags: unknown; item_imgs: string[] }> {
    // Always asks as Alice, since the edit answer is given to the listing's owner; a listing
    // posted with another token would fail the success check.
    const response = await app.inject({ method: 'GET', url: `/en/realestate/edit/${uid}/?api`, headers: { apikey: TEST_KEY, authorization: alice.token } });
    const answer = JSON.parse(response.body) as Envelope;
    expect(answer.success, answer.message).toBe(true);
    return answer.data as never;
  }

  it('gives back what the form sent, in the detail\'s own keys', async () => {
    const sent = await post(listing({}, { facilities: ['5', '2'], hostel_tag_id: ['101', '201', '102'], photos: [jpeg()] }));
    const detail = await edit((sent.data as { uid: string }).uid);
    // Coordinates come back with at most six decimals and no trailing zeros: 16.7835514 gives
    // 16.783551, and 96.1744099 rounds to 96.174410 and gives 96.17441. The uploader name and
    // phone are Alice's account data, not the 'Spoofed' and '000' that the form carried.
    expect(detail.item).toMatchObject({
      purpose: 'rent', property_type: '1', total_price_input: '16', total_price_unit: 'lks', home_size_input: '20x60', home_size_unit: 'ft',
      floor: '0', bedroom: '2', bath: null, title: 'Quiet flat', description: '<b>Nice</b> place', owner_name: 'Ko Aung', other_contact_name: 'Ko Aung',
      phone1: '0911', phone2: '0922', address_detail: 'No. 5, Inya Road', latitude: '16.783551', longitude: '96.17441', uploader: 'agent',
      iz_id: null, industrial_zone: null, uploader_name: 'Alice', uploader_phone: '+95911',
    });
    expect(detail.area).toEqual({ st_div: 'Yangon Region', township: 'Bahan' });
    expect(detail.estate_facilities).toMatchObject([{ facility_id: '5' }, { facility_id: '2' }]);
    // Tags are sent as one mixed list, 101, 201, 102, and come back split by group, each group
    // keeping the sent order.
    expect(detail.hostel_tags).toMatchObject({ category: [{ id: '101' }, { id: '102' }], structure: [{ id: '201' }] });
    expect(detail.item_imgs).toHaveLength(1);
  });

  it('answers "0" for no position and the zone for an industrial place', async () => {
    // The unit decides the form of the size: sqft takes the single number 1200, where ft takes a
    // pair such as 20x60.
    const sent = await post(listing({ lat: null, lng: null, st_div_id: '0', township_id: '0', iz_id: '1', home_size_unit: 'sqft', home_size_input: '1200' }));
    const detail = await edit((sent.data as { uid: string }).uid);
    expect(detail.item).toMatchObject({ latitude: '0', longitude: '0', iz_id: '1', industrial_zone: 'Hlaing Tharyar Industrial Zone', home_size_unit: 'sqft', home_size_input: '1200' });
    expect(detail.area).toEqual({ st_div: null, township: null });
  });
});

describe('the write', () => {
  it('leaves the listing and its photos as they were when a statement fails midway', async () => {
    const existing = await ownListingPhotos(app.db, alice.id, 'alice-1');
    if (existing === null) throw new Error('alice-1 is missing');
    // Builds by hand the parsed form that the check takes, single fields apart from lists, since
    // no request is made here. The changed title gives the failed write something that would be
    // visible if it were kept.
    const form = { singles: new Map(listing({ uid: 'alice-1', title: 'Changed' }).map(([k, v]) => [k, String(v)])), lists: new Map<string, string[]>() };
    // The options are loaded for township 1002 because that is the one the default form names; the
    // existing photos are what kept file names are checked against.
    const write = checkForm(form, await uploadOptions(app.db, '1002'), existing.photos);
    const before = await snapshot();
    // The same facility twice breaks the facility table's key after the row, the photos and the
    // new photo's bytes were written.
    await expect(saveListing(app.db, { ownerId: alice.id, existing }, { ...write, keptFiles: [], newPhotos: [photoBytes(jpeg(90), 0)], facilities: ['1', '1'] })).rejects.toThrow();
    // Equality here requires the whole save to run as one transaction: the row, the unlinked
    // photos and the new media must all be undone, not just the facilities.
    expect(await snapshot()).toEqual(before);
  });

  it('empties the cached feed answers once a listing is posted', async () => {
    const total = async () => {
      const response = await app.inject({ method: 'GET', url: '/en/realestate/totalProperty/?api', headers: { apikey: TEST_KEY } });
      return (JSON.parse(response.body) as { data: { total_num: string } }).data.total_num;
    };
    // This first read matters: it lets the answer be cached. Without it the later count of 3 would
    // prove nothing about emptying the cache. The 2 are the seeded listings.
    expect(await total()).toBe('2');
    expect((await post(listing())).success).toBe(true);
    expect(await total()).toBe('3');
  });
});
