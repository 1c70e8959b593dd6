/*
 * Reads the home feed's answer, a list of sections that each wrap an object holding listings, and
 * writes it back in the same nesting. Control runs from FeatureOb through FeatureData and Items
 * down to Data, one path segment at a time. There is no fallback on the way, so a wrong field in
 * one listing fails the whole feed, for example at "FeatureOb.data[1].items.items[0].uid".
 */
import { Data } from './data';
import { AnswerOb } from './answer_ob';
import { JsonReader, type JsonObject } from './json_readers';

/** The content of one featured section: its listings and what the server counts of them. */
export class Items {
  purpose: string | null = null;
  items: Data[] | null = null;
  total: number | null = null;

  static fromJson(json: unknown, path = 'Items'): Items {
    const r = JsonReader.of(json, path);
    const it = new Items();
    it.purpose = r.text('purpose');
    it.items = r.list('items', (item, at) => Data.fromJson(item, at));
    // Must be a whole number: 12 passes, while 12.5 and the text "12" throw. It is not compared
    // with the length of the list.
    it.total = r.int('total');
    return it;
  }

  toJson(): JsonObject {
    const json: JsonObject = { purpose: this.purpose };
    // A null list is left out, but total is written even when null.
    if (this.items !== null) json.items = this.items.map((d) => d.toJson());
    json.total = this.total;
    return json;
  }
}

/** One featured section: a tag and its listings. */
export class FeatureData {
  tagId: string | null = null;
  tagName: string | null = null;
  items: Items | null = null;

  static fromJson(json: unknown, path = 'FeatureData'): FeatureData {
    const r = JsonReader.of(json, path);
    const d = new FeatureData();
    d.tagId = r.text('tag_id');
    d.tagName = r.text('tag_name');
    d.items = r.object('items', (value, at) => Items.fromJson(value, at));
    return d;
  }

  toJson(): JsonObject {
    const json: JsonObject = { tag_id: this.tagId, tag_name: this.tagName };
    if (this.items !== null) json.items = this.items.toJson();
    return json;
  }
}

/** The answer of the home feed's featured sections. */
export class FeatureOb extends AnswerOb<FeatureData[]> {

  static fromJson(json: unknown, path = 'FeatureOb'): FeatureOb {
    const r = JsonReader.of(json, path);
    const ob = new FeatureOb();
    ob.data = r.list('data', (item, at) => FeatureData.fromJson(item, at));
    ob.readEnvelope(r);
    return ob;
  }

  protected dataJson(data: FeatureData[]): unknown {
    return data.map((d) => d.toJson());
  }
}
