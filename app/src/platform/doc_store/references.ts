import { DocStore } from './connection';
import { StoreError } from './errors';
import type { Json } from './wire';

// Where documents live: collection and document references, with the peer of a conversation
// riding along on its messages.

const SEGMENT = /^[0-9A-Za-z_-]+$/;

function joinPath(base: string, segments: readonly string[]): string {
  const parts = [...(base === '' ? [] : base.split('/')), ...segments.flatMap((s) => s.split('/'))];
  // Ids come from users and messages; one that is not a plain id must not change the path.
  if (parts.length === 0 || !parts.every((p) => SEGMENT.test(p))) throw new StoreError('invalid-argument', 'Invalid path');
  return parts.join('/');
}

export class CollectionReference {
  readonly type = 'collection';
  constructor(
    readonly store: DocStore,
    readonly path: string,
    /** The peer of the conversation whose messages these are; the store checks the pair. */
    readonly peer: string | null = null,
  ) {}

  get id(): string {
    return this.path.split('/').pop() ?? '';
  }
}

export class DocumentReference {
  readonly type = 'document';
  constructor(
    readonly store: DocStore,
    readonly path: string,
    /** The peer of the conversation this message is in, taken from where it was read. */
    readonly peer: string | null = null,
  ) {}

  get id(): string {
    return this.path.split('/').pop() ?? '';
  }

  get parent(): CollectionReference {
    return new CollectionReference(this.store, this.path.split('/').slice(0, -1).join('/'), this.peer);
  }
}

/** The peer attribute of a request on a reference, when it has one. */
export function peerOf(ref: CollectionReference | DocumentReference): Json {
  return ref.peer === null ? {} : { peer: ref.peer };
}

/** A collection under the store root or under a document; odd segment counts only. */
export function collection(parent: DocStore | DocumentReference, ...segments: string[]): CollectionReference {
  const store = parent instanceof DocStore ? parent : parent.store;
  const path = joinPath(parent instanceof DocStore ? '' : parent.path, segments);
  if (path.split('/').length % 2 !== 1) throw new StoreError('invalid-argument', 'Not a collection path');
  return new CollectionReference(store, path);
}

/** A document by path; even segment counts only. A document of a conversation keeps its peer. */
export function doc(parent: DocStore | CollectionReference, ...segments: string[]): DocumentReference {
  const store = parent instanceof DocStore ? parent : parent.store;
  const path = joinPath(parent instanceof DocStore ? '' : parent.path, segments);
  if (path.split('/').length % 2 !== 0) throw new StoreError('invalid-argument', 'Not a document path');
  const peer = parent instanceof DocStore || path.split('/').length !== parent.path.split('/').length + 1 ? null : parent.peer;
  return new DocumentReference(store, path, peer);
}
