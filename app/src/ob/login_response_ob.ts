import { AnswerOb } from './answer_ob';
import { JsonReader, JsonTypeError } from './json_readers';

/** One element of a list of texts: a JSON string or null. */
function textItem(value: unknown, path: string): string | null {
  if (value === null) return null;
  if (typeof value !== 'string') throw new JsonTypeError(path, 'a text or null', value);
  return value;
}

/** The answer of sign-in step 1, of the phone-link step 1 and of the account merge. */
export class LoginResponseOb extends AnswerOb<(string | null)[]> {
  static fromJson(json: unknown, path = 'LoginResponseOb'): LoginResponseOb {
    const r = JsonReader.of(json, path);
    const ob = new LoginResponseOb();
    ob.data = r.list('data', textItem);
    ob.readEnvelope(r);
    return ob;
  }

  protected dataJson(data: (string | null)[]): unknown {
    return [...data];
  }
}
