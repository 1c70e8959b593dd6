import type { FastifyInstance } from 'fastify';
import { sendEnvelope, sendUnauthorized } from '../../plugins/envelope';
import { signedInUser } from '../../plugins/session';
import { nationalForm, profileOf } from '../../repos/accounts';
import { mediaBase } from '../../plugins/public_url';
import { PROFILE_ANSWER } from './sign_in_forms';

/** The signed-in user's profile; every field a text or null, as the client's record reads it. */
export async function profileRoutes(app: FastifyInstance): Promise<void> {
  app.get('/account/profile/', { schema: { response: PROFILE_ANSWER } }, async (request, reply) => {
    const row = await profileOf(app.db, signedInUser(request).id);
    if (row === undefined) return sendUnauthorized(reply);
    const photo = row.image === null ? null : /^https?:\/\//.test(row.image) ? row.image : mediaBase(request) + row.image;
    return sendEnvelope(reply, {
      data: { user_id: String(row.id), mobile_phone: nationalForm(row.phone), email: row.email, name: row.name, photo },
      message: 'Success',
    });
  });
}
