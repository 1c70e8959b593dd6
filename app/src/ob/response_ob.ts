/** The state of an answer as every bloc stream carries it. */
export enum MsgState {
  data = 'data',
  error = 'error',
  loading = 'loading',
  unauthorized = 'unauthorized',
}

/**
 * The answer of one request and the event of every bloc stream: `data` holds the value read
 * (`T`) when `message` is `data`, and the failure text otherwise. Blocs mutate and re-emit the
 * same object, so listeners read the fields when an event arrives.
 */
export class ResponseOb<T = unknown> {
  data: T | string | null = null;
  message: MsgState | null = null;

  constructor(message: MsgState | null = null, data: T | string | null = null) {
    this.message = message;
    this.data = data;
  }
}
