import { JsonReader, type JsonObject } from './json_readers';

/** Whether the server asks for an account merge before the phone is linked. */
export class LinkPhoneStep2Data {
  isNeedMerge: boolean | null = null;

  static fromJson(json: unknown, path = 'LinkPhoneStep2Data'): LinkPhoneStep2Data {
    const r = JsonReader.of(json, path);
    const d = new LinkPhoneStep2Data();
    d.isNeedMerge = r.bool('is_need_merge');
    return d;
  }

  toJson(): JsonObject {
    return { is_need_merge: this.isNeedMerge };
  }
}

/** The answer of the phone-link step 2; unlike the other answers it has no status code. */
export class LinkPhoneStep2Ob {
  data: LinkPhoneStep2Data | null = null;
  success: boolean | null = null;
  /** The server's text, shown in the merge dialog. */
  message: string | null = null;

  static fromJson(json: unknown, path = 'LinkPhoneStep2Ob'): LinkPhoneStep2Ob {
    const r = JsonReader.of(json, path);
    const ob = new LinkPhoneStep2Ob();
    ob.data = r.object('data', (value, at) => LinkPhoneStep2Data.fromJson(value, at));
    ob.success = r.bool('success');
    ob.message = r.text('message');
    return ob;
  }

  toJson(): JsonObject {
    const json: JsonObject = {};
    if (this.data !== null) json.data = this.data.toJson();
    json.success = this.success;
    json.message = this.message;
    return json;
  }
}
