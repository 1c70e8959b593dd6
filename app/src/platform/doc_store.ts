/**
 * The chat's cloud document store, reached over one WebSocket to the server's stand-in. The
 * functions here mirror the vendor's web SDK one for one (collection, doc, query, where,
 * orderBy, limit, startAfter, getDocs, onSnapshot, addDoc, setDoc, updateDoc, runTransaction),
 * so an adapter to the vendor's store could take this module's place. Each part lives in its
 * own module under `doc_store/`: the connection's state machine, the socket under it, the wire
 * format, references, snapshots, queries, writes, transactions and the app's instance.
 */
export { DocStore, DEFAULT_MAX_IN_FLIGHT, type ConnectionState, type DocStoreOptions } from './doc_store/connection';
export { PERMISSION_DENIED_MESSAGE, StoreError, type StoreErrorCode } from './doc_store/errors';
export { getDocStore, storeSocketUrl } from './doc_store/instance';
export { getDocs, limit, onSnapshot, orderBy, query, Query, READ_PAGE_SIZE, startAfter, where, type QueryConstraint } from './doc_store/queries';
export { collection, CollectionReference, doc, DocumentReference } from './doc_store/references';
export { DocumentSnapshot, QuerySnapshot } from './doc_store/snapshots';
export { browserSocket, type SocketFactory, type SocketHandlers, type SocketLink } from './doc_store/socket';
export { MAX_TRANSACTION_ATTEMPTS, runTransaction, Transaction } from './doc_store/transactions';
export type { DocumentData, Value, WireDoc, WireQuery } from './doc_store/wire';
export { addDoc, setDoc, updateDoc } from './doc_store/writes';
