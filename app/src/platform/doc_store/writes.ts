import { DocumentReference, peerOf, type CollectionReference } from './references';
import { readWireDoc, type DocumentData } from './wire';

// Plain writes: adds, sets and updates, outside transactions.

/** Adds a document under a new random id; resolves once it is stored. */
export async function addDoc(ref: CollectionReference, data: DocumentData): Promise<DocumentReference> {
  const value = await ref.store.request('add', { collection: ref.path, data, ...peerOf(ref) });
  return new DocumentReference(ref.store, readWireDoc(value.doc).path, ref.peer);
}

/** Writes a whole document, or with `merge` only the given fields. */
export async function setDoc(ref: DocumentReference, data: DocumentData, options: { merge?: boolean } = {}): Promise<void> {
  await ref.store.request('set', { path: ref.path, data, merge: options.merge === true });
}

/** Changes the given fields of an existing document. */
export async function updateDoc(ref: DocumentReference, data: DocumentData): Promise<void> {
  await ref.store.request('update', { path: ref.path, data, ...peerOf(ref) });
}
