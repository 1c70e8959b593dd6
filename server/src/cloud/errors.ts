import { PERMISSION_DENIED_MESSAGE, type StoreErrorCode } from '../../../common/store_errors';

export { PERMISSION_DENIED_MESSAGE, type StoreErrorCode };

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
