import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { requireUser } from '../../auth/sessions';
import { sendEnvelope } from '../../plugins/envelope';
import { deleteOwn, historyPage, ownListingsPage, parsePage, setOwnEnabled, wishlistPage } from '../../repos/listings';
import { stringQuery, UID, userContext } from '../realestate/common';

const NOT_YOURS = 'This listing is not among yours';

/** The signed-in user's own lists and the actions on their own listings; every one needs a session. */
export async function manageRoutes(app: FastifyInstance): Promise<void> {
  app.get<{ Querystring: { page?: string; status?: string } }>(
    '/account/manage/my-property/',
    { schema: { querystring: stringQuery('page', 'status') } },
    async (request, reply) => {
      const user = await requireUser(request, reply);
      if (user === null) return reply;
      const { status } = request.query;
      if (status !== undefined && status !== 'disable') return sendEnvelope(reply, { data: [], success: false, message: 'Unknown status' });
      const page = parsePage(request.query.page);
      const data = page === null ? [] : await ownListingsPage(app.db, userContext(request, user.id), user.id, status === undefined, page);
      return sendEnvelope(reply, { data, message: 'Success' });
    },
  );

  app.get<{ Querystring: { page?: string } }>('/account/manage/wishlist/', { schema: { querystring: stringQuery('page') } }, async (request, reply) => {
    const user = await requireUser(request, reply);
    if (user === null) return reply;
    const page = parsePage(request.query.page);
    return sendEnvelope(reply, { data: page === null ? [] : await wishlistPage(app.db, userContext(request, user.id), page), message: 'Success' });
  });

  app.get<{ Querystring: { page?: string } }>('/account/manage/history/', { schema: { querystring: stringQuery('page') } }, async (request, reply) => {
    const user = await requireUser(request, reply);
    if (user === null) return reply;
    const page = parsePage(request.query.page);
    return sendEnvelope(reply, { data: page === null ? [] : await historyPage(app.db, userContext(request, user.id), page), message: 'Success' });
  });

  type Action = (ownerId: number, uid: string) => Promise<boolean>;
  const ownAction = (path: string, act: Action, done: string) =>
    app.get<{ Querystring: { uid?: string } }>(path, { schema: { querystring: stringQuery('uid') } }, async (request: FastifyRequest<{ Querystring: { uid?: string } }>, reply: FastifyReply) => {
      const user = await requireUser(request, reply);
      if (user === null) return reply;
      const uid = request.query.uid ?? '';
      // The owner is part of the statement itself, so another user's uid matches nothing.
      const changed = UID.test(uid) && (await act(user.id, uid));
      if (!changed) return sendEnvelope(reply, { data: null, success: false, message: NOT_YOURS });
      return sendEnvelope(reply, { data: [], message: done });
    });

  ownAction('/account/manage/delete/', (owner, uid) => deleteOwn(app.db, owner, uid), 'Deleted');
  ownAction('/account/manage/disable/', (owner, uid) => setOwnEnabled(app.db, owner, uid, false), 'Disabled');
  ownAction('/account/manage/enable/', (owner, uid) => setOwnEnabled(app.db, owner, uid, true), 'Enabled');
}
