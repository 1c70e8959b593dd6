import { filter, first, Subject, type Observable } from 'rxjs';
import { AuthService } from '../../../../functions/auth_service';
import { answerMessage } from '../../../../network/answer_message';
import { BaseNetwork } from '../../../../network/base_network';
import { debugPrint } from '../../../../network/diagnostics';
import { drainThenClose } from '../../../../network/subject_drain';
import { LoginSettingsOb } from '../../../../ob/country_codes_ob';
import { JsonTypeError, parseJsonObject } from '../../../../ob/json_readers';
import { LoginResponseOb } from '../../../../ob/login_response_ob';
import { MsgState, ResponseOb } from '../../../../ob/response_ob';
import { VerifyResponseOb } from '../../../../ob/verify_response_ob';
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

/** Puts the answer of the login settings into `target`: the settings record, success or not. */
export function readLoginSettings(target: ResponseOb, answer: ResponseOb): void {
  if (answer.message === MsgState.data && typeof answer.data === 'string') {
    target.message = MsgState.data;
    target.data = LoginSettingsOb.fromJson(parseJsonObject(answer.data)).data;
  } else {
    target.message = MsgState.error;
    target.data = answer.data;
  }
}

/** Puts a step-1 answer into `target`: its list of texts on success, else the server's or client's text. */
export function readStep1(target: ResponseOb, answer: ResponseOb): void {
  debugPrint(answer.data);
  if (answer.message === MsgState.data && typeof answer.data === 'string') {
    const json = parseJsonObject(answer.data);
    if (json.success === true) {
      target.message = MsgState.data;
      target.data = LoginResponseOb.fromJson(json).data;
    } else {
      target.message = MsgState.error;
      target.data = answerMessage(json);
    }
  } else {
    target.message = MsgState.error;
    target.data = answer.data;
  }
}

/**
 * The requests of sign-in: the login settings, step 1 (phone and calling code), step 2 (phone
 * and code) and the Facebook token. A successful step 2 or Facebook answer signs the device in
 * to the cloud, stores the session and announces success only once the profile has arrived.
 */
export class LoginBloc extends BaseNetwork {
  private readonly login = new Subject<ResponseOb>();
  private readonly otp = new Subject<ResponseOb>();
  private readonly fbLoginSubject = new Subject<ResponseOb>();
  private readonly loginSettings = new Subject<ResponseOb>();

  constructor(
    apikey: string,
    private readonly services: LoginServices = defaultServices,
  ) {
    super(apikey);
  }

  get loginStream(): Observable<ResponseOb> {
    return this.login;
  }

  get otpStream(): Observable<ResponseOb> {
    return this.otp;
  }

  get fbLoginStream(): Observable<ResponseOb> {
    return this.fbLoginSubject;
  }

  get loginSettingsStream(): Observable<ResponseOb> {
    return this.loginSettings;
  }

  getLoginSettings(): void {
    const responseOb = new ResponseOb(MsgState.loading);
    this.loginSettings.next(responseOb);
    void this.getRequest({ endUrl: '/account/login-settings' }).then((answer) => {
      readLoginSettings(responseOb, answer);
      this.loginSettings.next(responseOb);
    });
  }

  /** Step 1: the phone as typed and the calling code. */
  checkLogin(phone: string, countryCode: string): void {
    const responseOb = new ResponseOb(MsgState.loading);
    this.login.next(responseOb);
    void this.postRequest({ endUrl: '/account/loginStep1/?', body: { phone, country_code: countryCode } }).then((answer) => {
      readStep1(responseOb, answer);
      this.login.next(responseOb);
    });
  }

  /** Step 2: the phone as typed on the sign-in page (no calling code) and the code. */
  verifyOTP(phone: string, otp: string): void {
    const responseOb = new ResponseOb(MsgState.loading);
    this.otp.next(responseOb);
    void this.postRequest({ endUrl: '/account/loginStep2/?', body: { phone, otp } }).then((answer) => {
      debugPrint(answer.message);
      return this.complete(this.otp, responseOb, answer);
    });
  }

  fbLogin(token: string): void {
    const responseOb = new ResponseOb(MsgState.loading);
    this.fbLoginSubject.next(responseOb);
    void this.postRequest({ endUrl: '/account/loginWithFbToken', body: { token } }).then((answer) => this.complete(this.fbLoginSubject, responseOb, answer));
  }

  /** Each stop is final; a success whose body does not read throws, as any broken answer does. */
  private async complete(subject: Subject<ResponseOb>, responseOb: ResponseOb, answer: ResponseOb): Promise<void> {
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
    account.getUserData();
    account.profileStream
      .pipe(
        filter((event) => event.message === MsgState.data),
        first(),
      )
      .subscribe({
        next: () => {
          responseOb.message = MsgState.data;
          responseOb.data = session;
          subject.next(responseOb);
          void account.dispose();
        },
        error: () => undefined,
      });
  }

  dispose(): Promise<void> {
    return drainThenClose(this.login, this.otp, this.fbLoginSubject, this.loginSettings);
  }
}
