import { Subject, type Observable } from 'rxjs';
import { BaseNetwork } from '../../../network/base_network';
import { AnswerRefused, drainThenClose, readAnswer, requestInto } from '../../../bloc';
import { answerMessage } from '../../../network/answer_message';
import { debugPrint } from '../../../network/diagnostics';
import { parseJsonObject } from '../../../ob/json_readers';
import type { PhoneAppInfo } from '../../../ob/phone_app_info_ob';
import { type ProfileDataOb, ProfileResponseOb } from '../../../ob/profile_ob';
import { MsgState, ResponseOb } from '../../../ob/response_ob';
import { type VersionData, VersionOb } from '../../../ob/version_ob';
import { SharedPref } from '../../../shp/shared_pref';
import { AppConfig } from '../../../utils/app_config';

// Device names and versions may hold "&", "#" or blanks, which would cut or bend the query.
function queryValue(value: string | null): string {
  return value === null ? 'null' : encodeURIComponent(value);
}

/** The entries of a latest-version answer; one whose "success" is not true is refused with its message. */
function readVersions(text: string): VersionData[] | null {
  const json = parseJsonObject(text);
  if (json.success !== true) throw new AnswerRefused(typeof json.message === 'string' ? json.message : null);
  return VersionOb.fromJson(json).data;
}

/** The account bloc: the profile (with the account tab) and the latest-version request. */
export class AccountBloc extends BaseNetwork {
  private readonly profile = new Subject<ResponseOb<ProfileDataOb | null>>();
  private readonly version = new Subject<ResponseOb<VersionData[] | null>>();

  get profileStream(): Observable<ResponseOb<ProfileDataOb | null>> {
    return this.profile;
  }

  /** Latest-version answers: the list of `VersionData` as `data`, or an error. */
  get versionStream(): Observable<ResponseOb<VersionData[] | null>> {
    return this.version;
  }

  /**
   * Loads the profile on one answer object: `loading`; the stored profile as `data` once read,
   * when one is stored; then the server's profile (its fields stored) or an error text. The
   * request does not wait for the stored copy.
   */
  getUserData(): void {
    const responseOb = new ResponseOb<ProfileDataOb | null>(MsgState.loading);
    this.profile.next(responseOb);

    void SharedPref.getData({ key: 'profile' }).then((cached) => {
      if (cached === null) return;
      try {
        responseOb.data = ProfileResponseOb.fromJson(parseJsonObject(cached)).data;
      } catch (error) {
        debugPrint('stored "profile" unreadable:', String(error));
        return;
      }
      responseOb.message = MsgState.data;
      this.profile.next(responseOb);
    });

    void this.getRequest({ endUrl: '/account/profile/?api' }).then((answer) => {
      readAnswer(responseOb, answer, (text) => {
        const json = parseJsonObject(text);
        if (json.success !== true) throw new AnswerRefused(answerMessage(json));
        const profile = ProfileResponseOb.fromJson(json).data;
        // Written in this order, none awaited; a null value removes its key.
        void SharedPref.setData({ key: 'profile', value: text });
        void SharedPref.setData({ key: 'myId', value: profile?.userId });
        void SharedPref.setData({ key: 'email', value: profile?.email });
        void SharedPref.setData({ key: 'phone', value: profile?.mobilePhone });
        void SharedPref.setData({ key: 'profileName', value: profile?.name });
        void SharedPref.setData({ key: 'profileImage', value: profile?.photo });
        return profile;
      });
      this.profile.next(responseOb);
    });
  }

  /**
   * Asks for the latest app versions with the device facts; emits one event, no `loading`:
   * `data` with the entries when the answer's "success" is true, else `error`.
   */
  async getVersion(info: PhoneAppInfo): Promise<void> {
    const physical = info.isPhysicalDevice === null ? null : String(info.isPhysicalDevice);
    const endUrl =
      '/realestate/latestAppVersion/?api&app_name=' + queryValue(AppConfig.appName) +
      '&brand=' + queryValue(info.brand) +
      '&model=' + queryValue(info.model) +
      '&os_version=' + queryValue(info.osVersion) +
      '&app_version_name=' + queryValue(info.appVersionName) +
      '&app_version_code=' + queryValue(info.appVersionCode) +
      '&is_physical_device=' + queryValue(physical);
    await requestInto(this.version, () => this.getRequest({ endUrl }), readVersions, { loading: false });
  }

  /** Drains the profile subject, then the version subject; both stay open. */
  dispose(): Promise<void> {
    return drainThenClose(this.profile, this.version);
  }
}
