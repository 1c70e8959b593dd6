import { JsonReader, type JsonObject } from './json_readers';

/** The number of listings, as the server writes it. */
export class TotalData {
  totalNum: string | null = null;

  static fromJson(json: unknown, path = 'TotalData'): TotalData {
    const r = JsonReader.of(json, path);
    const d = new TotalData();
    d.totalNum = r.text('total_num');
    return d;
  }

  toJson(): JsonObject {
    return { total_num: this.totalNum };
  }
}

/** The answer of the total count of listings. */
export class TotalPropertiesOb {
  data: TotalData | null = null;
  success: boolean | null = null;
  message: string | null = null;
  statusCode: number | null = null;

  static fromJson(json: unknown, path = 'TotalPropertiesOb'): TotalPropertiesOb {
    const r = JsonReader.of(json, path);
    const ob = new TotalPropertiesOb();
    ob.data = r.object('data', (value, at) => TotalData.fromJson(value, at));
    ob.success = r.bool('success');
    ob.message = r.text('message');
    ob.statusCode = r.int('status_code');
    return ob;
  }

  toJson(): JsonObject {
    const json: JsonObject = {};
    if (this.data !== null) json.data = this.data.toJson();
    json.success = this.success;
    json.message = this.message;
    json.status_code = this.statusCode;
    return json;
  }
}
