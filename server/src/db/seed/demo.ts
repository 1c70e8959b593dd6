/*
 * Builds an invented but repeatable set of listings and writes it, with ad posts, featured groups
 * and two demo users, into a database that has no listings yet. `seedDemo` drives it all: it
 * checks that it may run, stores options and photos, creates the users, then passes `demoListings`
 * output to `insertListings` and the resulting ids to `seedSections`. Choices come either from the
 * listing's index or from one seeded number source, so the same seed, owner ids and `now` give the
 * same listings. The steps depend on each other's ids, and the mark in `meta` is written last.
 */
import { createUser } from '../../auth/sessions';
import type { DB } from '../database';
import { MEDIA_TOKEN } from '../../repos/feed';
import { insertListings, makeListing, storeDemoPhotos, type FullListingSeed } from './builders';
import { seedOptions, STATE_SEED, ZONE_SEED } from './options';
import { demoPhotoName } from './photos';

/**
 * The key in `meta` that records a finished run. If it changes, databases seeded under the old key
 * are recognised only by the listings they still hold.
 */
const DEMO_MARK = 'demo_seed';

/** A small deterministic random source, so every fresh demo database is the same. */
export function prng(seed: number): () => number {
  // `>>> 0` turns any seed into an unsigned 32-bit number, so -1 becomes 4294967295.
  let s = seed >>> 0;
  return () => {
    // The state moves on by addition alone; the mixing below works on the copy `t` and never feeds
    // back into `s`.
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    // `Math.imul` keeps the low 32 bits of the product, which a plain `*` would round away once it
    // passes 2^53.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The bitwise steps leave a signed number; `>>> 0` makes it unsigned before the division by
    // 2^32. The result is at least 0 and below 1, so `Math.floor(r() * n)` never reaches `n`.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** Rough centres of the seeded townships and zones, so map markers fall in the right places. */
const CENTRES: Record<string, readonly [number, number]> = {
  '1001': [16.8261, 96.1318], '1002': [16.8104, 96.1562], '1003': [16.8051, 96.1312], '1004': [16.8433, 96.1214],
  '1005': [16.8648, 96.1398], '1006': [16.8949, 96.1014], '1007': [16.8133, 96.1794], '1008': [16.8386, 96.1617],
  '2001': [21.9753, 96.0891], '2002': [21.9536, 96.0745], '2003': [21.9379, 96.1057],
  '3001': [19.7581, 96.1141], '3002': [19.8100, 96.1400],
  '4001': [17.3350, 96.4814], '4002': [18.9400, 96.4340],
  '5001': [20.7892, 97.0378], '5002': [20.6600, 96.9340],
  z1: [16.8710, 96.0630], z2: [16.9690, 96.0920], z3: [21.9290, 96.1240],
};

/**
 * Keyed by the purposes `demoListings` hands out. Changing a list's length changes which titles
 * are picked but not the other fields, because a pick takes one draw whatever the length.
 */
const TITLES: Record<string, readonly string[]> = {
  sale: ['Corner apartment with a view', 'Family house with garden', 'New condominium unit', 'Land plot on the main road', 'Shop house near the market'],
  rent: ['Furnished flat for rent', 'Quiet apartment near the lake', 'Office space downtown', 'House for rent with parking', 'Studio near the university'],
  hostel: ['Student hostel near campus', 'Women-only hostel', 'Budget hostel downtown'],
};

const STREETS = ['Pyay Road', 'Inya Road', 'Bogyoke Road', 'Strand Road', '78th Street'] as const;

/** A description with the simple markup owners paste in: paragraphs, emphasis, a list. */
function demoDescription(purpose: string, i: number): string {
  const lead = purpose === 'hostel' ? 'Clean rooms, meals on request and a quiet study area.' : 'Bright rooms, good light and easy access to the main road.';
  return `<p>${lead}</p><p><b>Close to:</b></p><ul><li>market</li><li>bus stop</li><li>school</li></ul>` +
    `<p><i>Demo listing ${i + 1}: the photos, price and place are made up.</i></p>`;
}

function pick<T>(list: readonly T[], r: () => number): T {
  // Takes exactly one draw. An empty list gives index 0 and so `undefined`, which the next line
  // turns into an error.
  const item = list[Math.floor(r() * list.length)];
  if (item === undefined) throw new Error('empty list');
  return item;
}

/** The 60 demo listings, spread over purposes, places, uploaders and the two demo users. */
export function demoListings(ownerIds: readonly [number, number], count = 60, seed = 7, now = Date.now()): FullListingSeed[] {
  // All listings share this one source, and the object literal below draws in the order its
  // properties are written. Adding, removing or moving a draw therefore changes every random value
  // after it.
  const r = prng(seed);
  // One flat list of 17 townships, each with its state id. Listings take them in turn, so listing
  // 17 is back at the first one.
  const townships = STATE_SEED.flatMap((s) => s.townships.map((t) => ({ state: s.id, township: t.id })));
  const out: FullListingSeed[] = [];
  for (let i = 0; i < count; i += 1) {
    // The hostel test comes first, so indexes 0 to 4 give sale, rent, sale, rent, hostel. Sixty
    // listings make 24 for sale, 24 for rent and 12 hostels.
    const purpose = i % 5 === 4 ? 'hostel' : i % 2 === 0 ? 'sale' : 'rent';
    // True for indexes 3, 13, 23 and so on, which are all rentals. These get a zone and no state
    // or township.
    const industrial = purpose !== 'hostel' && i % 10 === 3;
    const place = industrial ? null : townships[i % townships.length];
    const zone = industrial ? ZONE_SEED[i % ZONE_SEED.length] : undefined;
    // The "z" prefix keeps zone ids apart from township ids in `CENTRES`. A place without an entry
    // there falls back to a point in Yangon.
    const centre = CENTRES[zone !== undefined ? `z${zone.id}` : (place?.township ?? '1001')] ?? [16.82, 96.13];
    const ft = purpose !== 'hostel' && i % 3 === 0;
    // Sale prices are in lakhs; the others are in kyats when the index leaves 1 after division by
    // 4, such as 1, 5 and 9.
    const inLakhs = purpose === 'sale' || i % 4 !== 1;
    // Each branch takes one draw, so the draws after it stay aligned. The ranges are 500 to 3450
    // lakhs for sales, 2 to 21 lakhs or 150000 to 625000 kyats otherwise; a draw of 0.5 gives
    // 2000, 12 or 400000. The text is digits only, the form `insertListings` can turn into totals.
    const price = purpose === 'sale'
      ? String(500 + Math.floor(r() * 60) * 50)
      : inLakhs ? String(2 + Math.floor(r() * 20)) : String((150 + Math.floor(r() * 20) * 25) * 1000);
    // At most 23, and the third photo adds 10, so 33 is the highest photo number a listing can
    // name. Index 2 with base 4 gets photos 4, 9 and 14.
    const photoBase = Math.floor(r() * 24);
    // Index 0 becomes uid `demo0001`, and adding 10000 then cutting the first digit pads phone
    // numbers the same way. The map point moves at most 0.01 degrees from its centre, about a
    // kilometre. Indexes 16, 33 and 50 are disabled, so lists have something to leave out. With 60
    // listings the first is 60 hours old and the last one hour.
    out.push(
      makeListing({
        uid: `demo${String(i + 1).padStart(4, '0')}`,
        user_id: ownerIds[i % 3 === 0 ? 1 : 0],
        purpose,
        property_type: industrial ? '6' : purpose === 'hostel' ? null : pick(['1', '2', '3', '4', '5'], r),
        price,
        price_unit: inLakhs ? 'lks' : '1',
        size: ft || purpose === 'hostel' ? null : String(600 + Math.floor(r() * 30) * 50),
        size_unit: purpose === 'hostel' ? null : industrial ? 'acre' : ft ? 'ft' : 'sqft',
        width: ft ? String(20 + Math.floor(r() * 4) * 10) : null,
        length: ft ? String(40 + Math.floor(r() * 4) * 10) : null,
        bedroom: purpose === 'hostel' || industrial ? null : 1 + Math.floor(r() * 4),
        bath: purpose === 'hostel' || industrial ? null : 1 + Math.floor(r() * 3),
        floor: Math.floor(r() * 12),
        state_id: place?.state ?? null,
        township_id: place?.township ?? null,
        iz_id: zone?.id ?? null,
        lat: Math.round((centre[0] + (r() - 0.5) * 0.02) * 1e6) / 1e6,
        lng: Math.round((centre[1] + (r() - 0.5) * 0.02) * 1e6) / 1e6,
        uploader: i % 3 === 0 ? 'agent' : 'owner',
        title: pick(TITLES[purpose] ?? ['Listing'], r),
        description: demoDescription(purpose, i),
        phone1: i % 4 === 2 ? null : `+9594500${String(10000 + i).slice(1)}`,
        phone2: i % 3 === 1 ? `09 7${String(3000000 + i * 137).slice(1)}` : null,
        other_contact_name: i % 6 === 1 ? 'Daw Khin (caretaker)' : null,
        address: `No. ${10 + i}, ${STREETS[i % STREETS.length] ?? ''}`,
        live_chat: i % 7 !== 5,
        enabled: i % 17 !== 16,
        photos: [0, 1, 2].slice(0, 1 + (i % 3)).map((k) => demoPhotoName(photoBase + k * 5)),
        facilities: purpose === 'hostel' ? [] : ['1', '2', '3', '4', '5', '6', '7', '8', '9'].filter(() => r() < 0.35),
        hostel_tags: purpose === 'hostel' ? [pick(['101', '102', '103'], r), pick(['201', '202', '203'], r)] : [],
        created_at: now - (count - i) * 3_600_000,
      }),
    );
  }
  return out;
}

/**
 * Names and titles are in the order English, Myanmar, Chinese, and are read by position. Array
 * order becomes `sort`.
 */
const ADS: readonly { names: readonly [string, string, string]; posts: readonly { title: readonly [string, string, string]; photo: number | null; youtube: string | null }[] }[] = [
  {
    names: ['News', 'သတင်း', '新闻'],
    posts: [
      { title: ['Property prices this quarter', 'ဤသုံးလပတ် အိမ်ခြံမြေဈေးနှုန်းများ', '本季度房产价格'], photo: 3, youtube: null },
      { title: ['New industrial zone opens', 'စက်မှုဇုန်သစ် ဖွင့်လှစ်', '新工业区开放'], photo: 8, youtube: 'M7lc1UVf-VE' },
      { title: ['Tips for first-time buyers', 'ပထမဆုံး ဝယ်ယူသူများအတွက် အကြံပြုချက်များ', '首次购房者须知'], photo: null, youtube: null },
    ],
  },
  {
    names: ['Promotions', 'ပရိုမိုးရှင်းများ', '优惠活动'],
    posts: [
      { title: ['Free listing week', 'အခမဲ့ ကြော်ငြာတင်ရက်သတ္တပတ်', '免费发布周'], photo: 12, youtube: null },
      { title: ['Agents: feature your listings', 'အကျိုးဆောင်များ - သင့်ကြော်ငြာများကို အထူးပြပါ', '中介：让您的房源登上精选'], photo: 17, youtube: null },
    ],
  },
];

/**
 * `purpose` is both stored on the tag and used to choose its listings.
 */
const FEATURED: readonly { names: readonly [string, string, string]; purpose: 'sale' | 'rent' | 'hostel' }[] = [
  { names: ['Featured for sale', 'အထူးရောင်းရန်', '精选出售'], purpose: 'sale' },
  { names: ['Featured for rent', 'အထူးငှားရန်', '精选出租'], purpose: 'rent' },
  { names: ['Hostels', 'အဆောင်များ', '宿舍'], purpose: 'hostel' },
];

function postContent(title: string, photo: number | null): string {
  // The body shows the photo after the post's own one: a post with photo 3 has photo 4 in its
  // text.
  const image = photo === null ? '' : `<p><img src="${MEDIA_TOKEN}${demoPhotoName(photo + 1)}" alt=""></p>`;
  return `<h3>${title}</h3><p>This is a demo post. Read more on <a href="https://example.com/">our site</a>.</p>${image}<p>Thank you for using the app.</p>`;
}

/** Ads tags with posts and featured tags over the given listings. */
export async function seedSections(db: DB, listings: readonly { id: number; purpose: string; enabled: boolean }[], now = Date.now()): Promise<void> {
  // One transaction, so a failure leaves neither tags without posts nor half of the groups.
  await db.transaction().execute(async (trx) => {
    for (const [tagIndex, tag] of ADS.entries()) {
      // The tag goes in first because its posts need the generated id.
      const { id } = await trx
        .insertInto('ads_tags')
        .values({ sort: tagIndex, name_en: tag.names[0], name_my: tag.names[1], name_zh: tag.names[2] })
        .returning('id')
        .executeTakeFirstOrThrow();
      for (const [postIndex, post] of tag.posts.entries()) {
        // Posts are dated a day apart within a tag and ten days apart between tags: 0, 1 and 2
        // days old for the first, 10 and 11 for the second.
        await trx
          .insertInto('ads_posts')
          .values({
            tag_id: id,
            sort: postIndex,
            title_en: post.title[0],
            title_my: post.title[1],
            title_zh: post.title[2],
            content_en: postContent(post.title[0], post.photo),
            content_my: postContent(post.title[1], post.photo),
            content_zh: postContent(post.title[2], post.photo),
            photo: post.photo === null ? null : demoPhotoName(post.photo),
            youtube: post.youtube,
            created_at: now - (tagIndex * 10 + postIndex) * 86_400_000,
          })
          .execute();
      }
    }
    for (const [index, tag] of FEATURED.entries()) {
      const { id } = await trx
        .insertInto('featured_tags')
        .values({ sort: index, purpose: tag.purpose, name_en: tag.names[0], name_my: tag.names[1], name_zh: tag.names[2] })
        .returning('id')
        .executeTakeFirstOrThrow();
      // Keeps the input order. With the demo set, the sale group gets indexes 0, 2, 6, 8, 10, 12,
      // 18 and 20; 16 is skipped as disabled.
      const members = listings.filter((l) => l.purpose === tag.purpose && l.enabled).slice(0, 8);
      // An insert needs at least one row; a tag without matches is still kept, just empty.
      if (members.length > 0) {
        await trx.insertInto('featured_listings').values(members.map((l, position) => ({ tag_id: id, listing_id: l.id, position }))).execute();
      }
    }
  });
}

/** The demo data set of a first start: runs once per database, never over existing listings. */
export async function seedDemo(db: DB, now = Date.now()): Promise<boolean> {
  // The mark stops a second run even after the demo listings have been deleted; the listing check
  // protects a database that was filled some other way.
  const mark = await db.selectFrom('meta').select('value').where('key', '=', DEMO_MARK).executeTakeFirst();
  const anyListing = await db.selectFrom('listings').select('id').limit(1).executeTakeFirst();
  if (mark !== undefined || anyListing !== undefined) return false;
  // Returns at once when the options exist, so it is harmless after the caller's own `seedOptions`
  // and lets this function run alone.
  await seedOptions(db);
  await storeDemoPhotos(db);
  const owner = await createUser(db, { uuid: 'demo-owner', name: 'Demo Owner', phone: '+959450000001', email: 'owner@norvex-house.example', image: demoPhotoName(20) });
  const agent = await createUser(db, { uuid: 'demo-agent', name: 'Demo Agent', phone: '+959450000002', email: 'agent@norvex-house.example', image: demoPhotoName(21) });
  const seeds = demoListings([owner.id, agent.id], 60, 7, now);
  const inserted = await insertListings(db, seeds);
  // `insertListings` answers in seed order but only with id and uid, so purpose and enabled are
  // read back from the seed at the same index.
  await seedSections(
    db,
    inserted.map((row, i) => ({ id: row.id, purpose: seeds[i]?.purpose ?? '', enabled: seeds[i]?.enabled ?? false })),
    now,
  );
  // The owner has a few favourites and a viewing history, so signing in as them shows full lists.
  const agentListings = inserted.filter((_, i) => seeds[i]?.user_id === agent.id && seeds[i]?.enabled).slice(0, 5);
  if (agentListings.length > 0) {
    // Times step back a minute per row, so the first listing is the newest favourite.
    await db.insertInto('wishlist').values(agentListings.slice(0, 3).map((l, i) => ({ user_id: owner.id, listing_id: l.id, created_at: now - i * 60_000 }))).execute();
    await db.insertInto('history').values(agentListings.map((l, i) => ({ user_id: owner.id, listing_id: l.id, viewed_at: now - i * 60_000 }))).execute();
  }
  // Only the presence of this row is checked; the time is informative.
  await db.insertInto('meta').values({ key: DEMO_MARK, value: new Date(now).toISOString() }).execute();
  return true;
}
