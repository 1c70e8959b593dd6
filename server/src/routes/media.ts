import type { FastifyInstance } from 'fastify';
import { sendEnvelope } from '../plugins/envelope';
import { getMedia } from '../repos/media';

/** Stored images change only under a new name, so browsers may keep them a day and revalidate by ETag. */
const CACHE_CONTROL = 'public, max-age=86400';

/**
 * Serves stored images at the root ("/media/<name>"), outside the API key check, because image
 * tags cannot send the API headers.
 */
export async function mediaRoutes(app: FastifyInstance): Promise<void> {
  // The store looks up only names it could have chosen; any other name is simply not found.
  app.get<{ Params: { name: string } }>('/media/:name', async (request, reply) => {
    const media = await getMedia(app.db, request.params.name);
    if (media === null) return sendEnvelope(reply, { httpStatus: 404, success: false, message: 'Not found' });
    reply.header('ETag', media.etag).header('Cache-Control', CACHE_CONTROL).header('X-Content-Type-Options', 'nosniff');
    const match = request.headers['if-none-match'];
    if (match !== undefined && match.split(',').some((tag) => tag.trim() === media.etag)) {
      return reply.code(304).send();
    }
    return reply.type(media.contentType).send(Buffer.from(media.bytes));
  });
}
