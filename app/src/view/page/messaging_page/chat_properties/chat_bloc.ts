import { Subject, type Observable } from 'rxjs';
import { closeNow } from '../../../../bloc';
import { _reportError } from '../../../../crash/report_error';
import { MsgState, ResponseOb } from '../../../../ob/response_ob';
import { conversationMessages } from '../../../../platform/conversation';
import { getDocStore, limit, onSnapshot, orderBy, query, startAfter, type DocStore, type DocumentSnapshot, type QuerySnapshot } from '../../../../platform/doc_store';
import { MessageOb } from './message_ob';

/** Messages per page. */
export const PAGE_SIZE = 20;

export const NO_MORE = 'No More';

/**
 * The messages of one conversation, newest first, as live pages of 20: every page keeps its
 * range and re-delivers on each change inside it, and every answer is emitted as one new list
 * of all pages. The bloc is made with the peer, so each listen tells the store the pair.
 */
export class ChatBloc {
  private readonly message = new Subject<ResponseOb<MessageOb[]>>();
  private readonly noMore = new Subject<ResponseOb<string>>();
  private readonly pages: MessageOb[][] = [];
  private lastDocument: DocumentSnapshot | null = null;
  private hasMore = true;
  private readonly subscriptions: (() => void)[] = [];
  private disposed = false;

  constructor(
    readonly peerId: string,
    private readonly store: () => DocStore = getDocStore,
    /** Where failures of a live page go: nobody on screen handles them. */
    private readonly reportError: (error: unknown) => void = (error) => void _reportError(error),
  ) {}

  get messageStream(): Observable<ResponseOb<MessageOb[]>> {
    return this.message;
  }

  get noMoreStream(): Observable<ResponseOb<string>> {
    return this.noMore;
  }

  /** The next page of the conversation of `ownId` with the bloc's peer, or "No More". */
  requestPosts(ownId: string): void {
    if (this.disposed) return;
    try {
      let q = query(conversationMessages(this.store(), ownId, this.peerId), orderBy('create_at', 'desc'), limit(PAGE_SIZE));
      if (this.lastDocument !== null) q = query(q, startAfter(this.lastDocument));
      if (!this.hasMore) {
        this.noMore.next(new ResponseOb<string>(MsgState.error, NO_MORE));
        return;
      }
      const p = this.pages.length;
      this.subscriptions.push(onSnapshot(q, (snapshot) => this.onPage(p, snapshot), (error) => this.reportError(error)));
    } catch (error) {
      this.message.next(new ResponseOb<MessageOb[]>(MsgState.error, error instanceof Error ? error.message : String(error)));
    }
  }

  private onPage(p: number, snapshot: QuerySnapshot): void {
    if (snapshot.empty) {
      this.emit();
      return;
    }
    let list: MessageOb[];
    try {
      list = snapshot.docs.map((d) => MessageOb.fromFirestore(d));
    } catch (error) {
      this.reportError(error);
      return;
    }
    if (p < this.pages.length) this.pages[p] = list;
    else this.pages.push(list);
    this.emit();
    if (p === this.pages.length - 1) this.lastDocument = snapshot.docs[snapshot.docs.length - 1] ?? null;
    this.hasMore = list.length === PAGE_SIZE;
  }

  private emit(): void {
    this.message.next(new ResponseOb<MessageOb[]>(MsgState.data, this.pages.flat()));
  }

  /** Ends every page's listen and closes both streams; nothing is emitted afterwards. */
  dispose(): void {
    this.disposed = true;
    for (const stop of this.subscriptions.splice(0)) stop();
    closeNow(this.message, this.noMore);
  }
}
