/** The error codes of the chat document store: the server sends them, the client reads them. */
export const STORE_ERROR_CODES = ['permission-denied', 'not-found', 'invalid-argument', 'aborted', 'resource-exhausted', 'unavailable'] as const;

export type StoreErrorCode = (typeof STORE_ERROR_CODES)[number];

/** The store's text for a refused read or write. */
export const PERMISSION_DENIED_MESSAGE = 'Missing or insufficient permissions.';
