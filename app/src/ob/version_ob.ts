import { AnswerOb } from './answer_ob';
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
export class VersionOb extends AnswerOb<VersionData[]> {

  static fromJson(json: unknown, path = 'VersionOb'): VersionOb {
    const r = JsonReader.of(json, path);
    const o = new VersionOb();
    o.data = r.list('data', (item, at) => VersionData.fromJson(item, at));
    o.readEnvelope(r);
    return o;
  }

  protected dataJson(data: VersionData[]): unknown {
    return data.map((d) => d.toJson());
  }
}
