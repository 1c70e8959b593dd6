import type { DocumentReference, DocumentSnapshot, Value } from '../../../../platform/doc_store';

function textField(snapshot: DocumentSnapshot, key: string): string | null {
  const value: Value | undefined = snapshot.get(key);
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new TypeError(`message field "${key}" is not a text`);
  return value;
}

function integerField(snapshot: DocumentSnapshot, key: string): number | null {
  const value: Value | undefined = snapshot.get(key);
  if (value === undefined || value === null) return null;
  if (typeof value !== 'number' || !Number.isInteger(value)) throw new TypeError(`message field "${key}" is not an integer`);
  return value;
}

/** One message of a conversation as read from the chat store. */
export class MessageOb {
  /** Set and cleared by voice playback; never stored. */
  isVoiceMessagePlaying = false;

  constructor(
    readonly text: string | null,
    readonly fromId: string | null,
    readonly createAt: string | null,
    readonly name: string | null,
    readonly type: number | null,
    readonly seen: string | null,
    readonly propertyId: string | null,
    readonly propertyTextId: string | null,
    /** The message document itself; it carries the peer, so seen marks on it pass the store's check. */
    readonly reference: DocumentReference,
  ) {}

  /** The store's id of the message: the key of its row. */
  get id(): string {
    return this.reference.id;
  }

  /** Reads one message document; a field of another type fails the read. */
  static fromFirestore(snapshot: DocumentSnapshot): MessageOb {
    return new MessageOb(
      textField(snapshot, 'text'),
      textField(snapshot, 'fromId'),
      textField(snapshot, 'create_at'),
      textField(snapshot, 'name'),
      integerField(snapshot, 'type'),
      textField(snapshot, 'seen'),
      textField(snapshot, 'propertyId'),
      textField(snapshot, 'propertyTextId'),
      snapshot.ref,
    );
  }
}
