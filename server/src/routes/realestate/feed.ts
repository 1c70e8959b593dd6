/*
 * Answers the home screen's read requests, each by one repository call whose result is wrapped in
 * an envelope. A tag or post id arrives as text that the route schema has already matched against
 * ID_TEXT, so the handlers turn it into a number without checking it again. The ads and total
 * handlers send their result directly. The featured handler goes through sendKept, so its key has
 * to name everything the answer depends on.
 */
import type { FastifyInstance } from 'fastify';
import { sendEnvelope } from '../../plugins/envelope';
import { sendKept } from '../../plugins/kept_answers';
import { adsOfTag, adsPost, adsSections, featuredOfTag, featuredSections } from '../../repos/feed';
import { mediaBase } from '../../plugins/public_url';
import { totalEnabled } from '../../repos/listings';
import { answers, DATA } from '../answer_schemas';
import { ID_TEXT, publicContext, query } from './common';

const tagQuery = query({ tag_id: ID_TEXT });

/** The home feed's sections, the lists of one tag, the total and one ads post; all public. */
export async function feedRoutes(app: FastifyInstance): Promise<void> {
  // One path, two answers: the sections, or one tag's posts when a tag is named. The response
  // schema allows both; each answer is either a section list or a post list.
  app.get<{ Querystring: { tag_id?: string } }>(
    '/realestate/ads/',
    { schema: { querystring: tagQuery, response: answers({ anyOf: [DATA.adsSections, DATA.posts] }) } },
    async (request, reply) => {
      const { tag_id: tagId } = request.query;
      const data = tagId === undefined
        ? await adsSections(app.db, request.lang, mediaBase(request))
        : await adsOfTag(app.db, request.lang, mediaBase(request), Number(tagId));
      return sendEnvelope(reply, { data, message: 'Success' });
    },
  );

  app.get<{ Querystring: { post_id?: string } }>(
    '/realestate/ads/view/',
    { schema: { querystring: query({ post_id: ID_TEXT }), response: answers(DATA.post) } },
    async (request, reply) => {
      const { post_id: postId } = request.query;
      // Without a post_id no lookup is made, and the request ends in the same refusal as an id
      // that matches no post.
      const post = postId === undefined ? null : await adsPost(app.db, request.lang, mediaBase(request), Number(postId));
      if (post === null) return sendEnvelope(reply, { data: null, success: false, message: 'No such post' });
      return sendEnvelope(reply, { data: post, message: 'Success' });
    },
  );

  app.get<{ Querystring: { tag_id?: string } }>(
    '/realestate/featured/',
    { schema: { querystring: tagQuery, response: answers({ anyOf: [DATA.featuredSections, DATA.items] }) } },
    async (request, reply) => {
      const ctx = await publicContext(request);
      const { tag_id: tagId } = request.query;
      // The viewer id is in the key because the lists are built with the caller's own context, so
      // one user's answer must not reach another. A visitor asking for tag 7 gets a key starting
      // "featured 0 7". Without a tag that place stays blank, which no tag can match because
      // ID_TEXT needs at least one digit.
      const key = `featured ${ctx.viewerId} ${tagId ?? ''} ${ctx.lang} ${ctx.mediaBase}`;
      return sendKept(request, reply, key, async () => {
        if (tagId === undefined) return { data: await featuredSections(app.db, ctx), message: 'Success' };
        const items = await featuredOfTag(app.db, ctx, Number(tagId));
        // An unknown tag still answers an object with an empty list and a total of 0, where the
        // ads post above answers null data.
        if (items === null) return { data: { purpose: null, items: [], total: 0 }, success: false, message: 'No such tag' };
        return { data: items, message: 'Success' };
      });
    },
  );

  // The count goes out as text: 1250 listings answer a total_num of "1250".
  app.get('/realestate/totalProperty/', { schema: { response: answers(DATA.total) } }, async (_request, reply) =>
    sendEnvelope(reply, { data: { total_num: String(await totalEnabled(app.db)) }, message: 'Success' }),
  );
}
