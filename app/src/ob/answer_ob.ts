import type { JsonObject, JsonReader } from './json_readers';

/**
 * An answer record: its own `data` and the envelope fields. `toJson` writes "data" only when
 * present and the others always, absent ones as null. A record whose answer has no
 * "status_code" says so with `hasStatusCode`, and then neither reads nor writes one.
 */
export abstract class AnswerOb<T> {
  data: T | null = null;
  success: boolean | null = null;
  message: string | null = null;
  statusCode: number | null = null;

  /** Whether the answer carries "status_code". */
  protected get hasStatusCode(): boolean {
    return true;
  }

  /** Reads "success", "message" and "status_code", after the record has read its "data". */
  protected readEnvelope(r: JsonReader): void {
    this.success = r.bool('success');
    this.message = r.text('message');
    if (this.hasStatusCode) this.statusCode = r.int('status_code');
  }

  /** The JSON of this record's `data`. */
  protected abstract dataJson(data: T): unknown;

  toJson(): JsonObject {
    const json: JsonObject = {};
    if (this.data !== null) json.data = this.dataJson(this.data);
    json.success = this.success;
    json.message = this.message;
    if (this.hasStatusCode) json.status_code = this.statusCode;
    return json;
  }
}
