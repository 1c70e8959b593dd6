import { AnswerOb } from './answer_ob';
import { JsonReader, type JsonObject } from './json_readers';

/** The summary of one advertisement post in an ads section or a tag's list. */
export class Posts {
  id: string | null = null;
  title: string | null = null;
  /** The second part of the photo's address; null means the post has no photo. */
  photo: string | null = null;
  createdAt: string | null = null;
  /** The first part of the photo's address: the image is `photoUrl` followed by `photo`. */
  photoUrl: string | null = null;

  static fromJson(json: unknown, path = 'Posts'): Posts {
    const r = JsonReader.of(json, path);
    const p = new Posts();
    p.id = r.text('id');
    p.title = r.text('title');
    p.photo = r.text('photo');
    p.createdAt = r.text('created_at');
    p.photoUrl = r.text('photo_url');
    return p;
  }

  toJson(): JsonObject {
    return { id: this.id, title: this.title, photo: this.photo, created_at: this.createdAt, photo_url: this.photoUrl };
  }
}

/** One ads section: a tag and its posts in the server's order. */
export class AdsData {
  tagId: string | null = null;
  tagName: string | null = null;
  posts: Posts[] | null = null;

  static fromJson(json: unknown, path = 'AdsData'): AdsData {
    const r = JsonReader.of(json, path);
    const d = new AdsData();
    d.tagId = r.text('tag_id');
    d.tagName = r.text('tag_name');
    d.posts = r.list('posts', (item, at) => Posts.fromJson(item, at));
    return d;
  }

  toJson(): JsonObject {
    const json: JsonObject = { tag_id: this.tagId, tag_name: this.tagName };
    if (this.posts !== null) json.posts = this.posts.map((p) => p.toJson());
    return json;
  }
}

/** The answer of the home feed's ads sections. */
export class AdsOb extends AnswerOb<AdsData[]> {

  static fromJson(json: unknown, path = 'AdsOb'): AdsOb {
    const r = JsonReader.of(json, path);
    const ob = new AdsOb();
    ob.data = r.list('data', (item, at) => AdsData.fromJson(item, at));
    ob.readEnvelope(r);
    return ob;
  }

  protected dataJson(data: AdsData[]): unknown {
    return data.map((d) => d.toJson());
  }
}
