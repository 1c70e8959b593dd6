import { chatId } from '../../../common/chat_id';
import { denied } from './errors';
import { kindOf } from './paths';
import type { Query, StoredDoc } from './query';
import { sameValue, type Fields, type Value } from './values';

/**
 * Who asks, and the facts the rules look up. `me` is the caller's user id as a decimal text,
 * taken from the access token, never from anything the client says.
 */
export interface RuleContext {
  me: string;
  /**
   * The peer the caller says a conversation is with, sent with every request on a conversation's
   * messages; the id must be the one the two make.
   */
  peer: string | null;
  /** Where uploaded files are served; an uploaded voice message's address starts with it. */
  downloadPrefix: string;
  isUser(id: string): Promise<boolean>;
  /** The pair that first wrote to a conversation id, ids sorted; null while nobody did. */
  pairOf(chatId: string): Promise<readonly [string, string] | null>;
  /** Records the pair on the first write to a conversation id; true when the id is theirs. */
  claimPair(chatId: string, a: string, b: string): Promise<boolean>;
  /** True when the caller's list has an entry about `peer`, or the peer's list one about the caller. */
  inConversation(peer: string): Promise<boolean>;
}

const TIME = /^\d{1,16}$/;
const LISTING_UID = /^[A-Za-z0-9_-]{1,64}$/;
const MAX_MESSAGE = 10_000;
const MAX_SHORT = 2048;

type Check = (v: Value | undefined) => boolean;
const text = (max = MAX_SHORT): Check => (v) => typeof v === 'string' && v.length <= max;
const textOrNull = (max = MAX_SHORT): Check => (v) => v === null || (typeof v === 'string' && v.length <= max);
const time: Check = (v) => typeof v === 'string' && TIME.test(v);
const messageType: Check = (v) => v === 0 || v === 1 || v === 2;
const exactly = (expected: string): Check => (v) => v === expected;

const ENTRY_FIELDS: Record<string, Check> = {
  id: text(64),
  name: textOrNull(),
  image: textOrNull(),
  create_at: time,
  lastSenderName: textOrNull(),
  lastMessage: text(MAX_MESSAGE),
  fromId: text(64),
  lastMessageCreateAt: time,
  type: messageType,
  seen: exactly('0'),
  notification: exactly('0'),
};

const LAST_MESSAGE_FIELDS = ['lastSenderName', 'lastMessage', 'fromId', 'lastMessageCreateAt', 'type', 'seen'];

const MESSAGE_FIELDS: Record<string, Check> = {
  name: textOrNull(),
  text: text(MAX_MESSAGE),
  fromId: text(64),
  create_at: time,
  type: messageType,
  seen: exactly('0'),
  propertyId: (v) => v === null || (typeof v === 'string' && LISTING_UID.test(v)),
  propertyTextId: textOrNull(64),
};

/** True when the fields are exactly the named set, each passing its check. */
function matches(fields: Fields, schema: Record<string, Check>): boolean {
  const keys = Object.keys(fields);
  const names = Object.keys(schema);
  return keys.length === names.length && names.every((n) => n in fields && (schema[n] as Check)(fields[n]));
}

function sameKeys(fields: Fields, names: readonly string[]): boolean {
  const keys = Object.keys(fields);
  return keys.length === names.length && names.every((n) => n in fields);
}

/** The pair of two users as the store records it: ids sorted. */
export function pairOf(a: string, b: string): readonly [string, string] {
  return a < b ? [a, b] : [b, a];
}

export function samePair(pair: readonly [string, string], a: string, b: string): boolean {
  const [x, y] = pairOf(a, b);
  return pair[0] === x && pair[1] === y;
}

/**
 * A member of a conversation: the caller and the peer it names make the id, and the id is
 * theirs. A write claims an id nobody used yet; a read of such an id is allowed (it is empty)
 * but claims nothing, so reading first cannot take another pair's conversation.
 */
async function isMember(ctx: RuleContext, id: string, write: boolean): Promise<boolean> {
  const peer = ctx.peer;
  if (peer === null || peer === ctx.me || chatId(ctx.me, peer) !== id) return false;
  const pair = await ctx.pairOf(id);
  if (pair !== null) return samePair(pair, ctx.me, peer);
  if (!(await ctx.isUser(peer))) return false;
  return write ? ctx.claimPair(id, ctx.me, peer) : true;
}

function allow(ok: boolean): void {
  if (!ok) throw denied();
}

/** Queries: own entries freely, another user's only about oneself; messages only as a member. */
export async function checkQuery(ctx: RuleContext, query: Query): Promise<void> {
  const kind = kindOf(query.collection);
  switch (kind.kind) {
    case 'registry':
      return;
    case 'entries':
      return allow(kind.owner === ctx.me || (query.where?.field === 'id' && sameValue(query.where.value, ctx.me)));
    case 'messages':
      return allow(await isMember(ctx, kind.chatId, false));
    case 'tokens':
      // Tokens are looked up per user; listing them all serves no action of the app.
      return allow(query.where?.field === 'id' && typeof query.where.value === 'string');
    default:
      throw denied();
  }
}

/** Single reads (a transaction's read): the same reach as the queries. */
export async function checkGet(ctx: RuleContext, collection: string, doc: StoredDoc | null): Promise<void> {
  const kind = kindOf(collection);
  switch (kind.kind) {
    case 'registry':
    case 'tokens':
      return;
    case 'entries':
      return allow(kind.owner === ctx.me || (doc !== null && doc.data.id === ctx.me));
    case 'messages':
      return allow(await isMember(ctx, kind.chatId, false));
    default:
      throw denied();
  }
}

/**
 * Whose registry document the caller may add: its own, or that of a user it is in a conversation
 * with. A chat start adds the peer's after its own entry about the peer, so that entry is there.
 */
async function mayRegister(ctx: RuleContext, id: string): Promise<boolean> {
  if (!(await ctx.isUser(id))) return false;
  return id === ctx.me || ctx.inConversation(id);
}

/** New documents by add: registry ids, entries between the caller and a peer, messages. */
export async function checkCreate(ctx: RuleContext, collection: string, fields: Fields): Promise<void> {
  const kind = kindOf(collection);
  switch (kind.kind) {
    case 'registry':
      return allow(sameKeys(fields, ['id']) && typeof fields.id === 'string' && (await mayRegister(ctx, fields.id)));
    case 'entries': {
      if (!matches(fields, ENTRY_FIELDS) || fields.fromId !== ctx.me) throw denied();
      const about = fields.id as string;
      // One side of the pair is the caller, the other a real user: own list about a peer, or
      // the peer's list about the caller.
      const ownList = kind.owner === ctx.me && about !== ctx.me;
      const peerList = kind.owner !== ctx.me && about === ctx.me;
      return allow((ownList || peerList) && (await ctx.isUser(ownList ? about : kind.owner)));
    }
    case 'messages':
      return allow(matches(fields, MESSAGE_FIELDS) && fields.fromId === ctx.me && (await isMember(ctx, kind.chatId, true)));
    default:
      throw denied();
  }
}

/** Whole or merged sets: only the caller's own push-token document. */
export async function checkSet(ctx: RuleContext, collection: string, id: string, result: Fields): Promise<void> {
  const kind = kindOf(collection);
  allow(kind.kind === 'tokens' && id === ctx.me && tokenFields(ctx, result));
}

function tokenFields(ctx: RuleContext, fields: Fields): boolean {
  return Object.keys(fields).every((k) => k === 'id' || k === 'fcmToken')
    && (fields.id === undefined || fields.id === ctx.me)
    && (fields.fcmToken === undefined || (typeof fields.fcmToken === 'string' && fields.fcmToken.length <= 512));
}

/** A voice message's text after its upload: the uploaded address, a blank, the same length. */
function isUploadedVoiceText(prefix: string, before: Value | undefined, after: Value | undefined): boolean {
  if (typeof before !== 'string' || typeof after !== 'string' || after.length > MAX_MESSAGE) return false;
  const length = before.split(' ')[1];
  const parts = after.split(' ');
  if (length === undefined || parts.length !== 2 || parts[1] !== length) return false;
  const address = parts[0] as string;
  return address.length > prefix.length && address.startsWith(prefix);
}

/** Changes of existing documents: each action's own field set, nothing more. */
export async function checkUpdate(ctx: RuleContext, collection: string, doc: StoredDoc, fields: Fields): Promise<void> {
  const kind = kindOf(collection);
  const before = doc.data;
  const seenOnly = sameKeys(fields, ['seen']) && before.seen === '0' && fields.seen === '1' && before.fromId !== ctx.me;
  switch (kind.kind) {
    case 'entries': {
      if (kind.owner !== ctx.me && before.id !== ctx.me) throw denied();
      const lastMessage = sameKeys(fields, LAST_MESSAGE_FIELDS)
        && LAST_MESSAGE_FIELDS.every((n) => (ENTRY_FIELDS[n] as Check)(fields[n]))
        && fields.fromId === ctx.me;
      const profile = sameKeys(fields, ['name', 'image']) && before.id === ctx.me
        && textOrNull()(fields.name) && textOrNull()(fields.image);
      return allow(lastMessage || seenOnly || profile);
    }
    case 'messages': {
      if (!(await isMember(ctx, kind.chatId, true))) throw denied();
      const voice = sameKeys(fields, ['text']) && before.fromId === ctx.me && before.type === 2
        && isUploadedVoiceText(ctx.downloadPrefix, before.text, fields.text);
      return allow(seenOnly || voice);
    }
    case 'tokens':
      return allow(doc.id === ctx.me && tokenFields(ctx, fields));
    default:
      throw denied();
  }
}
