import { filter, firstValueFrom, Subject, type Observable } from 'rxjs';
import { AnswerRefused, drainThenClose, requestInto } from '../../../../bloc';
import { AuthService } from '../../../../functions/auth_service';
import { answerMessage } from '../../../../network/answer_message';
import { BaseNetwork } from '../../../../network/base_network';
import { debugPrint } from '../../../../network/diagnostics';
import { type LoginSettingsData, LoginSettingsOb } from '../../../../ob/country_codes_ob';
import { type JsonObject, JsonTypeError, parseJsonObject } from '../../../../ob/json_readers';
import { LoginResponseOb } from '../../../../ob/login_response_ob';
import { MsgState, ResponseOb } from '../../../../ob/response_ob';
import { type VerifyDataOb, VerifyResponseOb } from '../../../../ob/verify_response_ob';
import { SharedPref } from '../../../../shp/shared_pref';
import { AccountBloc } from '../../account_page/account_bloc';

export const SIGN_IN_ERROR = 'Sign In Error';

/** What a sign-in needs beyond the API: the cloud sign-in and the profile load, made per use. */
export interface LoginServices {
  makeAuthService: () => AuthService;
  makeAccountBloc: (apikey: string) => Pick<AccountBloc, 'getUserData' | 'profileStream' | 'dispose'>;
}

const defaultServices: LoginServices = {
  makeAuthService: () => new AuthService(),
  makeAccountBloc: (apikey) => new AccountBloc(apikey),
};

/** The login settings of an answer, whatever its "success" says. */
export function readLoginSettings(text: string): LoginSettingsData | null {
  return LoginSettingsOb.fromJson(parseJsonObject(text)).data;
}

/** The decoded answer when its "success" is the JSON true; otherwise refused with its message. */
export function successfulAnswer(text: string): JsonObject {
  const json = parseJsonObject(text);
  if (json.success !== true) throw new AnswerRefused(answerMessage(json));
  return json;
}

/** The list of texts of a step-1 answer, which must be successful. */
export function readStep1(text: string): (string | null)[] | null {
  return LoginResponseOb.fromJson(successfulAnswer(text)).data;
}

/** Step 1's answer as the console shows it in development builds. */
export function printed<T extends ResponseOb<string>>(answer: T): T {
  debugPrint(answer.data);
  return answer;
}

/**
 * The requests of sign-in: the login settings, step 1 (phone and calling code), step 2 (phone
 * and code) and the Facebook token. A successful step 2 or Facebook answer signs the device in
 * to the cloud, stores the session and announces success only once the profile has arrived.
 */
export class LoginBloc extends BaseNetwork {
  private readonly login = new Subject<ResponseOb<(string | null)[] | null>>();
  private readonly otp = new Subject<ResponseOb<VerifyDataOb>>();
  private readonly fbLoginSubject = new Subject<ResponseOb<VerifyDataOb>>();
  private readonly loginSettings = new Subject<ResponseOb<LoginSettingsData | null>>();

  constructor(
    apikey: string,
    private readonly services: LoginServices = defaultServices,
  ) {
    super(apikey);
  }

  get loginStream(): Observable<ResponseOb<(string | null)[] | null>> {
    return this.login;
  }

  get otpStream(): Observable<ResponseOb<VerifyDataOb>> {
    return this.otp;
  }

  get fbLoginStream(): Observable<ResponseOb<VerifyDataOb>> {
    return this.fbLoginSubject;
  }

  get loginSettingsStream(): Observable<ResponseOb<LoginSettingsData | null>> {
    return this.loginSettings;
  }

  getLoginSettings(): void {
    void requestInto(this.loginSettings, () => this.getRequest({ endUrl: '/account/login-settings' }), readLoginSettings);
  }

  /** Step 1: the phone as typed and the calling code. */
  checkLogin(phone: string, countryCode: string): void {
    void requestInto(this.login, () => this.postRequest({ endUrl: '/account/loginStep1/?', body: { phone, country_code: countryCode } }).then(printed), readStep1);
  }

  /** Step 2: the phone as typed on the sign-in page (no calling code) and the code. */
  verifyOTP(phone: string, otp: string): void {
    const responseOb = new ResponseOb<VerifyDataOb>(MsgState.loading);
    this.otp.next(responseOb);
    void this.postRequest({ endUrl: '/account/loginStep2/?', body: { phone, otp } }).then((answer) => {
      debugPrint(answer.message);
      return this.complete(this.otp, responseOb, answer);
    });
  }

  fbLogin(token: string): void {
    const responseOb = new ResponseOb<VerifyDataOb>(MsgState.loading);
    this.fbLoginSubject.next(responseOb);
    void this.postRequest({ endUrl: '/account/loginWithFbToken', body: { token } }).then((answer) => this.complete(this.fbLoginSubject, responseOb, answer));
  }

  /** Each stop is final; a success whose body does not read throws, as any broken answer does. */
  private async complete(subject: Subject<ResponseOb<VerifyDataOb>>, responseOb: ResponseOb<VerifyDataOb>, answer: ResponseOb<string>): Promise<void> {
    if (answer.message !== MsgState.data || typeof answer.data !== 'string') {
      responseOb.message = MsgState.error;
      responseOb.data = answer.data;
      subject.next(responseOb);
      return;
    }
    const json = parseJsonObject(answer.data);
    if (json.success !== true) {
      responseOb.message = MsgState.error;
      responseOb.data = answerMessage(json);
      subject.next(responseOb);
      return;
    }
    const user = await this.services.makeAuthService().signAnony();
    if (user === null) {
      debugPrint('error');
      responseOb.message = MsgState.error;
      responseOb.data = SIGN_IN_ERROR;
      subject.next(responseOb);
      return;
    }
    const session = VerifyResponseOb.fromJson(json).data;
    if (session === null) throw new JsonTypeError('VerifyResponseOb.data', 'an object', null);
    // Not awaited: the store applies writes in order, so the profile request below reads "auth".
    void SharedPref.setData({ key: 'auth', value: session.accessToken });
    void SharedPref.setData({ key: 'uuid', value: session.uuid });
    const account = this.services.makeAccountBloc(this.apikey);
    // The profile's stream does not replay, so the wait for its first `data` starts first.
    const profiled = firstValueFrom(account.profileStream.pipe(filter((event) => event.message === MsgState.data)));
    account.getUserData();
    try {
      await profiled;
    } catch {
      // The profile stream closed without a profile: the sign-in stays loading.
      return;
    }
    responseOb.message = MsgState.data;
    responseOb.data = session;
    subject.next(responseOb);
    void account.dispose();
  }

  dispose(): Promise<void> {
    return drainThenClose(this.login, this.otp, this.fbLoginSubject, this.loginSettings);
  }
}
