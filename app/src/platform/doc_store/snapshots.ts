import type { DocStore } from './connection';
import { DocumentReference } from './references';
import type { DocumentData, Value, WireDoc } from './wire';

// What reads answer: a document as read, and the documents of a query.

export class DocumentSnapshot {
  constructor(
    readonly ref: DocumentReference,
    private readonly fields: DocumentData | null,
    /** The stored version this snapshot was read at; transactions commit against it. */
    readonly version: number | null,
  ) {}

  get id(): string {
    return this.ref.id;
  }

  exists(): boolean {
    return this.fields !== null;
  }

  /** A copy of the fields, or undefined when the document does not exist. */
  data(): DocumentData | undefined {
    return this.fields === null ? undefined : { ...this.fields };
  }

  get(field: string): Value | undefined {
    return this.fields?.[field];
  }
}

export class QuerySnapshot {
  constructor(readonly docs: readonly DocumentSnapshot[]) {}

  get size(): number {
    return this.docs.length;
  }

  get empty(): boolean {
    return this.docs.length === 0;
  }

  forEach(fn: (snapshot: DocumentSnapshot) => void): void {
    this.docs.forEach(fn);
  }
}

export function snapshotOf(store: DocStore, d: WireDoc, peer: string | null): DocumentSnapshot {
  return new DocumentSnapshot(new DocumentReference(store, d.path, peer), d.data, d.version);
}

