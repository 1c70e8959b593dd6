import type { FastifyRequest } from 'fastify';
import { optionalUser } from '../../auth/sessions';
import { mediaBase } from '../../repos/lang';
import type { ListContext } from '../../repos/listings';

/** Listing uids as the server makes them; anything else names no listing. */
export const UID = /^[A-Za-z0-9_-]{1,64}$/;
/** Ids of tags and posts: positive whole numbers. */
export const ID = /^[1-9][0-9]{0,8}$/;

export function stringQuery(...keys: string[]) {
  return {
    type: 'object',
    properties: Object.fromEntries(keys.map((k) => [k, { type: 'string', maxLength: 200 }])),
  } as const;
}

/** What a list needs to know about the caller; a refused token counts as a visitor. */
export async function publicContext(request: FastifyRequest): Promise<ListContext> {
  const user = await optionalUser(request);
  return { lang: request.lang, mediaBase: mediaBase(request), viewerId: user?.id ?? 0 };
}

export function userContext(request: FastifyRequest, userId: number): ListContext {
  return { lang: request.lang, mediaBase: mediaBase(request), viewerId: userId };
}
