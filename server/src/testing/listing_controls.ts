import type { FastifyInstance } from 'fastify';

/** Test controls for listing data: fixtures of listings, tags and posts. */
export async function listingControlRoutes(_app: FastifyInstance): Promise<void> {}
