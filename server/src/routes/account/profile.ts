import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { sendEnvelope, sendUnauthorized } from '../../plugins/envelope';
import { signedInUser } from '../../plugins/session';
import { nationalForm, profileOf } from '../../repos/accounts';
import { updateProfile } from '../../repos/profiles';
import { mediaBase } from '../../plugins/public_url';
import { readProfileForm } from '../../profile/profile_form';
import { answers, DATA } from '../answer_schemas';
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

  // Only the fields sent change; a refused field changes nothing at all.
  app.post<{ Body: { name?: unknown; photo?: unknown } | undefined }>(
    '/account/profile/',
    { schema: { response: answers(DATA.done) } },
    async (request, reply) => {
      const body = request.body;
      const form = typeof body === 'object' && body !== null ? body : {};
      const result = readProfileForm(form);
      if (!result.ok) return sendEnvelope(reply, { data: null, success: false, message: result.message });
      const userId = signedInUser(request).id;
      const { name, photo } = result.change;
      // A new name for every upload, so clients holding the old address load the new photo.
      const photoName = `profile-${userId}-${randomBytes(8).toString('hex')}.jpg`;
      await updateProfile(app.db, userId, { name, photo: photo === undefined ? undefined : { name: photoName, bytes: photo } });
      return sendEnvelope(reply, { data: [], message: 'Profile updated' });
    },
  );
}
