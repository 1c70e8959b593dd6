import type { FastifyInstance } from 'fastify';
import { sendEnvelope } from '../plugins/envelope';
import { nationalDigits } from '../sign_in/phone';

/** Test controls of sign-in: the code outbox, the sign-in clock and the Facebook stand-in's switches. */
export async function signInControlRoutes(app: FastifyInstance): Promise<void> {
  let offsetMs = 0;

  /**
   * Moves the clock of the codes and their limits (and of the Facebook stand-in) forward, so a
   * test can ask a phone for codes more often than a real person may, or let codes expire.
   */
  app.post<{ Body: { advanceMs: number } }>(
    '/clock',
    { schema: { body: { type: 'object', required: ['advanceMs'], additionalProperties: false, properties: { advanceMs: { type: 'integer', minimum: 0, maximum: 366 * 24 * 60 * 60 * 1000 } } } } },
    async (request, reply) => {
      offsetMs += request.body.advanceMs;
      const now = () => Date.now() + offsetMs;
      app.signIn.otp.now = now;
      if (app.signIn.localFacebook !== null) app.signIn.localFacebook.now = now;
      return sendEnvelope(reply, { data: { now: now() } });
    },
  );

  /** The newest code sent to a phone, given in international form or as its national digits. */
  app.get<{ Querystring: { phone?: string } }>('/otp', async (request, reply) => {
    const outbox = app.signIn.outbox;
    const phone = request.query.phone ?? '';
    const national = nationalDigits(phone.replace(/^\+/, ''));
    const message = outbox?.sent
      .filter((m) => m.to === phone || (national !== null && m.to.endsWith(national)))
      .at(-1);
    if (message === undefined) return sendEnvelope(reply, { success: false, message: 'No code was sent to this phone' });
    return sendEnvelope(reply, { data: { to: message.to, text: message.text, code: /\b(\d{4})\b/.exec(message.text)?.[1] ?? null } });
  });

  app.get('/otp/outbox', async (_request, reply) => sendEnvelope(reply, { data: app.signIn.outbox?.sent ?? [] }));

  app.post<{ Body: { enabled?: boolean; dialogAppId?: string | null } }>(
    '/facebook',
    {
      schema: {
        body: {
          type: 'object',
          additionalProperties: false,
          properties: { enabled: { type: 'boolean' }, dialogAppId: { type: ['string', 'null'], pattern: '^[0-9A-Za-z_-]{1,64}$' } },
        },
      },
    },
    async (request, reply) => {
      const { enabled, dialogAppId } = request.body ?? {};
      if (enabled !== undefined) app.signIn.facebookEnabled = enabled && app.signIn.facebook !== null;
      if (dialogAppId !== undefined) app.signIn.dialogAppId = dialogAppId;
      return sendEnvelope(reply, { data: { enabled: app.signIn.facebookEnabled, dialogAppId: app.signIn.dialogAppId } });
    },
  );

  app.post<{ Body: { userId: string; appId?: string; ttlMs?: number } }>(
    '/facebook/token',
    {
      schema: {
        body: {
          type: 'object',
          required: ['userId'],
          additionalProperties: false,
          properties: { userId: { type: 'string' }, appId: { type: 'string' }, ttlMs: { type: 'integer' } },
        },
      },
    },
    async (request, reply) => {
      const provider = app.signIn.localFacebook;
      if (provider === null) return sendEnvelope(reply, { success: false, message: 'No local provider' });
      return sendEnvelope(reply, { data: { token: provider.mint(request.body.userId, request.body) } });
    },
  );
}
