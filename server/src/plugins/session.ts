import type { FastifyReply, FastifyRequest } from 'fastify';
import { requireUser, type SessionUser } from '../auth/sessions';

declare module 'fastify' {
  interface FastifyRequest {
    /** The caller, set by the session check of the signed-in endpoints. */
    sessionUser: SessionUser | null;
  }
}

/**
 * The session check of every endpoint that needs one: a missing, unknown or expired token
 * answers the 401 envelope before the body is read or the input checked, so a visitor always
 * learns that it must sign in, whatever it sent.
 */
export async function requireSession(request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply | undefined> {
  request.sessionUser = await requireUser(request, reply);
  return request.sessionUser === null ? reply : undefined;
}

/** The caller of a signed-in endpoint; only those endpoints may ask. */
export function signedInUser(request: FastifyRequest): SessionUser {
  if (request.sessionUser === null) throw new Error(`${request.url} is served without the session check`);
  return request.sessionUser;
}
