/** The error codes of the document store, as its clients know them. */
export type StoreErrorCode =
  | 'permission-denied'
  | 'not-found'
  | 'invalid-argument'
  | 'aborted'
  | 'resource-exhausted'
  | 'unavailable';

export const PERMISSION_DENIED_MESSAGE = 'Missing or insufficient permissions.';

/** A refused store operation; the code and message go to the client as they are. */
export class StoreError extends Error {
  constructor(
    readonly code: StoreErrorCode,
    message: string,
  ) {
    super(message);
  }
}

export function denied(): StoreError {
  return new StoreError('permission-denied', PERMISSION_DENIED_MESSAGE);
}

export function invalid(message: string): StoreError {
  return new StoreError('invalid-argument', message);
}
