/*
 * Parses a sign-in answer into a session object and writes it back under the same snake_case keys;
 * the envelope passes "data" and its path down to VerifyDataOb before reading its own fields.
 */
import { AnswerOb } from './answer_ob';
import { JsonReader, type JsonObject } from './json_readers';

/** The session a sign-in opens. */
export class VerifyDataOb {
  accessToken: string | null = null;
  tokenType: string | null = null;
  expiresIn: number | null = null;
  userId: string | null = null;
  uuid: string | null = null;

  static fromJson(json: unknown, path = 'VerifyDataOb'): VerifyDataOb {
    const r = JsonReader.of(json, path);
    const d = new VerifyDataOb();
    d.accessToken = r.text('access_token');
    d.tokenType = r.text('token_type');
    // The one field read as an integer; the ids and the token are texts.
    d.expiresIn = r.int('expires_in');
    d.userId = r.text('user_id');
    d.uuid = r.text('uuid');
    return d;
  }

  toJson(): JsonObject {
    return { access_token: this.accessToken, token_type: this.tokenType, expires_in: this.expiresIn, user_id: this.userId, uuid: this.uuid };
  }
}

/** The answer of sign-in step 2 and of the Facebook sign-in. */
export class VerifyResponseOb extends AnswerOb<VerifyDataOb> {
  static fromJson(json: unknown, path = 'VerifyResponseOb'): VerifyResponseOb {
    const r = JsonReader.of(json, path);
    const ob = new VerifyResponseOb();
    // "success" is not consulted here, so non-null data does not by itself prove that the sign-in
    // succeeded.
    ob.data = r.object('data', (value, at) => VerifyDataOb.fromJson(value, at));
    ob.readEnvelope(r);
    return ob;
  }

  protected dataJson(data: VerifyDataOb): unknown {
    return data.toJson();
  }
}
