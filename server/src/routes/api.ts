import type { FastifyInstance } from 'fastify';

/** The API under "/:lang": one plugin per group of endpoints. */
export async function apiRoutes(_api: FastifyInstance): Promise<void> {
  // Endpoint groups register here.
}
