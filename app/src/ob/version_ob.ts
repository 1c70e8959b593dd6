import { JsonReader, type JsonObject } from './json_readers';

/** The newest build of one platform. All three fields are texts ("is_force_update" "1" forces). */
export class VersionData {
  os: string | null = null;
  version: string | null = null;
  isForceUpdate: string | null = null;

  static fromJson(json: unknown, path = 'VersionData'): VersionData {
    const r = JsonReader.of(json, path);
    const v = new VersionData();
    v.os = r.text('os');
    v.version = r.text('version');
    v.isForceUpdate = r.text('is_force_update');
    return v;
  }

  toJson(): JsonObject {
    return { os: this.os, version: this.version, is_force_update: this.isForceUpdate };
  }
}

/** The latest-version answer: one entry per platform, in the order received. */
export class VersionOb {
  data: VersionData[] | null = null;
  success: boolean | null = null;
  message: string | null = null;
  statusCode: number | null = null;

  static fromJson(json: unknown, path = 'VersionOb'): VersionOb {
    const r = JsonReader.of(json, path);
    const o = new VersionOb();
    o.data = r.list('data', (item, at) => VersionData.fromJson(item, at));
    o.success = r.bool('success');
    o.message = r.text('message');
    o.statusCode = r.int('status_code');
    return o;
  }

  toJson(): JsonObject {
    const json: JsonObject = {};
    if (this.data !== null) json.data = this.data.map((d) => d.toJson());
    json.success = this.success;
    json.message = this.message;
    json.status_code = this.statusCode;
    return json;
  }
}
