import { Subject, type Observable } from 'rxjs';
import { answerMessage } from '../../../network/answer_message';
import { BaseNetwork } from '../../../network/base_network';
import { debugPrint } from '../../../network/diagnostics';
import { drainThenClose } from '../../../network/subject_drain';
import { parseJsonObject } from '../../../ob/json_readers';
import type { PhoneAppInfo } from '../../../ob/phone_app_info_ob';
import { ProfileResponseOb } from '../../../ob/profile_ob';
import { MsgState, ResponseOb } from '../../../ob/response_ob';
import { SharedPref } from '../../../shp/shared_pref';
import { VersionOb } from '../../../ob/version_ob';
import { AppConfig } from '../../../utils/app_config';

// Device names and versions may hold "&", "#" or blanks, which would cut or bend the query.
function queryValue(value: string | null): string {
  return value === null ? 'null' : encodeURIComponent(value);
}

/** The account bloc: the profile (with the account tab) and the latest-version request. */
export class AccountBloc extends BaseNetwork {
  private readonly profile = new Subject<ResponseOb>();
  private readonly version = new Subject<ResponseOb>();

  get profileStream(): Observable<ResponseOb> {
    return this.profile;
  }

  /** Latest-version answers: the list of `VersionData` as `data`, or an error. */
  get versionStream(): Observable<ResponseOb> {
    return this.version;
  }

  /**
   * Loads the profile on one `ResponseOb`: `loading`; the stored profile as `data` once read,
   * when one is stored; then the server's profile (its fields stored) or an error text. The
   * request does not wait for the stored copy.
   */
  getUserData(): void {
    const responseOb = new ResponseOb(MsgState.loading);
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
      if (answer.message === MsgState.data && typeof answer.data === 'string') {
        const json = parseJsonObject(answer.data);
        if (json.success === true) {
          const profile = ProfileResponseOb.fromJson(json).data;
          void SharedPref.setData({ key: 'profile', value: answer.data });
          void SharedPref.setData({ key: 'myId', value: profile?.userId });
          void SharedPref.setData({ key: 'email', value: profile?.email });
          void SharedPref.setData({ key: 'phone', value: profile?.mobilePhone });
          void SharedPref.setData({ key: 'profileName', value: profile?.name });
          void SharedPref.setData({ key: 'profileImage', value: profile?.photo });
          responseOb.message = MsgState.data;
          responseOb.data = profile;
        } else {
          responseOb.message = MsgState.error;
          responseOb.data = answerMessage(json);
        }
      } else {
        responseOb.message = MsgState.error;
        responseOb.data = answer.data;
      }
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
    const answer = await this.getRequest({ endUrl });
    const responseOb = new ResponseOb();
    if (answer.message === MsgState.data && typeof answer.data === 'string') {
      try {
        const json = parseJsonObject(answer.data);
        if (json.success === true) {
          responseOb.message = MsgState.data;
          responseOb.data = VersionOb.fromJson(json).data;
        } else {
          responseOb.message = MsgState.error;
          responseOb.data = json.message;
        }
      } catch (error) {
        responseOb.message = MsgState.error;
        responseOb.data = 'Data ' + String(error) + ' Error';
      }
    } else {
      responseOb.message = MsgState.error;
      responseOb.data = answer.data;
    }
    this.version.next(responseOb);
  }

  /** Drains the profile subject, then the version subject; both stay open. */
  dispose(): Promise<void> {
    return drainThenClose(this.profile, this.version);
  }
}
