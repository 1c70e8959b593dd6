/*
 * Reads the profile answer and writes it back as JSON. ProfileResponseOb takes the data object
 * first, through ProfileDataOb, and the envelope second; absent or null data leaves the profile
 * null without an error.
 */
import { AnswerOb } from './answer_ob';
import { JsonReader, type JsonObject } from './json_readers';

/** The signed-in user's profile: five texts, each possibly null. */
export class ProfileDataOb {
  userId: string | null = null;
  mobilePhone: string | null = null;
  email: string | null = null;
  name: string | null = null;
  photo: string | null = null;

  static fromJson(json: unknown, path = 'ProfileDataOb'): ProfileDataOb {
    const r = JsonReader.of(json, path);
    const d = new ProfileDataOb();
    // The id is kept as a text and not converted: a JSON number such as 7 throws, with
    // "ProfileResponseOb.data.user_id" as the path in the error.
    d.userId = r.text('user_id');
    d.mobilePhone = r.text('mobile_phone');
    d.email = r.text('email');
    d.name = r.text('name');
    d.photo = r.text('photo');
    return d;
  }

  toJson(): JsonObject {
    return { user_id: this.userId, mobile_phone: this.mobilePhone, email: this.email, name: this.name, photo: this.photo };
  }
}

/** The answer of the profile. */
export class ProfileResponseOb extends AnswerOb<ProfileDataOb> {
  static fromJson(json: unknown, path = 'ProfileResponseOb'): ProfileResponseOb {
    const r = JsonReader.of(json, path);
    const ob = new ProfileResponseOb();
    ob.data = r.object('data', (value, at) => ProfileDataOb.fromJson(value, at));
    ob.readEnvelope(r);
    return ob;
  }

  protected dataJson(data: ProfileDataOb): unknown {
    return data.toJson();
  }
}
