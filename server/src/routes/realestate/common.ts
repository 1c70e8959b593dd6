import type { FastifyRequest } from 'fastify';
import { optionalUser } from '../../auth/sessions';
import { mediaBase } from '../../plugins/public_url';
import type { ListContext } from '../../repos/listings';

/** Listing uids as the server makes them; anything else names no listing. */
export const UID_TEXT = { type: 'string', pattern: '^[A-Za-z0-9_-]{1,64}$' } as const;
/** Ids of tags and posts: positive whole numbers. */
export const ID_TEXT = { type: 'string', pattern: '^[1-9][0-9]{0,8}$' } as const;
const ANY_TEXT = { type: 'string', maxLength: 200 } as const;

/** A query of optional texts; a key given a schema must match it, the others are any short text. */
export function query(keys: Record<string, { type: 'string' }>) {
  return { type: 'object', properties: keys } as const;
}

export function stringQuery(...keys: string[]) {
  return query(Object.fromEntries(keys.map((k) => [k, ANY_TEXT])));
}

/** What a list needs to know about the caller; a refused token counts as a visitor. */
export async function publicContext(request: FastifyRequest): Promise<ListContext> {
  const user = await optionalUser(request);
  return { lang: request.lang, mediaBase: mediaBase(request), viewerId: user?.id ?? 0 };
}

export function userContext(request: FastifyRequest, userId: number): ListContext {
  return { lang: request.lang, mediaBase: mediaBase(request), viewerId: userId };
}
