import { AnswerOb } from './answer_ob';
import { JsonReader, type JsonObject } from './json_readers';

/** One advertisement post in full. */
export class AdsDetailData {
  id: string | null = null;
  title: string | null = null;
  /** The body as HTML, as the server sends it (sanitised before it is shown). */
  content: string | null = null;
  /** The photo's name; null means the post has no photo. */
  photo: string | null = null;
  /** The date text, shown unchanged. */
  createdAt: string | null = null;
  photoUrl: string | null = null;
  /** The YouTube video id; null means no video (the empty text is still a video id). */
  youtube: string | null = null;

  static fromJson(json: unknown, path = 'AdsDetailData'): AdsDetailData {
    const r = JsonReader.of(json, path);
    const d = new AdsDetailData();
    d.id = r.text('id');
    d.title = r.text('title');
    d.content = r.text('content');
    d.photo = r.text('photo');
    d.createdAt = r.text('created_at');
    d.photoUrl = r.text('photo_url');
    d.youtube = r.text('youtube');
    return d;
  }

  toJson(): JsonObject {
    return {
      id: this.id,
      title: this.title,
      content: this.content,
      photo: this.photo,
      created_at: this.createdAt,
      photo_url: this.photoUrl,
      youtube: this.youtube,
    };
  }
}

/** The answer of one ads post. */
export class AdsDetailOb extends AnswerOb<AdsDetailData> {

  static fromJson(json: unknown, path = 'AdsDetailOb'): AdsDetailOb {
    const r = JsonReader.of(json, path);
    const ob = new AdsDetailOb();
    ob.data = r.object('data', (value, at) => AdsDetailData.fromJson(value, at));
    ob.readEnvelope(r);
    return ob;
  }

  protected dataJson(data: AdsDetailData): unknown {
    return data.toJson();
  }
}
