import { conversationMessages } from '../../../../platform/conversation';
import {
  addDoc, collection, getDocStore, getDocs, onSnapshot, query, runTransaction, where,
  type DocStore, type DocumentReference, type DocumentSnapshot,
} from '../../../../platform/doc_store';
import { KeswynTools } from '../../../../tools/keswyn_tools';
import type { MessageOb } from './message_ob';

/** Message types as stored. */
export const TEXT = 0;
export const IMAGE = 1;
export const VOICE = 2;

/** What sending asks of the screen it runs for. */
export interface SendHooks {
  clearField(): void;
  /** Gives the field back a text whose message was not stored. */
  restoreField(text: string): void;
  scrollToBottom(): void;
  /** The red snack bar of a send that was refused or did not reach the store. */
  refuse(): void;
}

export interface ChatArgs {
  peerId: string | null;
  propertyTextId: string | null;
  propertyId: string | null;
}

/** The push body of a message: its text, or what kind of message it is. */
export function notificationBody(text: string, type: number): string {
  if (type === IMAGE) return 'Image';
  if (type === VOICE) return 'Voice Message';
  return text;
}

type Push = typeof KeswynTools.sendfcm;

/**
 * The writes of one chat screen: sending a message (push, message, both conversation entries)
 * and the seen marks of the peer's messages and of the pair's entries.
 */
export class ChatSession {
  ownId: string | null = null;
  ownName: string | null = null;
  ownPhoto: string | null = null;
  private propertyIdsSent = false;
  private profileLoaded: Promise<void> = Promise.resolve();
  /** Messages whose seen mark is being written, so that redraws do not write it again. */
  private readonly seenInFlight = new Set<string>();
  private entriesInFlight = false;
  private entriesAgain = false;
  /** The list last drawn, for the entries' watch. */
  private shown: readonly MessageOb[] = [];
  private readonly watches: (() => void)[] = [];

  constructor(
    readonly args: ChatArgs,
    private readonly store: () => DocStore = getDocStore,
    private readonly push: Push = (...a) => KeswynTools.sendfcm(...a),
    private readonly now: () => number = Date.now,
  ) {}

  setOwnId(id: string): void {
    this.ownId = id;
  }

  get peerId(): string | null {
    return this.args.peerId;
  }

  /** Remembers the loading of own name and photo; sends wait for it. */
  loadingProfile(load: Promise<{ name: string | null; photo: string | null }>): void {
    this.profileLoaded = load.then(
      ({ name, photo }) => {
        this.ownName = name;
        this.ownPhoto = photo;
      },
      () => undefined,
    );
  }

  /**
   * Sends `text` as a message of `type`. Resolves once the message is stored, or at once when
   * it is refused; a failed add fails the call and nothing after it runs. The field is cleared
   * at once, and a text that did not reach the store goes back into it with the red refusal, so
   * a failed send loses nothing; image and voice sends report their own failures.
   */
  async sendMessage(text: string, type: number, hooks: SendHooks): Promise<void> {
    if (text === '') return;
    const me = this.ownId;
    const peer = this.peerId;
    if (me === null || me === '' || peer === null || peer === '') {
      hooks.refuse();
      return;
    }
    hooks.clearField();
    await this.profileLoaded;
    await this.sendNotification(peer, this.ownName, text, type);
    let propertyId: string | null = null;
    let propertyTextId: string | null = null;
    if (!this.propertyIdsSent) {
      propertyId = this.args.propertyId;
      propertyTextId = this.args.propertyTextId;
      this.propertyIdsSent = true;
    }
    try {
      await addDoc(conversationMessages(this.store(), me, peer), {
        name: this.ownName, text, fromId: me, create_at: String(this.now()), type, seen: '0', propertyId, propertyTextId,
      });
    } catch (error) {
      // The listing's ids go with the first message that is stored.
      if (propertyId !== null || propertyTextId !== null) this.propertyIdsSent = false;
      if (type === TEXT) {
        hooks.restoreField(text);
        hooks.refuse();
      }
      throw error;
    }
    hooks.scrollToBottom();
    void this.updateLastMessageDetail(text, type).catch(() => undefined);
  }

  /** Starts the look-up of the peer's push tokens and returns; each token found gets the push. */
  async sendNotification(peer: string, name: string | null, text: string, type: number): Promise<void> {
    const body = notificationBody(text, type);
    const me = this.ownId;
    const photo = this.ownPhoto;
    void getDocs(query(collection(this.store(), 'fcm'), where('id', '==', peer))).then(
      (tokens) => {
        for (const token of tokens.docs) {
          const value = token.get('fcmToken');
          void this.push(typeof value === 'string' ? value : null, me, name, body, photo);
        }
      },
      () => undefined,
    );
    return Promise.resolve();
  }

  /** The pair's entries: own entry about the peer, then the peer's entry about oneself. */
  private async pairEntries(me: string, peer: string): Promise<DocumentSnapshot[]> {
    const store = this.store();
    const own = await getDocs(query(collection(store, 'user', me, me), where('id', '==', peer)));
    const theirs = await getDocs(query(collection(store, 'user', peer, peer), where('id', '==', me)));
    return [...own.docs, ...theirs.docs];
  }

  async updateLastMessageDetail(text: string, type: number): Promise<void> {
    const me = this.ownId;
    const peer = this.peerId;
    if (me === null || peer === null) return;
    for (const entry of await this.pairEntries(me, peer)) this.updateLastMessage(entry.ref, text, type);
  }

  /** One transaction on one entry; not waited for. */
  updateLastMessage(entry: DocumentReference, text: string, type: number): void {
    const me = this.ownId;
    void runTransaction(this.store(), async (tx) => {
      await tx.get(entry);
      tx.update(entry, {
        lastSenderName: this.ownName, lastMessage: text, fromId: me, lastMessageCreateAt: String(this.now()), type, seen: '0',
      });
    }).catch(() => undefined);
  }

  /** Sets a document's seen to "1" in one transaction (nothing when it already changed); resolves when done. */
  updateSeen(ref: DocumentReference): Promise<void> {
    return runTransaction(this.store(), async (tx) => {
      const current = await tx.get(ref);
      if (current.get('seen') === '0') tx.update(ref, { seen: '1' });
    });
  }

  /** Marks seen the pair's entries whose last message came from the peer. */
  async updateSeenForUserList(): Promise<void> {
    const me = this.ownId;
    const peer = this.peerId;
    if (me === null || peer === null) return;
    for (const entry of await this.pairEntries(me, peer)) {
      if (entry.get('fromId') === me) continue;
      if (entry.get('seen') === '0') await this.updateSeen(entry.ref).catch(() => undefined);
    }
  }

  /**
   * The seen work of one list as drawn: each unseen peer message is marked once while its mark
   * is in flight, and when a peer message shows as seen the entries are marked. Own messages
   * cause nothing.
   */
  markSeen(list: readonly MessageOb[]): void {
    const me = this.ownId;
    if (me === null) return;
    this.shown = list;
    let entries = false;
    for (const m of list) {
      if (m.fromId === me) continue;
      if (m.seen === '0') {
        if (this.seenInFlight.has(m.id)) continue;
        this.seenInFlight.add(m.id);
        void this.updateSeen(m.reference).catch(() => undefined).finally(() => this.seenInFlight.delete(m.id));
      } else entries = true;
    }
    if (entries) this.markEntriesSeen();
  }

  /**
   * Watches the pair's two entries while the chat is open. A message's last-message update can
   * reach an entry after this screen already marked it seen, setting it back to unseen although
   * the message is on screen; the peer's messages shown as seen then mark the entries again.
   */
  watchEntries(): void {
    const me = this.ownId;
    const peer = this.peerId;
    if (me === null || peer === null) return;
    const changed = (entries: readonly DocumentSnapshot[]) => {
      const unseen = entries.some((e) => e.get('fromId') !== me && e.get('seen') === '0');
      if (unseen && this.shown.some((m) => m.fromId !== me && m.seen !== '0')) this.markEntriesSeen();
    };
    try {
      const store = this.store();
      for (const q of [query(collection(store, 'user', me, me), where('id', '==', peer)), query(collection(store, 'user', peer, peer), where('id', '==', me))]) {
        this.watches.push(onSnapshot(q, (snapshot) => changed(snapshot.docs), () => undefined));
      }
    } catch {
      // Ids that name no list have no entries to watch.
    }
  }

  /** Ends the entries' watch. */
  dispose(): void {
    for (const stop of this.watches.splice(0)) stop();
  }

  /**
   * One run of the entries' seen marks at a time; a list that asks while one runs gets one more
   * run after it, since the first may have read the entries before the latest message reached them.
   */
  private markEntriesSeen(): void {
    if (this.entriesInFlight) {
      this.entriesAgain = true;
      return;
    }
    this.entriesInFlight = true;
    void this.updateSeenForUserList().catch(() => undefined).finally(() => {
      this.entriesInFlight = false;
      if (this.entriesAgain) {
        this.entriesAgain = false;
        this.markEntriesSeen();
      }
    });
  }
}
