import type { DocStore } from './connection';
import { StoreError } from './errors';
import { peerOf, type DocumentReference } from './references';
import { DocumentSnapshot, snapshotOf } from './snapshots';
import { readWireDoc, type DocumentData } from './wire';

// One-document transactions: a read, then an update that commits only against that read.

export const MAX_TRANSACTION_ATTEMPTS = 5;

/** One read, then at most one update of that same document. */
export class Transaction {
  private read: DocumentSnapshot | null = null;
  /** The fields to commit, once `update` was called. */
  pending: { ref: DocumentReference; data: DocumentData } | null = null;

  async get(ref: DocumentReference): Promise<DocumentSnapshot> {
    if (this.read !== null && this.read.ref.path !== ref.path) {
      throw new StoreError('invalid-argument', 'A transaction reads and writes one document');
    }
    const value = await ref.store.request('get', { path: ref.path, ...peerOf(ref) });
    const d = value.doc === null ? null : readWireDoc(value.doc);
    this.read = d === null ? new DocumentSnapshot(ref, null, null) : snapshotOf(ref.store, d, ref.peer);
    return this.read;
  }

  update(ref: DocumentReference, data: DocumentData): this {
    if (this.read === null || this.read.ref.path !== ref.path) {
      throw new StoreError('invalid-argument', 'A transaction updates the document it read');
    }
    this.pending = { ref, data: { ...(this.pending?.data ?? {}), ...data } };
    return this;
  }

  get readVersion(): number | null {
    return this.read?.version ?? null;
  }
}

/**
 * Runs `work` against a fresh read and commits its update only if the document is still as it
 * was read; a document changed in between runs `work` again, at most five times in all, and
 * then fails with "aborted".
 */
export async function runTransaction<T>(store: DocStore, work: (tx: Transaction) => Promise<T>): Promise<T> {
  for (let attempt = 1; attempt <= MAX_TRANSACTION_ATTEMPTS; attempt += 1) {
    const tx = new Transaction();
    const result = await work(tx);
    if (tx.pending === null) return result;
    const version = tx.readVersion;
    if (version === null) throw new StoreError('not-found', `No document to update: ${tx.pending.ref.path}`);
    try {
      await store.request('update', { path: tx.pending.ref.path, data: tx.pending.data, ifVersion: version, ...peerOf(tx.pending.ref) });
      return result;
    } catch (e) {
      if (!(e instanceof StoreError) || e.code !== 'aborted') throw e;
    }
  }
  throw new StoreError('aborted', `The transaction failed after ${MAX_TRANSACTION_ATTEMPTS} attempts`);
}
