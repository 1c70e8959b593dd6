/*
 * Turns the answer of the listing count into typed objects and back: the envelope's fromJson hands
 * "data" to TotalData and then reads the envelope fields, while dataJson gives the payload back as
 * JSON.
 */
import { AnswerOb } from './answer_ob';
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
export class TotalPropertiesOb extends AnswerOb<TotalData> {

  static fromJson(json: unknown, path = 'TotalPropertiesOb'): TotalPropertiesOb {
    const r = JsonReader.of(json, path);
    const ob = new TotalPropertiesOb();
    // Read whatever "success" says, unlike SearchWithIdOb, which takes "data" only when it is
    // true.
    ob.data = r.object('data', (value, at) => TotalData.fromJson(value, at));
    ob.readEnvelope(r);
    return ob;
  }

  protected dataJson(data: TotalData): unknown {
    return data.toJson();
  }
}
