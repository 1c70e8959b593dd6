import { randomInt } from 'node:crypto';
import type { FastifyInstance } from 'fastify';

const UID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
const UID = /^[A-Za-z0-9]{28}$/;

function newUid(): string {
  let uid = '';
  for (let i = 0; i < 28; i += 1) uid += UID_ALPHABET[randomInt(UID_ALPHABET.length)];
  return uid;
}

/**
 * Anonymous sign-in: a random uid the device keeps. It opens nothing by itself (the store goes
 * by the API access token), which is why signing in needs no token.
 */
export async function authRoutes(app: FastifyInstance): Promise<void> {
  app.post('/auth/anonymous', { config: { rateLimit: { max: 30, timeWindow: '1 minute' } } }, async (_request, reply) => {
    const uid = newUid();
    await app.db.insertInto('cloud_anon_users').values({ uid, created_at: Date.now() }).execute();
    return reply.send({ uid });
  });

  app.get<{ Params: { uid: string } }>('/auth/users/:uid', async (request, reply) => {
    const { uid } = request.params;
    const row = UID.test(uid) ? await app.db.selectFrom('cloud_anon_users').select('uid').where('uid', '=', uid).executeTakeFirst() : undefined;
    if (row === undefined) return reply.code(404).send({ error: { code: 404, message: 'No such user' } });
    return reply.send({ uid: row.uid });
  });

  app.delete<{ Params: { uid: string } }>('/auth/users/:uid', async (request, reply) => {
    const { uid } = request.params;
    const result = UID.test(uid) ? await app.db.deleteFrom('cloud_anon_users').where('uid', '=', uid).executeTakeFirst() : undefined;
    if (result === undefined || result.numDeletedRows === 0n) return reply.code(404).send({ error: { code: 404, message: 'No such user' } });
    return reply.send({ deleted: true });
  });
}
