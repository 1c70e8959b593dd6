/*
 * Serves the signed-in user's paged lists (own listings, wishlist and history) and three actions
 * on a single listing of theirs. A list route settles the page number first, then builds the
 * user's context and gives sendKept a text describing the request along with a function that loads
 * the data. The actions come from one shared builder and differ in path, repository call and
 * closing message. A bad page, status or uid is answered with an envelope whose success is false
 * or whose list is empty, rather than thrown.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import { sendEnvelope } from '../../plugins/envelope';
import { sendKept } from '../../plugins/kept_answers';
import { signedInUser } from '../../plugins/session';
import { deleteOwn, historyPage, ownListingsPage, parsePage, setOwnEnabled, wishlistPage } from '../../repos/listings';
import { answers, DATA } from '../answer_schemas';
import { pageBeyondBound } from '../paging';
import { query, stringQuery, UID_TEXT, userContext } from '../realestate/common';

const NOT_YOURS = 'This listing is not among yours';

const pageAnswer = { querystring: stringQuery('page'), response: answers(DATA.listings) };

/**
 * The page an account list asks for, or null once the answer is sent: a page number that does
 * not read is an empty page, as past the end; one beyond the bound is refused, still with an
 * empty list, so the client's paging simply stops there.
 */
function readListPage(reply: FastifyReply, text: string | undefined): number | null {
  const page = parsePage(text);
  if (page === null) {
    void sendEnvelope(reply, { data: [], message: 'Success' });
    return null;
  }
  const beyond = pageBeyondBound(page);
  if (beyond !== null) {
    void sendEnvelope(reply, { data: [], success: false, message: beyond });
    return null;
  }
  return page;
}

/** The signed-in user's own lists and the actions on their own listings; every one needs a session. */
export async function manageRoutes(app: FastifyInstance): Promise<void> {
  app.get<{ Querystring: { page?: string; status?: string } }>(
    '/account/manage/my-property/',
    { schema: { querystring: stringQuery('page', 'status'), response: answers(DATA.listings) } },
    async (request, reply) => {
      const user = signedInUser(request);
      const { status } = request.query;
      // Leaving status out asks for the enabled listings; any text other than 'disable' is
      // refused, even 'enabled' or an empty one, and before the page is looked at.
      if (status !== undefined && status !== 'disable') return sendEnvelope(reply, { data: [], success: false, message: 'Unknown status' });
      const page = readListPage(reply, request.query.page);
      if (page === null) return reply;
      const ctx = userContext(request, user.id);
      // The text carries user, status, page, language and media base, so requests that differ in
      // one of these stay apart: page 2 of user 7 starts with 'own 7 enabled 2' without a status
      // and 'own 7 disable 2' with it. A new input to the loader belongs in this text as well.
      return sendKept(request, reply, `own ${user.id} ${status ?? 'enabled'} ${page} ${ctx.lang} ${ctx.mediaBase}`, async () => ({
        data: await ownListingsPage(app.db, ctx, user.id, status === undefined, page),
        message: 'Success',
      }));
    },
  );

  app.get<{ Querystring: { page?: string } }>('/account/manage/wishlist/', { schema: pageAnswer }, async (request, reply) => {
    const page = readListPage(reply, request.query.page);
    if (page === null) return reply;
    const ctx = userContext(request, signedInUser(request).id);
    // The leading word keeps this apart from the history text, which is otherwise built from the
    // same parts.
    return sendKept(request, reply, `wishlist ${ctx.viewerId} ${page} ${ctx.lang} ${ctx.mediaBase}`, async () => ({
      data: await wishlistPage(app.db, ctx, page),
      message: 'Success',
    }));
  });

  app.get<{ Querystring: { page?: string } }>('/account/manage/history/', { schema: pageAnswer }, async (request, reply) => {
    const page = readListPage(reply, request.query.page);
    if (page === null) return reply;
    const ctx = userContext(request, signedInUser(request).id);
    return sendKept(request, reply, `history ${ctx.viewerId} ${page} ${ctx.lang} ${ctx.mediaBase}`, async () => ({
      data: await historyPage(app.db, ctx, page),
      message: 'Success',
    }));
  });

  type Action = (ownerId: number, uid: string) => Promise<boolean>;
  const ownAction = (path: string, act: Action, done: string) =>
    app.get<{ Querystring: { uid?: string } }>(
      path,
      { schema: { querystring: query({ uid: UID_TEXT }), response: answers(DATA.done) } },
      async (request, reply) => {
        const { uid } = request.query;
        // The owner is part of the statement itself, so another user's uid matches nothing.
        const changed = uid !== undefined && (await act(signedInUser(request).id, uid));
        // A missing uid ends here without act being called, and so does a false result, both with
        // the same message. The data is null for a refusal and an empty list when done, the two
        // forms DATA.done allows.
        if (!changed) return sendEnvelope(reply, { data: null, success: false, message: NOT_YOURS });
        return sendEnvelope(reply, { data: [], message: done });
      },
    );

  ownAction('/account/manage/delete/', (owner, uid) => deleteOwn(app.db, owner, uid), 'Deleted');
  ownAction('/account/manage/disable/', (owner, uid) => setOwnEnabled(app.db, owner, uid, false), 'Disabled');
  ownAction('/account/manage/enable/', (owner, uid) => setOwnEnabled(app.db, owner, uid, true), 'Enabled');
}
