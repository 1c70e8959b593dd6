/*
 * Reads the featured listings of one tag and writes them back as JSON. The data here is a single
 * object with a purpose, listings and a total, so an answer whose data is a list throws. A wrong
 * field in any listing fails the whole answer.
 */
import { Data } from './data';
import { AnswerOb } from './answer_ob';
import { JsonReader, type JsonObject } from './json_readers';

/** The featured listings of one tag. */
export class FeatureViewData {
  purpose: string | null = null;
  items: Data[] | null = null;
  total: number | null = null;

  static fromJson(json: unknown, path = 'FeatureViewData'): FeatureViewData {
    const r = JsonReader.of(json, path);
    const d = new FeatureViewData();
    d.purpose = r.text('purpose');
    d.items = r.list('items', (item, at) => Data.fromJson(item, at));
    d.total = r.int('total');
    return d;
  }

  toJson(): JsonObject {
    const json: JsonObject = { purpose: this.purpose };
    // An empty list is written as [], and a null one leaves the key out, so the two stay distinct
    // when read back.
    if (this.items !== null) json.items = this.items.map((d) => d.toJson());
    json.total = this.total;
    return json;
  }
}

/** The answer of the featured list of one tag. */
export class FeatureViewOb extends AnswerOb<FeatureViewData> {

  static fromJson(json: unknown, path = 'FeatureViewOb'): FeatureViewOb {
    const r = JsonReader.of(json, path);
    const ob = new FeatureViewOb();
    ob.data = r.object('data', (value, at) => FeatureViewData.fromJson(value, at));
    ob.readEnvelope(r);
    return ob;
  }

  protected dataJson(data: FeatureViewData): unknown {
    return data.toJson();
  }
}
