import type { FastifyInstance } from 'fastify';
import { optionalUser, requireUser } from '../../auth/sessions';
import { OTHER_REPORT_ID } from '../../db/seed/options';
import { sendEnvelope } from '../../plugins/envelope';
import { listingByUid, recordView, reportListing, toggleWishlist } from '../../repos/listings';
import { mediaBase } from '../../repos/lang';
import { isReportType } from '../../repos/options';
import { UID } from './common';

const NOTE_LIMIT = 1000;

const uidParams = { type: 'object', properties: { uid: { type: 'string', maxLength: 200 } }, required: ['uid'] } as const;

/** The wishlist toggle, reports and the listing view, as the listing card and detail use them. */
export async function listingActionRoutes(app: FastifyInstance): Promise<void> {
  app.get<{ Params: { uid: string } }>('/realestate/wishlist/:uid/', { schema: { params: uidParams } }, async (request, reply) => {
    const user = await requireUser(request, reply);
    if (user === null) return reply;
    const result = UID.test(request.params.uid) ? await toggleWishlist(app.db, user.id, request.params.uid) : 'missing';
    if (result === 'missing') return sendEnvelope(reply, { data: null, success: false, message: 'No such listing' });
    return sendEnvelope(reply, { data: [], message: result === 'added' ? 'Added to wishlist' : 'Removed from wishlist' });
  });

  const reportBody = {
    type: 'object',
    properties: {
      uid: { type: 'string', maxLength: 200 },
      report_id: { type: 'string', maxLength: 20 },
      note: { type: 'string', maxLength: 5000 },
    },
  } as const;
  app.post<{ Body: { uid?: string; report_id?: string; note?: string } | undefined }>(
    '/realestate/reportProperty/',
    { schema: { body: reportBody } },
    async (request, reply) => {
      const user = await requireUser(request, reply);
      if (user === null) return reply;
      const { uid = '', report_id: reportId = '', note } = request.body ?? {};
      const other = reportId === OTHER_REPORT_ID;
      if (!other && !(await isReportType(app.db, reportId))) {
        return sendEnvelope(reply, { data: null, success: false, message: 'Choose a reason for the report' });
      }
      const text = other ? (note ?? '').trim() : '';
      if (other && text === '') return sendEnvelope(reply, { data: null, success: false, message: 'Write what is wrong with the listing' });
      if (text.length > NOTE_LIMIT) return sendEnvelope(reply, { data: null, success: false, message: `The note is longer than ${NOTE_LIMIT} characters` });
      const stored = UID.test(uid) && (await reportListing(app.db, user.id, uid, reportId, other ? text : null));
      if (!stored) return sendEnvelope(reply, { data: null, success: false, message: 'No such listing' });
      return sendEnvelope(reply, { data: [], message: 'Thank you for your report' });
    },
  );

  // The full detail comes with the detail screen; this answers the listing's summary and records
  // the view in the signed-in caller's history.
  app.get<{ Params: { uid: string } }>('/realestate/view/:uid/', { schema: { params: uidParams } }, async (request, reply) => {
    const user = await optionalUser(request);
    const viewerId = user?.id ?? 0;
    const uid = request.params.uid;
    const listing = UID.test(uid) ? await listingByUid(app.db, { lang: request.lang, mediaBase: mediaBase(request), viewerId }, uid) : null;
    if (listing === null) return sendEnvelope(reply, { data: null, success: false, message: 'No such listing' });
    if (user !== null) await recordView(app.db, user.id, uid);
    const photos = await app.db
      .selectFrom('listing_photos')
      .innerJoin('listings', 'listings.id', 'listing_photos.listing_id')
      .select('listing_photos.file')
      .where('listings.uid', '=', uid)
      .orderBy('listing_photos.position')
      .limit(20)
      .execute();
    return sendEnvelope(reply, {
      data: {
        is_auth_edit: user !== null && listing.user_id === String(user.id),
        is_in_wishlist: listing.wishlist_id !== null,
        item_imgs: photos.map((p) => mediaBase(request) + p.file),
        item: listing,
      },
      message: 'Success',
    });
  });
}
