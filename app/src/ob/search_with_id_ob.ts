import { AnswerOb } from './answer_ob';
import { JsonReader, type JsonObject } from './json_readers';

/** The listing a serial number names: its id and the uid the detail screen opens. */
export class SearchWithIdData {
  id: string | null = null;
  uid: string | null = null;

  static fromJson(json: unknown, path = 'SearchWithIdData'): SearchWithIdData {
    const r = JsonReader.of(json, path);
    const d = new SearchWithIdData();
    d.id = r.text('id');
    d.uid = r.text('uid');
    return d;
  }

  toJson(): JsonObject {
    return { id: this.id, uid: this.uid };
  }
}

/** The serial-number answer; its "data" is read only when "success" is true. */
export class SearchWithIdOb extends AnswerOb<SearchWithIdData> {
  static fromJson(json: unknown, path = 'SearchWithIdOb'): SearchWithIdOb {
    const r = JsonReader.of(json, path);
    const o = new SearchWithIdOb();
    const success = r.bool('success');
    if (success === true) o.data = r.object('data', (value, at) => SearchWithIdData.fromJson(value, at));
    o.readEnvelope(r);
    return o;
  }

  protected dataJson(data: SearchWithIdData): unknown {
    return data.toJson();
  }
}
