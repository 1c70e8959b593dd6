import { createHash, randomBytes } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { CompiledQuery } from 'kysely';
import type { DB } from '../db/database';
import { storePerDatabase } from '../repos/feed_cache';
import { sendUnauthorized } from '../plugins/envelope';

export const SESSION_TTL_MS = 30 * 24 * 60 * 60 * 1000;

export interface SessionUser {
  id: number;
  uuid: string;
}

export function hashToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

/** Opens a session for the user and answers its access token (shown once, stored hashed). */
export async function createSession(db: DB, userId: number, ttlMs = SESSION_TTL_MS, now = Date.now()): Promise<string> {
  const token = randomBytes(32).toString('hex');
  await db
    .insertInto('sessions')
    .values({ token_hash: hashToken(token), user_id: userId, expires_at: now + ttlMs, created_at: now })
    .execute();
  return token;
}

/** The lookup's SQL, built once per database; each check binds only the token's hash. */
const LOOKUPS = new WeakMap<DB, string>();

function lookupSql(db: DB): string {
  let text = LOOKUPS.get(db);
  if (text === undefined) {
    text = db
      .selectFrom('sessions')
      .innerJoin('users', 'users.id', 'sessions.user_id')
      .select(['users.id as id', 'users.uuid as uuid', 'sessions.expires_at as expires_at'])
      .where('sessions.token_hash', '=', '')
      .compile().sql;
    LOOKUPS.set(db, text);
  }
  return text;
}

interface SessionRow {
  id: number;
  uuid: string;
  expires_at: number;
}

/**
 * Sessions read since the last write to sessions or users, by token hash. Any such write (a
 * sign-in, a sign-out, the end of a merged account's sessions, a user's deletion) empties it,
 * and the expiry is compared with the clock at every check, so what is kept can never outlive
 * the session. Unknown tokens are not kept; at most 10,000 sessions are.
 */
const sessionsOf = storePerDatabase<SessionRow>(10_000, (stats) => stats.sessionGeneration);

/**
 * A check of one token that can be asked again and again: the lookup is built once, and each
 * call answers the user of the session as of then, or null once it is missing or expired (a
 * long-lived connection asks at every frame). Signing out and ending a user's sessions take
 * effect at the next call.
 */
export function sessionCheck(db: DB, token: string | undefined): (now?: number) => Promise<SessionUser | null> {
  if (token === undefined || token === '' || token.length > 512) return async () => null;
  // Hashed afresh for each check: raw tokens are never kept beyond the request that carries them.
  const hash = hashToken(token);
  const lookup = CompiledQuery.raw(lookupSql(db), [hash]);
  const store = sessionsOf(db);
  return async (now = Date.now()) => {
    let row = await store.read(db, hash);
    if (row === undefined) {
      const generation = store.current(db);
      row = (await db.executeQuery<SessionRow>(lookup)).rows[0];
      if (row !== undefined) store.set(db, generation, hash, row);
    }
    if (row === undefined || row.expires_at <= now) return null;
    return { id: row.id, uuid: row.uuid };
  };
}

/** The user of a live session, or null for a missing, unknown or expired token. */
export function userForToken(db: DB, token: string | undefined, now = Date.now()): Promise<SessionUser | null> {
  return sessionCheck(db, token)(now);
}

/** The bare access token the client sends in `Authorization` (a "Bearer " prefix is tolerated). */
export function tokenOf(request: FastifyRequest): string | undefined {
  const header = request.headers.authorization;
  if (header === undefined || header === '' || header === 'null') return undefined;
  return header.startsWith('Bearer ') ? header.slice(7) : header;
}

/** The caller, or null for a visitor (public endpoints treat a bad token as a visitor). */
export function optionalUser(request: FastifyRequest): Promise<SessionUser | null> {
  return userForToken(request.server.db, tokenOf(request));
}

/**
 * The caller of an endpoint that needs a session; answers the 401 envelope and gives null
 * when there is none. A route returns the reply right away in that case.
 */
export async function requireUser(request: FastifyRequest, reply: FastifyReply): Promise<SessionUser | null> {
  const user = await optionalUser(request);
  if (user === null) sendUnauthorized(reply);
  return user;
}

export async function expireSessions(db: DB, userId: number, now = Date.now()): Promise<void> {
  await db.updateTable('sessions').set({ expires_at: now - 1 }).where('user_id', '=', userId).execute();
}

/** Creates a user; the uuid is random unless given. */
export async function createUser(
  db: DB,
  fields: { uuid?: string; name?: string | null; phone?: string | null; email?: string | null; image?: string | null } = {},
): Promise<SessionUser> {
  const uuid = fields.uuid ?? randomBytes(16).toString('hex');
  const row = await db
    .insertInto('users')
    .values({
      uuid,
      name: fields.name ?? null,
      phone: fields.phone ?? null,
      email: fields.email ?? null,
      image: fields.image ?? null,
      created_at: Date.now(),
    })
    .returning(['id', 'uuid'])
    .executeTakeFirstOrThrow();
  return row;
}
