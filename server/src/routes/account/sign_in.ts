import type { FastifyInstance, FastifyReply } from 'fastify';
import { createSession, SESSION_TTL_MS } from '../../auth/sessions';
import { sendEnvelope } from '../../plugins/envelope';
import { accountByFacebook, accountByPhone, createAccount, type AccountRow } from '../../repos/accounts';
import { deleteCode, newestLoginCode } from '../../repos/otp_codes';
import { countryCodeList, nationalDigits, normalisePhone } from '../../sign_in/phone';
import { formSchema, SESSION_ANSWER, SETTINGS_ANSWER, TEXTS_ANSWER } from './sign_in_forms';

export const INVALID_PHONE = 'Please enter a valid phone number.';
export const NO_CODE = 'No code is waiting for this phone number, or it has expired. Please ask for a new code.';
export const WRONG_CODE = 'The code is not correct.';
export const CODE_SENT = 'We have sent a code to your phone.';
export const FACEBOOK_OFF = 'Facebook sign-in is not available.';
export const FACEBOOK_REFUSED = 'The Facebook sign-in could not be verified.';

/** Answers a new session for the account, as step 2 and the Facebook sign-in give it. */
async function sendSession(app: FastifyInstance, reply: FastifyReply, account: AccountRow): Promise<FastifyReply> {
  const token = await createSession(app.db, account.id);
  return sendEnvelope(reply, {
    data: { access_token: token, token_type: 'Bearer', expires_in: Math.floor(SESSION_TTL_MS / 1000), user_id: String(account.id), uuid: account.uuid },
    message: 'Signed in',
  });
}

/**
 * Sign-in by phone and one-time code, and by a Facebook token. These are public: a stale
 * token the client still sends is not looked at, so none of them ever answers 401.
 */
export async function signInRoutes(app: FastifyInstance): Promise<void> {
  const services = () => app.signIn;

  app.get('/account/login-settings', { schema: { response: SETTINGS_ANSWER } }, async (request, reply) =>
    sendEnvelope(reply, {
      data: { country_codes: countryCodeList(request.lang), is_use_fb_login: services().facebookEnabled ? '1' : '0' },
      message: 'Success',
    }),
  );

  app.post<{ Body: { phone?: string; country_code?: string } }>(
    '/account/loginStep1/',
    { schema: { body: formSchema('phone', 'country_code'), response: TEXTS_ANSWER } },
    async (request, reply) => {
      const phone = normalisePhone(request.body?.phone ?? '', request.body?.country_code ?? '');
      if (phone === null) return sendEnvelope(reply, { success: false, message: INVALID_PHONE });
      // Known and unknown phones get the same answer; the account is made only at step 2.
      const refused = await services().otp.issue('login', phone, null, request.ip);
      if (refused !== null) return sendEnvelope(reply, { success: false, message: refused });
      return sendEnvelope(reply, { data: [], message: CODE_SENT });
    },
  );

  app.post<{ Body: { phone?: string; otp?: string } }>(
    '/account/loginStep2/',
    { schema: { body: formSchema('phone', 'otp'), response: SESSION_ANSWER } },
    async (request, reply) => {
      const { otp } = services();
      // Step 2 carries no calling code: the newest pending code of that national number holds it.
      const national = nationalDigits(request.body?.phone ?? '');
      if (national === null) return sendEnvelope(reply, { success: false, message: INVALID_PHONE });
      const row = await newestLoginCode(app.db, national, otp.now());
      if (row === undefined) return sendEnvelope(reply, { success: false, message: NO_CODE });
      if ((await otp.check(row, request.body?.otp ?? '')) !== 'right') return sendEnvelope(reply, { success: false, message: WRONG_CODE });
      if (!(await deleteCode(app.db, row.id))) return sendEnvelope(reply, { success: false, message: NO_CODE });
      const account = (await accountByPhone(app.db, row.phone)) ?? (await createAccount(app.db, { phone: row.phone, countryCode: row.country_code }));
      return sendSession(app, reply, account);
    },
  );

  app.post<{ Body: { token?: string } }>('/account/loginWithFbToken', { schema: { body: formSchema('token'), response: SESSION_ANSWER } }, async (request, reply) => {
    const { facebook, facebookEnabled } = services();
    if (facebook === null || !facebookEnabled) return sendEnvelope(reply, { success: false, message: FACEBOOK_OFF });
    const identity = await facebook.verify(request.body?.token ?? '');
    if (identity === null) return sendEnvelope(reply, { success: false, message: FACEBOOK_REFUSED });
    const account = (await accountByFacebook(app.db, identity.userId)) ?? (await createAccount(app.db, { fbUserId: identity.userId }));
    return sendSession(app, reply, account);
  });
}
