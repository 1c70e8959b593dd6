import type { FastifyInstance, FastifyReply } from 'fastify';
import { createSession, SESSION_TTL_MS } from '../../auth/sessions';
import { sendEnvelope } from '../../plugins/envelope';
import { accountForFacebook, accountForPhone, type AccountRow } from '../../repos/accounts';
import { FacebookUnavailable } from '../../sign_in/facebook';
import { countryCodeList, nationalDigits, normalisePhone } from '../../sign_in/phone';
import { formSchema, SESSION_ANSWER, SETTINGS_ANSWER, TEXTS_ANSWER } from './sign_in_forms';

export const INVALID_PHONE = 'Please enter a valid phone number.';
/**
 * The one answer for a code that is wrong and for a phone that has no code waiting: telling
 * them apart would tell anyone whether a sign-in is pending for a number.
 */
export const CODE_REFUSED = 'The code is not correct, or it has expired. Please check it or ask for a new code.';
export const CODE_SENT = 'We have sent a code to your phone.';
export const FACEBOOK_OFF = 'Facebook sign-in is not available.';
export const FACEBOOK_REFUSED = 'The Facebook sign-in could not be verified.';
export const FACEBOOK_UNAVAILABLE = 'Facebook did not answer in time, so the sign-in could not be checked. Please try again.';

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
      // Step 2 carries no calling code: the code itself says which pending phone it is for.
      const national = nationalDigits(request.body?.phone ?? '');
      if (national === null) return sendEnvelope(reply, { success: false, message: INVALID_PHONE });
      const row = await services().otp.checkLogin(national, request.body?.otp ?? '');
      if (row === null) return sendEnvelope(reply, { success: false, message: CODE_REFUSED });
      return sendSession(app, reply, await accountForPhone(app.db, row.phone, row.country_code));
    },
  );

  app.post<{ Body: { token?: string } }>('/account/loginWithFbToken', { schema: { body: formSchema('token'), response: SESSION_ANSWER } }, async (request, reply) => {
    const { facebook, facebookEnabled } = services();
    if (facebook === null || !facebookEnabled) return sendEnvelope(reply, { success: false, message: FACEBOOK_OFF });
    let identity;
    try {
      identity = await facebook.verify(request.body?.token ?? '');
    } catch (error) {
      if (error instanceof FacebookUnavailable) return sendEnvelope(reply, { success: false, message: FACEBOOK_UNAVAILABLE });
      throw error;
    }
    if (identity === null) return sendEnvelope(reply, { success: false, message: FACEBOOK_REFUSED });
    return sendSession(app, reply, await accountForFacebook(app.db, identity.userId));
  });
}
