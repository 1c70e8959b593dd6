import { AnswerOb } from './answer_ob';
import { JsonReader, type JsonObject } from './json_readers';

/** One advertisement post of a tag's list. */
export class AdsViewData {
  id: string | null = null;
  title: string | null = null;
  /** The second part of the photo's address; null means the post has no photo. */
  photo: string | null = null;
  createdAt: string | null = null;
  /** The first part of the photo's address. */
  photoUrl: string | null = null;

  static fromJson(json: unknown, path = 'AdsViewData'): AdsViewData {
    const r = JsonReader.of(json, path);
    const d = new AdsViewData();
    d.id = r.text('id');
    d.title = r.text('title');
    d.photo = r.text('photo');
    d.createdAt = r.text('created_at');
    d.photoUrl = r.text('photo_url');
    return d;
  }

  toJson(): JsonObject {
    return { id: this.id, title: this.title, photo: this.photo, created_at: this.createdAt, photo_url: this.photoUrl };
  }
}

/** The answer of the ads list of one tag. */
export class AdsViewOb extends AnswerOb<AdsViewData[]> {

  static fromJson(json: unknown, path = 'AdsViewOb'): AdsViewOb {
    const r = JsonReader.of(json, path);
    const ob = new AdsViewOb();
    ob.data = r.list('data', (item, at) => AdsViewData.fromJson(item, at));
    ob.readEnvelope(r);
    return ob;
  }

  protected dataJson(data: AdsViewData[]): unknown {
    return data.map((d) => d.toJson());
  }
}
