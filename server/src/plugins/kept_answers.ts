import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { DB } from '../db/database';
import { storePerDatabase, type FeedScoped } from '../repos/feed_cache';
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
