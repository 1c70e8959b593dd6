import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { DB } from '../db/database';
import { storePerDatabase, type FeedScoped } from '../repos/feed_cache';
import { wishedAmong, type DataJson } from '../repos/listings';
import { sendEnvelope, type EnvelopeOptions } from './envelope';

/**
 * Answers of the list pages as they were written, so a page asked again before anything it
 * shows has changed costs neither its queries nor its serialisation. Every write that can
 * change some caller's lists (listings, their names and photos, sections, views, wishlist
 * changes) empties the store, whoever made it. At most 1,000 answers are kept per database; one
 * page of featured sections is about 20 kB, one tag's list up to 60 kB.
 */
const storeOf = storePerDatabase<string>(1000, (stats) => stats.listGeneration);

/** The key and write generation of an answer whose written text is to be kept once sent. */
const PENDING = new WeakMap<FastifyReply, { store: FeedScoped<string>; db: DB; generation: number; key: string }>();

/**
 * Sends the answer kept under `key`, or makes it with `answer` and keeps what is written. The
 * key must name everything the answer depends on: the endpoint and its input, the language,
 * the media address and the caller (their id, 0 for a visitor), so no caller is ever sent
 * another's marks or lists. Only successful answers are kept.
 */
export async function sendKept(request: FastifyRequest, reply: FastifyReply, key: string, answer: () => Promise<EnvelopeOptions>): Promise<FastifyReply> {
  const db = request.server.db;
  const store = storeOf(db);
  const kept = await store.read(db, key);
  // A JSON text with the JSON content type goes out as it is, without the serialiser.
  if (kept !== undefined) return reply.code(200).type('application/json; charset=utf-8').send(kept);
  const generation = store.current(db);
  const options = await answer();
  if (options.success !== false && (options.httpStatus ?? 200) === 200) PENDING.set(reply, { store, db, generation, key });
  return sendEnvelope(reply, options);
}

/**
 * Keeps the written text of an answer `sendKept` made; a write that came while it was being
 * made leaves it unkept. Installed on the API's routes.
 */
export function keepSentAnswers(api: FastifyInstance): void {
  api.addHook('onSend', (_request, reply, payload, done) => {
    const pending = PENDING.get(reply);
    if (pending !== undefined) {
      PENDING.delete(reply);
      if (typeof payload === 'string' && reply.statusCode === 200) pending.store.set(pending.db, pending.generation, pending.key, payload);
    }
    done(null, payload);
  });
}

/** A public list page as a visitor gets it: its listings, and the answer's message. */
export interface PublicList {
  data: DataJson[];
  message: string;
}

/**
 * The public list pages (the search, the map's box and its nearby list) as visitors get them,
 * kept between writes that can change a public answer, as the feed's are: wishlist changes and
 * views leave them standing, since a caller's marks are put on top of them for each request.
 */
const publicStoreOf = storePerDatabase<PublicList>(1000);

/**
 * Sends a public list page. The visitor's answer is made once between two writes that can
 * change it (`answer` makes it with no caller); a visitor gets its written text as kept, a
 * signed-in caller gets it with their own wishlist marks, read in one statement. `key` must name
 * the endpoint and every input the answer depends on, the language and the media address.
 */
export async function sendPublicList(request: FastifyRequest, reply: FastifyReply, key: string, viewerId: number, answer: () => Promise<PublicList>): Promise<FastifyReply> {
  const db = request.server.db;
  const visitors = async (): Promise<PublicList> => {
    const store = publicStoreOf(db);
    const kept = await store.read(db, key);
    if (kept !== undefined) return kept;
    const generation = store.current(db);
    const made = await answer();
    store.set(db, generation, key, made);
    return made;
  };
  if (viewerId === 0) return sendKept(request, reply, `public ${key}`, async () => ({ ...(await visitors()), success: true }));
  const list = await visitors();
  const wished = await wishedAmong(db, viewerId, list.data.map((d) => d.id));
  const data = wished.size === 0 ? list.data : list.data.map((d) => (wished.has(d.id) ? { ...d, wishlist_id: '1' } : d));
  return sendEnvelope(reply, { data, message: list.message });
}
