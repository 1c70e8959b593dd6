import type { Value } from '../../../platform/doc_store';
import { UNKNOWN_SENDER } from '../../../platform/push';
import { dateTimeCalculation } from './chat_properties/chat_time';

/** The fields of a conversation entry as the list reads them. */
export type EntryFields = Readonly<Record<string, Value | undefined>>;

export interface ConversationRow {
  peerId: string | null;
  /** The name shown, and handed to the chat. */
  name: string;
  image: string | null;
  /** "You: " before an own last message, else empty. */
  prefix: string;
  text: string;
  /** Black for an unseen message from the peer; 54 % black otherwise. */
  strong: boolean;
  label: string;
  /** The trailing mark: the peer's small photo once seen, else a check (own) or a green dot (peer's). */
  mark: 'photo' | 'check' | 'dot';
}

const asText = (v: Value | undefined): string | null => (typeof v === 'string' ? v : null);

/** How one entry of the conversation list is drawn, with `now` as the time labels' reference. */
export function conversationRow(entry: EntryFields, myId: string, now: number): ConversationRow {
  const name = asText(entry.name);
  const fromId = asText(entry.fromId);
  const seen = entry.seen === '1';
  const own = fromId === myId;
  const type = entry.type;
  let text: string;
  if (type === 0) text = asText(entry.lastMessage) ?? '';
  else if (type === 1) text = 'Image';
  else text = 'Voice Message';
  const at = Number(asText(entry.lastMessageCreateAt) ?? Number.NaN);
  return {
    peerId: asText(entry.id),
    name: name === null || name === '' ? UNKNOWN_SENDER : name,
    image: asText(entry.image),
    prefix: own ? 'You: ' : '',
    text,
    strong: !seen && !own,
    label: Number.isInteger(at) ? dateTimeCalculation(at, now) : '',
    mark: seen ? 'photo' : own ? 'check' : 'dot',
  };
}
