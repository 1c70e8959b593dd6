/*
 * Three POST routes move a phone number onto the signed-in account by means of a one-time code.
 * Step 1 has a code issued for the number and the user. Step 2 checks it and links the number,
 * unless another account holds that number: then it marks the code's row as waiting for a merge
 * and asks the client to confirm. The merge route checks the same code again and joins the two
 * accounts. That row is what ties the requests together, so they have to come in this order.
 */
import type { FastifyInstance } from 'fastify';
import { sendEnvelope } from '../../plugins/envelope';
import { signedInUser } from '../../plugins/session';
import { accountByPhone, linkPhone, mergeAccounts } from '../../repos/accounts';
import { markMergePending } from '../../repos/otp_codes';
import { normalisePhone } from '../../sign_in/phone';
import { CODE_REFUSED, CODE_SENT, INVALID_PHONE } from './sign_in';
import { formSchema, LINK_STEP2_ANSWER, TEXTS_ANSWER } from './sign_in_forms';

export const LINKED = 'Your phone number is linked.';
export const NEEDS_MERGE = 'This phone number belongs to another account. Merge that account into this one?';
export const MERGED = 'The accounts are merged.';
export const NO_MERGE = 'There is no merge to confirm. Please send the code again.';

type LinkForm = { Body: { phone?: string; country_code?: string; otp?: string } };

/** Linking a phone to the signed-in account, and merging the account that held it; the session check runs before each. */
export async function linkPhoneRoutes(app: FastifyInstance): Promise<void> {
  // Looked up at each call rather than at registration, so a handler uses the service that
  // app.signIn holds when the request arrives.
  const otp = () => app.signIn.otp;

  app.post<LinkForm>('/account/connectPhoneStep1', { schema: { body: formSchema('phone', 'country_code'), response: TEXTS_ANSWER } }, async (request, reply) => {
    const user = signedInUser(request);
    const phone = normalisePhone(request.body?.phone ?? '', request.body?.country_code ?? '');
    if (phone === null) return sendEnvelope(reply, { success: false, message: INVALID_PHONE });
    // The code is issued with the user's id as well as the phone, where a login passes null; the
    // result is null on success and otherwise the text to show.
    const refused = await otp().issue('link', phone, user.id, request.ip);
    if (refused !== null) return sendEnvelope(reply, { success: false, message: refused });
    return sendEnvelope(reply, { data: [], message: CODE_SENT });
  });

  // Every answer of step 2 carries `is_need_merge`, refusals too, as the client reads it.
  const noMerge = { is_need_merge: false };

  app.post<LinkForm>('/account/connectPhoneStep2', { schema: { body: formSchema('country_code', 'phone', 'otp'), response: LINK_STEP2_ANSWER } }, async (request, reply) => {
    const user = signedInUser(request);
    const phone = normalisePhone(request.body?.phone ?? '', request.body?.country_code ?? '');
    if (phone === null) return sendEnvelope(reply, { data: noMerge, success: false, message: INVALID_PHONE });
    const checked = await otp().checkLink(user.id, phone, request.body?.otp ?? '', false);
    if (typeof checked === 'string') return sendEnvelope(reply, { data: noMerge, success: false, message: CODE_REFUSED });
    const { row } = checked;
    const owner = await accountByPhone(app.db, phone.e164);
    // A number the user already holds goes on to linkPhone: for user 7, owner 7 or no owner links,
    // while owner 9 asks for a merge.
    if (owner !== undefined && owner.id !== user.id) {
      // The code stays unused: the merge that follows presents it again and uses it up.
      await markMergePending(app.db, row.id);
      return sendEnvelope(reply, { data: { is_need_merge: true }, message: NEEDS_MERGE });
    }
    if (!(await linkPhone(app.db, user.id, phone.e164, phone.countryCode, row.id))) {
      return sendEnvelope(reply, { data: noMerge, success: false, message: CODE_REFUSED });
    }
    return sendEnvelope(reply, { data: noMerge, message: LINKED });
  });

  app.post<LinkForm>('/account/mergeAccount', { schema: { body: formSchema('country_code', 'phone', 'otp'), response: TEXTS_ANSWER } }, async (request, reply) => {
    const user = signedInUser(request);
    const phone = normalisePhone(request.body?.phone ?? '', request.body?.country_code ?? '');
    if (phone === null) return sendEnvelope(reply, { success: false, message: INVALID_PHONE });
    const checked = await otp().checkLink(user.id, phone, request.body?.otp ?? '', true);
    if (checked === 'no-merge') return sendEnvelope(reply, { success: false, message: NO_MERGE });
    if (checked === 'refused') return sendEnvelope(reply, { success: false, message: CODE_REFUSED });
    const { row } = checked;
    // Looked up afresh, since the owner may have changed after step 2. If the number is free by
    // now, or already the user's, there is nothing to merge and a plain link finishes the job,
    // with the same closing message.
    const owner = await accountByPhone(app.db, phone.e164);
    const done =
      owner === undefined || owner.id === user.id
        ? await linkPhone(app.db, user.id, phone.e164, phone.countryCode, row.id)
        : await mergeAccounts(app.db, user.id, owner.id, phone.e164, phone.countryCode, row.id);
    if (!done) return sendEnvelope(reply, { success: false, message: NO_MERGE });
    return sendEnvelope(reply, { data: [], message: MERGED });
  });
}
