import type { FastifyInstance } from 'fastify';
import { requireUser } from '../../auth/sessions';
import { sendEnvelope } from '../../plugins/envelope';
import { nationalForm, profileOf } from '../../repos/accounts';
import { mediaBase } from '../../repos/lang';

/** The signed-in user's profile; every field a text or null, as the client's record reads it. */
export async function profileRoutes(app: FastifyInstance): Promise<void> {
  app.get('/account/profile/', async (request, reply) => {
    const user = await requireUser(request, reply);
    if (user === null) return reply;
    const row = await profileOf(app.db, user.id);
    if (row === undefined) return sendEnvelope(reply, { success: false, message: 'Unauthenticated', statusCode: 401 });
    const photo = row.image === null ? null : /^https?:\/\//.test(row.image) ? row.image : mediaBase(request) + row.image;
    return sendEnvelope(reply, {
      data: { user_id: String(row.id), mobile_phone: nationalForm(row.phone), email: row.email, name: row.name, photo },
      message: 'Success',
    });
  });
}
