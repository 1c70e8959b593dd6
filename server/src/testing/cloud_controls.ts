import type { FastifyInstance } from 'fastify';

/** Test controls of the cloud stand-ins: push messages received by the relay. */
export async function cloudControlRoutes(_app: FastifyInstance): Promise<void> {}
