import { PERMISSION_DENIED_MESSAGE, STORE_ERROR_CODES, type StoreErrorCode } from '../../../../common/store_errors';

export { PERMISSION_DENIED_MESSAGE, type StoreErrorCode };
export const CODES: readonly StoreErrorCode[] = STORE_ERROR_CODES;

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
