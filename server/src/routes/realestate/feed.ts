import type { FastifyInstance } from 'fastify';
import { sendEnvelope } from '../../plugins/envelope';
import { adsOfTag, adsPost, adsSections, featuredOfTag, featuredSections } from '../../repos/feed';
import { mediaBase } from '../../repos/lang';
import { totalEnabled } from '../../repos/listings';
import { ID, publicContext, stringQuery } from './common';

/** The home feed's sections, the lists of one tag, the total and one ads post; all public. */
export async function feedRoutes(app: FastifyInstance): Promise<void> {
  // One path, two answers: the sections, or one tag's posts when a tag is named.
  app.get<{ Querystring: { tag_id?: string } }>('/realestate/ads/', { schema: { querystring: stringQuery('tag_id') } }, async (request, reply) => {
    const { tag_id: tagId } = request.query;
    if (tagId === undefined) {
      return sendEnvelope(reply, { data: await adsSections(app.db, request.lang, mediaBase(request)), message: 'Success' });
    }
    const posts = ID.test(tagId) ? await adsOfTag(app.db, request.lang, mediaBase(request), Number(tagId)) : [];
    return sendEnvelope(reply, { data: posts, message: 'Success' });
  });

  app.get<{ Querystring: { post_id?: string } }>('/realestate/ads/view/', { schema: { querystring: stringQuery('post_id') } }, async (request, reply) => {
    const { post_id: postId } = request.query;
    const post = postId !== undefined && ID.test(postId) ? await adsPost(app.db, request.lang, mediaBase(request), Number(postId)) : null;
    if (post === null) return sendEnvelope(reply, { data: null, success: false, message: 'No such post' });
    return sendEnvelope(reply, { data: post, message: 'Success' });
  });

  app.get<{ Querystring: { tag_id?: string } }>('/realestate/featured/', { schema: { querystring: stringQuery('tag_id') } }, async (request, reply) => {
    const ctx = await publicContext(request);
    const { tag_id: tagId } = request.query;
    if (tagId === undefined) return sendEnvelope(reply, { data: await featuredSections(app.db, ctx), message: 'Success' });
    const items = ID.test(tagId) ? await featuredOfTag(app.db, ctx, Number(tagId)) : null;
    if (items === null) {
      return sendEnvelope(reply, { data: { purpose: null, items: [], total: 0 }, success: false, message: 'No such tag' });
    }
    return sendEnvelope(reply, { data: items, message: 'Success' });
  });

  app.get('/realestate/totalProperty/', async (_request, reply) =>
    sendEnvelope(reply, { data: { total_num: String(await totalEnabled(app.db)) }, message: 'Success' }),
  );
}
