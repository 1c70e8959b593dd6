import type { FastifyInstance } from 'fastify';

/**
 * The stand-in of the Graph API's permission revoke that sign-out sends: it answers as the
 * Graph API does and keeps nothing; the request log of the test controls records the call.
 */
export async function facebookGraphStandInRoutes(app: FastifyInstance): Promise<void> {
  app.delete('/facebook/graph/me/permissions', async (_request, reply) => reply.type('application/json; charset=utf-8').send({ success: true }));
}
