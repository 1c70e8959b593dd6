import type { FastifyInstance } from 'fastify';

/** The local stand-ins of the cloud services, under "/cloud". */
export async function cloudRoutes(_app: FastifyInstance): Promise<void> {}
