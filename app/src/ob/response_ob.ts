/** The state of an answer as every bloc stream carries it. */
export enum MsgState {
  data = 'data',
  error = 'error',
  loading = 'loading',
  unauthorized = 'unauthorized',
}

/**
 * The answer of one request and the event of every bloc stream. Blocs mutate and re-emit the
 * same object, so listeners read the fields when an event arrives.
 */
export class ResponseOb {
  data: unknown = null;
  message: MsgState | null = null;

  constructor(message: MsgState | null = null, data: unknown = null) {
    this.message = message;
    this.data = data;
  }
}
