import type { FastifyInstance } from 'fastify';
import { sendEnvelope } from '../plugins/envelope';

/** Test controls of the cloud stand-ins: push messages received by the relay. */
export async function cloudControlRoutes(app: FastifyInstance): Promise<void> {
  /** Every push message the relay accepted, oldest first, with its sender and delivery count. */
  app.get('/cloud/push', async (_request, reply) => {
    const rows = await app.db.selectFrom('cloud_push_messages').selectAll().orderBy('id').execute();
    const data = rows.map((r) => ({
      id: r.id,
      senderId: r.sender_id,
      to: r.to_token,
      message: JSON.parse(r.body) as unknown,
      delivered: r.delivered,
      at: r.created_at,
    }));
    return sendEnvelope(reply, { data });
  });

  app.delete('/cloud/push', async (_request, reply) => {
    await app.db.deleteFrom('cloud_push_messages').execute();
    return sendEnvelope(reply, { data: null });
  });
}
