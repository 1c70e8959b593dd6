/*
 * Registers test routes that empty, fill and read the listing tables. A seed request is checked
 * against the JSON schema and then written in a fixed order: options and photos, listings,
 * featured tags, ads with their posts, app versions, and at last wishlist and history. Listings go
 * in before the parts that name them, because those carry a uid that has to be looked up as a
 * database id. One photo counter runs through the listings and the ads posts of a request. Tag and
 * post ids come back in fixture order, so a test can pick a row by its place.
 */
import type { FastifyInstance } from 'fastify';
import { insertListings, makeListing, storeDemoPhotos, type ListingSeed } from '../db/seed/builders';
import { seedDemo } from '../db/seed/demo';
import { APP_NAME, seedOptions } from '../db/seed/options';
import { DEMO_PHOTO_COUNT, demoPhotoName } from '../db/seed/photos';
import { sendEnvelope } from '../plugins/envelope';
import { listingByUid } from '../repos/listings';
import { publicContext } from '../routes/realestate/common';

/**
 * Null is a value of its own: `township_id: null` asks for a listing without a township, while a
 * key left out is for `makeListing` to fill.
 */
const text = { type: ['string', 'null'], maxLength: 20000 } as const;
const count = { type: ['integer', 'null'], minimum: 0, maximum: 1000 } as const;

/**
 * The owner is the one required field. The uid pattern takes 1 to 64 letters, digits, `_` and `-`,
 * which can stand in a URL path without escaping.
 */
const listingSchema = {
  type: 'object',
  additionalProperties: false,
  required: ['user_id'],
  properties: {
    uid: { type: 'string', pattern: '^[A-Za-z0-9_-]{1,64}$' },
    sn: text,
    user_id: { type: 'integer', minimum: 1 },
    purpose: { enum: ['sale', 'rent', 'hostel'] },
    property_type: text,
    price: text,
    price_unit: text,
    size: text,
    size_unit: text,
    width: text,
    length: text,
    bedroom: count,
    bath: count,
    floor: count,
    state_id: text,
    township_id: text,
    iz_id: text,
    lat: { type: ['number', 'null'], minimum: -90, maximum: 90 },
    lng: { type: ['number', 'null'], minimum: -180, maximum: 180 },
    uploader: { enum: ['owner', 'agent'] },
    title: text,
    description: text,
    address: text,
    phone1: text,
    phone2: text,
    other_contact_name: text,
    live_chat: { type: 'boolean' },
    enabled: { type: 'boolean' },
    /** How many generated photos the listing gets (default 1; 0 for none). */
    photos: { type: 'integer', minimum: 0, maximum: 10 },
    facilities: { type: 'array', items: { type: 'string' }, maxItems: 20 },
    hostel_tags: { type: 'array', items: { type: 'string' }, maxItems: 20 },
    created_at: { type: 'integer', minimum: 0 },
  },
} as const;

/**
 * A missing `name_my` or `name_zh` takes the value of `name` on insert. An empty string is kept,
 * since `??` replaces only null and undefined.
 */
const names = {
  name: { type: 'string', minLength: 1, maxLength: 200 },
  name_my: { type: 'string', maxLength: 200 },
  name_zh: { type: 'string', maxLength: 200 },
} as const;

/**
 * Wishlist and history entries share this shape; `at` is in milliseconds and ends up as
 * `created_at` in one table and `viewed_at` in the other.
 */
const userListing = {
  type: 'object',
  additionalProperties: false,
  required: ['user_id', 'uid'],
  properties: { user_id: { type: 'integer', minimum: 1 }, uid: { type: 'string' }, at: { type: 'integer', minimum: 0 } },
} as const;

/**
 * No section is required, so `{}` is a valid fixture. The compiler does not tie this schema to
 * `SeedBody`: a new field has to be added to both.
 */
const seedSchema = {
  type: 'object',
  additionalProperties: false,
  properties: {
    listings: { type: 'array', items: listingSchema, maxItems: 5000 },
    featured: {
      type: 'array',
      maxItems: 50,
      items: {
        type: 'object',
        additionalProperties: false,
        required: ['name'],
        properties: { ...names, purpose: text, uids: { type: 'array', items: { type: 'string' }, maxItems: 1000 } },
      },
    },
    ads: {
      type: 'array',
      maxItems: 50,
      items: {
        type: 'object',
        additionalProperties: false,
        required: ['name'],
        properties: {
          ...names,
          posts: {
            type: 'array',
            maxItems: 200,
            items: {
              type: 'object',
              additionalProperties: false,
              required: ['title'],
              properties: {
                title: { type: 'string', maxLength: 500 },
                title_my: text,
                title_zh: text,
                content: { type: 'string', maxLength: 20000 },
                photo: { type: 'boolean' },
                youtube: text,
                created_at: { type: 'integer', minimum: 0 },
              },
            },
          },
        },
      },
    },
    versions: {
      type: 'array',
      maxItems: 10,
      items: {
        type: 'object',
        additionalProperties: false,
        required: ['os', 'version'],
        properties: {
          app_name: { type: 'string', maxLength: 100 },
          os: { type: 'string', maxLength: 20 },
          version: { type: 'string', maxLength: 40 },
          is_force_update: { type: 'boolean' },
        },
      },
    },
    wishlist: { type: 'array', maxItems: 1000, items: userListing },
    history: { type: 'array', maxItems: 1000, items: userListing },
  },
} as const;

/**
 * A fixture gives `photos` as a number, while `ListingSeed` wants photo names; the seed route
 * turns one into the other.
 */
type ListingFixture = Omit<ListingSeed, 'photos'> & { photos?: number };

interface SeedBody {
  listings?: ListingFixture[];
  featured?: { name: string; name_my?: string; name_zh?: string; purpose?: string | null; uids?: string[] }[];
  ads?: {
    name: string;
    name_my?: string;
    name_zh?: string;
    posts?: { title: string; title_my?: string | null; title_zh?: string | null; content?: string; photo?: boolean; youtube?: string | null; created_at?: number }[];
  }[];
  versions?: { app_name?: string; os: string; version: string; is_force_update?: boolean }[];
  wishlist?: { user_id: number; uid: string; at?: number }[];
  history?: { user_id: number; uid: string; at?: number }[];
}

/** Test controls for listing data: exact fixtures of listings, tags, posts and versions. */
export async function listingControlRoutes(app: FastifyInstance): Promise<void> {
  /** Removes every listing, section, wishlist and history entry, report and app version; options stay. */
  app.post('/listings/clear', async (_request, reply) => {
    // One transaction, so a failing delete leaves all four tables as they were. Wishlist, history
    // and report rows get no delete of their own here; their removal rests on how the database
    // treats rows that point at a deleted listing.
    await app.db.transaction().execute(async (trx) => {
      await trx.deleteFrom('featured_tags').execute();
      await trx.deleteFrom('ads_tags').execute();
      await trx.deleteFrom('listings').execute();
      await trx.deleteFrom('app_versions').execute();
    });
    return sendEnvelope(reply, { data: null, message: 'cleared' });
  });

  /** One listing's summary as the lists send it, for the caller of the token given (test screens show it as a card). */
  app.get<{ Params: { uid: string } }>('/listings/:uid/summary', async (request, reply) => {
    const summary = await listingByUid(app.db, await publicContext(request), request.params.uid);
    // An unknown uid is an ordinary answer with null data and `success: false`, not an exception.
    return sendEnvelope(reply, { data: summary, success: summary !== null, message: summary === null ? 'No such listing' : 'Success' });
  });

  /** The demo data set, as a first start makes it (only on a database without listings). */
  app.post('/listings/demo', async (_request, reply) => {
    const seeded = await seedDemo(app.db);
    return sendEnvelope(reply, { data: { seeded }, success: seeded, message: seeded ? 'seeded' : 'listings exist already' });
  });

  /**
   * Adds fixtures and answers what was made: listings' ids and uids in order, featured and ads
   * tag ids, post ids. Listings name their owner by user id (from POST /users).
   */
  app.post<{ Body: SeedBody }>('/listings/seed', { schema: { body: seedSchema } }, async (request, reply) => {
    const body = request.body ?? {};
    // Options go in before the listings, since a listing that names an unknown state or township
    // is refused below.
    await seedOptions(app.db);
    await storeDemoPhotos(app.db);
    // Starts at 0 in each request and wraps at `DEMO_PHOTO_COUNT`. With at least four demo photos,
    // a listing with two photos takes 0 and 1, a default one takes 2, and the first ads post takes
    // 3.
    let photoCounter = 0;
    const seeds = (body.listings ?? []).map((fixture) => {
      // The count is split off so that the number does not reach the seed. The default applies to
      // a missing key only: 0 gives an empty list of names.
      const { photos = 1, ...rest } = fixture;
      const names = Array.from({ length: photos }, () => demoPhotoName(photoCounter++ % DEMO_PHOTO_COUNT));
      return makeListing({ ...rest, photos: names });
    });
    // Declared outside the `try` because the final answer needs it. Tags, ads, versions and
    // entries are written after this step, so a refused seed adds none of them; options and photos
    // are stored by then.
    let listings: { id: number; uid: string }[];
    try {
      listings = await insertListings(app.db, seeds);
    } catch (error) {
      // A duplicate uid or an unknown owner, state or township: the whole seed is refused.
      return sendEnvelope(reply, { httpStatus: 400, success: false, message: `Fixture refused: ${error instanceof Error ? error.message : String(error)}` });
    }
    // Looks in the whole table, so a fixture can also name listings that were there before this
    // request. An unknown uid gives null, and the callers skip it.
    const idOf = async (uid: string): Promise<number | null> =>
      (await app.db.selectFrom('listings').select('id').where('uid', '=', uid).executeTakeFirst())?.id ?? null;
    const now = Date.now();

    const featured: number[] = [];
    // The index makes the fixture's order the sort order. The numbering begins at 1000 again with
    // each request.
    for (const [index, tag] of (body.featured ?? []).entries()) {
      const { id } = await app.db
        .insertInto('featured_tags')
        .values({ sort: 1000 + index, purpose: tag.purpose ?? null, name_en: tag.name, name_my: tag.name_my ?? tag.name, name_zh: tag.name_zh ?? tag.name })
        .returning('id')
        .executeTakeFirstOrThrow();
      featured.push(id);
      // `position` counts skipped uids too: `['c', 'nobody', 'a']` stores c at 0 and a at 2, which
      // leaves a gap but keeps the order.
      for (const [position, uid] of (tag.uids ?? []).entries()) {
        const listingId = await idOf(uid);
        if (listingId !== null) await app.db.insertInto('featured_listings').values({ tag_id: id, listing_id: listingId, position }).onConflict((oc) => oc.doNothing()).execute();
      }
    }

    const ads: { tag_id: number; post_ids: number[] }[] = [];
    for (const [index, tag] of (body.ads ?? []).entries()) {
      const { id } = await app.db
        .insertInto('ads_tags')
        .values({ sort: 1000 + index, name_en: tag.name, name_my: tag.name_my ?? tag.name, name_zh: tag.name_zh ?? tag.name })
        .returning('id')
        .executeTakeFirstOrThrow();
      const postIds: number[] = [];
      for (const [sort, post] of (tag.posts ?? []).entries()) {
        // Without content the title becomes the single paragraph; an empty string stays empty. The
        // same text is stored as English only, with null for the other two languages.
        const content = post.content ?? `<p>${post.title}</p>`;
        const row = await app.db
          .insertInto('ads_posts')
          .values({
            tag_id: id,
            sort,
            title_en: post.title,
            title_my: post.title_my ?? null,
            title_zh: post.title_zh ?? null,
            content_en: content,
            content_my: null,
            content_zh: null,
            photo: post.photo === false ? null : demoPhotoName(photoCounter++ % DEMO_PHOTO_COUNT),
            youtube: post.youtube ?? null,
            created_at: post.created_at ?? now,
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        postIds.push(row.id);
      }
      ads.push({ tag_id: id, post_ids: postIds });
    }

    for (const v of body.versions ?? []) {
      const row = { app_name: v.app_name ?? APP_NAME, os: v.os, version: v.version, is_force_update: v.is_force_update ? 1 : 0 };
      // An app has one row per `os`, so seeding android again overwrites its version and flag and
      // leaves the ios row alone.
      await app.db.insertInto('app_versions').values(row).onConflict((oc) => oc.columns(['app_name', 'os']).doUpdateSet(row)).execute();
    }

    // `as const` keeps the table names as literal types and each pair as a tuple, which lets the
    // comparison below tell the two apart.
    for (const [table, entries] of [['wishlist', body.wishlist], ['history', body.history]] as const) {
      for (const [i, entry] of (entries ?? []).entries()) {
        const listingId = await idOf(entry.uid);
        if (listingId === null) continue;
        // Later entries are older by default, so the list order is the fixture's order.
        const at = entry.at ?? now - i * 1000;
        // The branches differ in the time column. On a conflict the row already there wins, so a
        // repeated entry does not move its time.
        if (table === 'wishlist') {
          await app.db.insertInto('wishlist').values({ user_id: entry.user_id, listing_id: listingId, created_at: at }).onConflict((oc) => oc.doNothing()).execute();
        } else {
          await app.db.insertInto('history').values({ user_id: entry.user_id, listing_id: listingId, viewed_at: at }).onConflict((oc) => oc.doNothing()).execute();
        }
      }
    }

    // Skipped uids are not reported, so a mistyped one shows up only as a missing entry in the
    // lists.
    return sendEnvelope(reply, { data: { listings, featured, ads }, message: 'seeded' });
  });
}
