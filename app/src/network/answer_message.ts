import type { JsonObject } from '../ob/json_readers';

/** The text of an answer's "message" as a refusal shows it: "null" when there is none. */
export function answerMessage(json: JsonObject): string {
  const message = json.message;
  if (message === undefined || message === null) return 'null';
  return typeof message === 'string' ? message : JSON.stringify(message);
}
