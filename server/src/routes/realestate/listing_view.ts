import type { FastifyInstance } from 'fastify';
import { sendEnvelope } from '../../plugins/envelope';
import { listingByUid, listingPhotos, recordView } from '../../repos/listings';
import { answers, DATA } from '../answer_schemas';
import { publicContext, UID_TEXT } from './common';

const uidParams = { type: 'object', properties: { uid: UID_TEXT }, required: ['uid'] } as const;

/** The listing view: public, and recorded in the history of a signed-in caller. */
export async function listingViewRoutes(app: FastifyInstance): Promise<void> {
  // The full detail comes with the detail screen; this answers the listing's summary and records
  // the view in the signed-in caller's history.
  app.get<{ Params: { uid: string } }>(
    '/realestate/view/:uid/',
    { schema: { params: uidParams, response: answers(DATA.listingView) } },
    async (request, reply) => {
      const ctx = await publicContext(request);
      const { uid } = request.params;
      const listing = await listingByUid(app.db, ctx, uid);
      if (listing === null) return sendEnvelope(reply, { data: null, success: false, message: 'No such listing' });
      const signedIn = ctx.viewerId !== 0;
      if (signedIn) await recordView(app.db, ctx.viewerId, uid);
      return sendEnvelope(reply, {
        data: {
          is_auth_edit: signedIn && listing.user_id === String(ctx.viewerId),
          is_in_wishlist: listing.wishlist_id !== null,
          item_imgs: await listingPhotos(app.db, ctx, uid),
          item: listing,
        },
        message: 'Success',
      });
    },
  );
}
