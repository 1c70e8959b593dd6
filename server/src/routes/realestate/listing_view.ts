import type { FastifyInstance, FastifyReply } from 'fastify';
import { sendEnvelope, type EnvelopeOptions } from '../../plugins/envelope';
import { sendKept } from '../../plugins/kept_answers';
import { signedInUser } from '../../plugins/session';
import { listingDetail, type DetailJson } from '../../repos/detail';
import { recordView } from '../../repos/listings';
import { answers, DATA } from '../answer_schemas';
import { publicContext, UID_TEXT, userContext } from './common';
import { sendSharePage } from './share_page';

const NO_LISTING = 'No such listing';

const detailSchema = {
  params: { type: 'object', properties: { uid: UID_TEXT }, required: ['uid'] },
  response: answers(DATA.detail),
} as const;

function detailAnswer(detail: DetailJson | null): EnvelopeOptions {
  return detail === null ? { data: null, success: false, message: NO_LISTING } : { data: detail, message: 'Success' };
}

function sendDetail(reply: FastifyReply, detail: DetailJson | null): FastifyReply {
  return sendEnvelope(reply, detailAnswer(detail));
}

/** The listing view: public, and recorded in the history of a signed-in caller. */
export async function listingViewRoutes(app: FastifyInstance): Promise<void> {
  app.get<{ Params: { uid: string } }>('/realestate/view/:uid/', { schema: detailSchema }, async (request, reply) => {
    const ctx = await publicContext(request);
    // A visitor's detail carries no marks and records no view: it is kept until a write that
    // can change it, as the list pages are.
    if (ctx.viewerId === 0 && !request.sharePage) {
      const uid = request.params.uid;
      return sendKept(request, reply, `detail ${uid} ${ctx.lang} ${ctx.mediaBase}`, async () => detailAnswer(await listingDetail(app.db, ctx, uid)));
    }
    const detail = await listingDetail(app.db, ctx, request.params.uid);
    // A browser opening the shared link gets the page of the same detail; it counts as no view.
    if (request.sharePage) return sendSharePage(reply, detail, ctx.lang, app.settings);
    if (detail !== null && ctx.viewerId !== 0) await recordView(app.db, ctx.viewerId, request.params.uid);
    return sendDetail(reply, detail);
  });
}

/** The edit form's view of a listing: the same detail, for its owner only. */
export async function listingEditRoutes(app: FastifyInstance): Promise<void> {
  app.get<{ Params: { uid: string } }>('/realestate/edit/:uid/', { schema: detailSchema }, async (request, reply) => {
    const ctx = userContext(request, signedInUser(request).id);
    // Another user's listing answers exactly like a missing one, so its existence is not told.
    return sendDetail(reply, await listingDetail(app.db, ctx, request.params.uid, true));
  });
}
