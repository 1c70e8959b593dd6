/** The device and app facts the latest-version request sends, filled when made. */
export class PhoneAppInfo {
  constructor(
    readonly brand: string | null,
    readonly model: string | null,
    readonly osVersion: string | null,
    readonly appVersionName: string | null,
    readonly appVersionCode: string | null,
    /** Null when reading the device facts failed. */
    readonly isPhysicalDevice: boolean | null,
  ) {}
}
