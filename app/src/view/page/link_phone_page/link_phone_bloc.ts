import { Subject, type Observable } from 'rxjs';
import { answerMessage } from '../../../network/answer_message';
import { BaseNetwork } from '../../../network/base_network';
import { drainThenClose } from '../../../network/subject_drain';
import { parseJsonObject } from '../../../ob/json_readers';
import { LinkPhoneStep2Ob } from '../../../ob/link_phone_step2_ob';
import { LoginResponseOb } from '../../../ob/login_response_ob';
import { MsgState, ResponseOb } from '../../../ob/response_ob';
import { SharedPref } from '../../../shp/shared_pref';
import { readLoginSettings, readStep1 } from '../login/login_page/login_bloc';

/**
 * The requests that link a phone to the signed-in account: the login settings (for the calling
 * codes), step 1, step 2 and the merge. An unauthorized answer is an `error` like any failure.
 */
export class LinkPhoneBloc extends BaseNetwork {
  private readonly login = new Subject<ResponseOb>();
  private readonly otp = new Subject<ResponseOb>();
  private readonly loginSettings = new Subject<ResponseOb>();
  private readonly mergeAccountSubject = new Subject<ResponseOb>();

  get loginStream(): Observable<ResponseOb> {
    return this.login;
  }

  get otpStream(): Observable<ResponseOb> {
    return this.otp;
  }

  get loginSettingsStream(): Observable<ResponseOb> {
    return this.loginSettings;
  }

  get mergeAccountStream(): Observable<ResponseOb> {
    return this.mergeAccountSubject;
  }

  getLoginSettings(): void {
    const responseOb = new ResponseOb(MsgState.loading);
    this.loginSettings.next(responseOb);
    void this.getRequest({ endUrl: '/account/login-settings' }).then((answer) => {
      readLoginSettings(responseOb, answer);
      this.loginSettings.next(responseOb);
    });
  }

  checkLogin(phone: string, countryCode: string): void {
    const responseOb = new ResponseOb(MsgState.loading);
    this.login.next(responseOb);
    void this.postRequest({ endUrl: '/account/connectPhoneStep1', body: { phone, country_code: countryCode } }).then((answer) => {
      readStep1(responseOb, answer);
      this.login.next(responseOb);
    });
  }

  /** Step 2; emits the whole answer record, so the page can read `isNeedMerge` and `message`. */
  verifyOTP(countryCode: string, phone: string, otp: string): void {
    this.send(this.otp, '/account/connectPhoneStep2', countryCode, phone, otp, (json, text) => {
      const record = LinkPhoneStep2Ob.fromJson(json);
      // A merge still to be confirmed links nothing yet.
      if (record.data?.isNeedMerge !== true) this.storeLink(phone, text);
      return record;
    });
  }

  mergeAccount(countryCode: string, phone: string, otp: string): void {
    this.send(this.mergeAccountSubject, '/account/mergeAccount', countryCode, phone, otp, (json, text) => {
      this.storeLink(phone, text);
      return LoginResponseOb.fromJson(json).data;
    });
  }

  private send(
    subject: Subject<ResponseOb>,
    endUrl: string,
    countryCode: string,
    phone: string,
    otp: string,
    onSuccess: (json: Record<string, unknown>, text: string) => unknown,
  ): void {
    const responseOb = new ResponseOb(MsgState.loading);
    subject.next(responseOb);
    void this.postRequest({ endUrl, body: { country_code: countryCode, phone, otp } }).then((answer) => {
      if (answer.message === MsgState.data && typeof answer.data === 'string') {
        const json = parseJsonObject(answer.data);
        if (json.success === true) {
          responseOb.data = onSuccess(json, answer.data);
          responseOb.message = MsgState.data;
        } else {
          responseOb.message = MsgState.error;
          responseOb.data = answerMessage(json);
        }
      } else {
        responseOb.message = MsgState.error;
        responseOb.data = answer.data;
      }
      subject.next(responseOb);
    });
  }

  /** The number as it was sent, then the answer; neither awaited. */
  private storeLink(phone: string, answerText: string): void {
    void SharedPref.setData({ key: 'phone', value: phone });
    void SharedPref.setData({ key: 'linkPhone', value: answerText });
  }

  dispose(): Promise<void> {
    return drainThenClose(this.login, this.otp, this.mergeAccountSubject, this.loginSettings);
  }
}
