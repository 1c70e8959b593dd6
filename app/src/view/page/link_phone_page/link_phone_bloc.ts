import { Subject, type Observable } from 'rxjs';
import { drainThenClose, requestInto } from '../../../bloc';
import { BaseNetwork } from '../../../network/base_network';
import type { LoginSettingsData } from '../../../ob/country_codes_ob';
import { LinkPhoneStep2Ob } from '../../../ob/link_phone_step2_ob';
import { LoginResponseOb } from '../../../ob/login_response_ob';
import type { ResponseOb } from '../../../ob/response_ob';
import { SharedPref } from '../../../shp/shared_pref';
import { printed, readLoginSettings, readStep1, successfulAnswer } from '../login/login_page/login_bloc';


/**
 * The requests that link a phone to the signed-in account: the login settings (for the calling
 * codes), step 1, step 2 and the merge. An unauthorized answer is an `error` like any failure.
 */
export class LinkPhoneBloc extends BaseNetwork {
  private readonly login = new Subject<ResponseOb<(string | null)[] | null>>();
  private readonly otp = new Subject<ResponseOb<LinkPhoneStep2Ob>>();
  private readonly loginSettings = new Subject<ResponseOb<LoginSettingsData | null>>();
  private readonly mergeAccountSubject = new Subject<ResponseOb<(string | null)[] | null>>();

  get loginStream(): Observable<ResponseOb<(string | null)[] | null>> {
    return this.login;
  }

  get otpStream(): Observable<ResponseOb<LinkPhoneStep2Ob>> {
    return this.otp;
  }

  get loginSettingsStream(): Observable<ResponseOb<LoginSettingsData | null>> {
    return this.loginSettings;
  }

  get mergeAccountStream(): Observable<ResponseOb<(string | null)[] | null>> {
    return this.mergeAccountSubject;
  }

  getLoginSettings(): void {
    void requestInto(this.loginSettings, () => this.getRequest({ endUrl: '/account/login-settings' }), readLoginSettings);
  }

  checkLogin(phone: string, countryCode: string): void {
    void requestInto(this.login, () => this.postRequest({ endUrl: '/account/connectPhoneStep1', body: { phone, country_code: countryCode } }).then(printed), readStep1);
  }

  /** Step 2; emits the whole answer record, so the page can read `isNeedMerge` and `message`. */
  verifyOTP(countryCode: string, phone: string, otp: string): void {
    const body = { country_code: countryCode, phone, otp };
    void requestInto(this.otp, () => this.postRequest({ endUrl: '/account/connectPhoneStep2', body }), (text) => {
      const record = LinkPhoneStep2Ob.fromJson(successfulAnswer(text));
      // A merge still to be confirmed links nothing yet.
      if (record.data?.isNeedMerge !== true) this.storeLink(phone, text);
      return record;
    });
  }

  mergeAccount(countryCode: string, phone: string, otp: string): void {
    const body = { country_code: countryCode, phone, otp };
    void requestInto(this.mergeAccountSubject, () => this.postRequest({ endUrl: '/account/mergeAccount', body }), (text) => {
      const json = successfulAnswer(text);
      this.storeLink(phone, text);
      return LoginResponseOb.fromJson(json).data;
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
