import { randomBytes, randomInt } from 'node:crypto';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { tokenOf } from '../auth/sessions';
import { anonUserExists, deleteAnonUser, deleteAnonUserAndSession, insertAnonUser } from '../repos/cloud_users';

const UID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
const UID_PATTERN = '^[A-Za-z0-9]{28}$';
const uidParams = { type: 'object', properties: { uid: { type: 'string', pattern: UID_PATTERN } }, required: ['uid'] } as const;

function newUid(): string {
  let uid = '';
  for (let i = 0; i < 28; i += 1) uid += UID_ALPHABET[randomInt(UID_ALPHABET.length)];
  return uid;
}

const noSuchUser = (reply: FastifyReply) => reply.code(404).send({ error: { code: 404, message: 'No such user' } });

/**
 * Anonymous sign-in: a random uid the device keeps, with a credential only that device holds.
 * It opens nothing by itself (the store goes by the API access token), which is why signing in
 * needs no token; reading or deleting the user needs its credential, so knowing a uid is not
 * enough to remove someone else's sign-in.
 */
export async function authRoutes(app: FastifyInstance): Promise<void> {
  // A malformed uid names no user, like an unknown one.
  app.setErrorHandler((error: { validation?: unknown; statusCode?: number; message: string }, request, reply) => {
    if (error.validation !== undefined) return noSuchUser(reply);
    const status = error.statusCode !== undefined && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 500;
    if (status === 500) request.log.error(error);
    return reply.code(status).send({ error: { code: status, message: status === 500 ? 'Internal error' : error.message } });
  });

  app.post('/auth/anonymous', { config: { rateLimit: { max: 30, timeWindow: '1 minute' } } }, async (_request, reply) => {
    const uid = newUid();
    const token = randomBytes(32).toString('base64url');
    await insertAnonUser(app.db, uid, token);
    return reply.send({ uid, token });
  });

  // Both need the user's own credential in Authorization; a missing one is refused outright,
  // a wrong one answers like an unknown uid.
  const withCredential = async (token: string | undefined, reply: FastifyReply, act: (token: string) => Promise<boolean>) => {
    if (token === undefined) return reply.code(401).send({ error: { code: 401, message: 'Unauthenticated' } });
    return (await act(token)) ? null : noSuchUser(reply);
  };

  app.get<{ Params: { uid: string } }>('/auth/users/:uid', { schema: { params: uidParams } }, async (request, reply) => {
    const { uid } = request.params;
    const refused = await withCredential(tokenOf(request), reply, (token) => anonUserExists(app.db, uid, token));
    return refused ?? reply.send({ uid });
  });

  // With the API access token in "X-Access-Token" (sign-out), the session ends with the user;
  // an unknown session is refused as such, so the device keeps its sign-in and can try again.
  app.delete<{ Params: { uid: string } }>('/auth/users/:uid', { schema: { params: uidParams } }, async (request, reply) => {
    const { uid } = request.params;
    const header = request.headers['x-access-token'];
    const accessToken = typeof header === 'string' && header !== '' && header !== 'null' ? header : undefined;
    let sessionUnknown = false;
    const refused = await withCredential(tokenOf(request), reply, async (token) => {
      if (accessToken === undefined) return deleteAnonUser(app.db, uid, token);
      const outcome = await deleteAnonUserAndSession(app.db, uid, token, accessToken);
      sessionUnknown = outcome === 'no-session';
      // The user is known here, so the refusal below is about the session, not a 404.
      return outcome !== 'no-user';
    });
    if (sessionUnknown) return reply.code(401).send({ error: { code: 401, message: 'Unknown session' } });
    return refused ?? reply.send({ deleted: true });
  });
}
