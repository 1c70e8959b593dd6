import { Subject, type Observable } from 'rxjs';
import { BaseNetwork } from '../../../network/base_network';
import { AnswerRefused, drainThenClose, requestInto } from '../../../bloc';
import { parseJsonObject } from '../../../ob/json_readers';
import type { PhoneAppInfo } from '../../../ob/phone_app_info_ob';
import type { ResponseOb } from '../../../ob/response_ob';
import { type VersionData, VersionOb } from '../../../ob/version_ob';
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
  private readonly profile = new Subject<ResponseOb>();
  private readonly version = new Subject<ResponseOb<VersionData[] | null>>();

  get profileStream(): Observable<ResponseOb> {
    return this.profile;
  }

  /** Latest-version answers: the list of `VersionData` as `data`, or an error. */
  get versionStream(): Observable<ResponseOb<VersionData[] | null>> {
    return this.version;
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
