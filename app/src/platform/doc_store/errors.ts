/** The error codes of the store, as its server sends them. */
export type StoreErrorCode =
  | 'permission-denied'
  | 'not-found'
  | 'invalid-argument'
  | 'aborted'
  | 'resource-exhausted'
  | 'unavailable';

export const CODES: readonly StoreErrorCode[] = ['permission-denied', 'not-found', 'invalid-argument', 'aborted', 'resource-exhausted', 'unavailable'];
export const PERMISSION_DENIED_MESSAGE = 'Missing or insufficient permissions.';

/** A failed store operation; `message` is the store's own text. */
export class StoreError extends Error {
  constructor(
    readonly code: StoreErrorCode,
    message: string,
  ) {
    super(message);
    this.name = 'StoreError';
  }
}
