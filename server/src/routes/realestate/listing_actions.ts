/*
 * Changes what a signed-in user has saved or reported, and tells the outcome in the envelope's
 * message. Both handlers take the user id from signedInUser, so they belong behind the
 * requireSession hook, where apiRoutes registers them. The report handler settles the reason and
 * the note first and touches the listing last, so a refused form stores nothing.
 */
import type { FastifyInstance } from 'fastify';
import { sendEnvelope } from '../../plugins/envelope';
import { signedInUser } from '../../plugins/session';
import { reportListing, toggleWishlist } from '../../repos/listings';
import { isReportType, OTHER_REPORT_ID } from '../../repos/options';
import { answers, DATA } from '../answer_schemas';
import { UID_TEXT } from './common';

const NOTE_LIMIT = 1000;

const uidParams = { type: 'object', properties: { uid: UID_TEXT }, required: ['uid'] } as const;

/**
 * No field is required, so a missing one reaches the handler and gets a message of its own. The
 * note may be longer here than NOTE_LIMIT for the same reason: 1200 characters pass the schema and
 * are then answered with the length message.
 */
const reportBody = {
  type: 'object',
  properties: {
    uid: UID_TEXT,
    report_id: { type: 'string', maxLength: 20 },
    note: { type: 'string', maxLength: 5000 },
  },
} as const;

/** The wishlist toggle and reports, as the listing card and detail use them; both need a session. */
export async function listingActionRoutes(app: FastifyInstance): Promise<void> {
  app.get<{ Params: { uid: string } }>(
    '/realestate/wishlist/:uid/',
    { schema: { params: uidParams, response: answers(DATA.done) } },
    async (request, reply) => {
      const result = await toggleWishlist(app.db, signedInUser(request).id, request.params.uid);
      if (result === 'missing') return sendEnvelope(reply, { data: null, success: false, message: 'No such listing' });
      // The data is an empty list either way, so only the message tells the client which way the
      // toggle went.
      return sendEnvelope(reply, { data: [], message: result === 'added' ? 'Added to wishlist' : 'Removed from wishlist' });
    },
  );

  app.post<{ Body: { uid?: string; report_id?: string; note?: string } | undefined }>(
    '/realestate/reportProperty/',
    { schema: { body: reportBody, response: answers(DATA.done) } },
    async (request, reply) => {
      const user = signedInUser(request);
      const { uid, report_id: reportId = '', note } = request.body ?? {};
      const other = reportId === OTHER_REPORT_ID;
      if (!other && !(await isReportType(app.db, reportId))) {
        return sendEnvelope(reply, { data: null, success: false, message: 'Choose a reason for the report' });
      }
      // A note counts only with the "other" reason; with a listed reason it is dropped and null is
      // stored. Trimming comes before both checks, so a note of spaces is empty and blanks around
      // the text do not count towards the limit.
      const text = other ? (note ?? '').trim() : '';
      if (other && text === '') return sendEnvelope(reply, { data: null, success: false, message: 'Write what is wrong with the listing' });
      if (text.length > NOTE_LIMIT) return sendEnvelope(reply, { data: null, success: false, message: `The note is longer than ${NOTE_LIMIT} characters` });
      // A report without a uid skips the repository call and gets the same answer as one that
      // could not be stored.
      const stored = uid !== undefined && (await reportListing(app.db, user.id, uid, reportId, other ? text : null));
      if (!stored) return sendEnvelope(reply, { data: null, success: false, message: 'No such listing' });
      return sendEnvelope(reply, { data: [], message: 'Thank you for your report' });
    },
  );
}
