import type { FastifyInstance } from 'fastify';
import { createSession, createUser, expireSessions } from '../auth/sessions';
import { sendEnvelope } from '../plugins/envelope';
import { cloudControlRoutes } from './cloud_controls';
import { listingControlRoutes } from './listing_controls';
import { signInControlRoutes } from './sign_in_controls';
import type { Fault, Recorder } from './recorder';

const faultSchema = {
  type: 'object',
  required: ['path'],
  additionalProperties: false,
  properties: {
    path: { type: 'string', minLength: 1 },
    query: { type: 'string' },
    delayMs: { type: 'integer', minimum: 0, maximum: 120000 },
    status: { type: 'integer', minimum: 100, maximum: 599 },
    body: { type: 'string' },
    contentType: { type: 'string' },
    times: { type: 'integer', minimum: 1 },
  },
} as const;

/** The media type of a Content-Type header, lower case, without its parameters. */
function mediaTypeOf(header: string | undefined): string {
  return (header ?? '').split(';', 1)[0]?.trim().toLowerCase() ?? '';
}

/**
 * Test-only routes to reset state, inject faults and read what the server saw.
 *
 * Any page open in the same browser can send a form or a bodiless POST here without asking
 * (a simple cross-origin request). A JSON body can only come with a preflight, which these
 * routes never answer, so every POST must carry one: others are refused before they run.
 */
export async function testControlRoutes(app: FastifyInstance, opts: { recorder: Recorder }): Promise<void> {
  const { recorder } = opts;

  app.addHook('onRequest', async (request, reply) => {
    if (request.method === 'POST' && mediaTypeOf(request.headers['content-type']) !== 'application/json') {
      return sendEnvelope(reply, { httpStatus: 403, success: false, message: 'Test controls take JSON bodies only' });
    }
  });

  app.post('/reset', async (_request, reply) => {
    recorder.reset();
    return sendEnvelope(reply, { data: null, message: 'reset' });
  });

  app.get('/requests', async (_request, reply) => sendEnvelope(reply, { data: recorder.requests }));

  app.delete('/requests', async (_request, reply) => {
    recorder.requests = [];
    return sendEnvelope(reply, { data: null });
  });

  app.post<{ Body: Fault }>('/faults', { schema: { body: faultSchema } }, async (request, reply) => {
    recorder.faults.push({ ...request.body });
    return sendEnvelope(reply, { data: recorder.faults });
  });

  app.delete('/faults', async (_request, reply) => {
    recorder.faults = [];
    return sendEnvelope(reply, { data: null });
  });

  app.get('/crashes', async (_request, reply) => sendEnvelope(reply, { data: recorder.crashes }));

  const userSchema = {
    type: 'object',
    additionalProperties: false,
    properties: {
      uuid: { type: 'string', pattern: '^[0-9A-Za-z_-]{1,64}$' },
      name: { type: ['string', 'null'] },
      phone: { type: ['string', 'null'] },
      email: { type: ['string', 'null'] },
      image: { type: ['string', 'null'] },
    },
  } as const;

  /** A user with a live session: answers its id, uuid and access token. */
  app.post<{ Body: { uuid?: string; name?: string | null; phone?: string | null; email?: string | null; image?: string | null } }>(
    '/users',
    { schema: { body: userSchema } },
    async (request, reply) => {
      const user = await createUser(app.db, request.body ?? {});
      const token = await createSession(app.db, user.id);
      return sendEnvelope(reply, { data: { id: user.id, uuid: user.uuid, token } });
    },
  );

  app.post<{ Params: { id: string } }>('/users/:id/expire', async (request, reply) => {
    await expireSessions(app.db, Number(request.params.id));
    return sendEnvelope(reply, { data: null });
  });

  await app.register(listingControlRoutes);
  await app.register(cloudControlRoutes);
  await app.register(signInControlRoutes);
}
