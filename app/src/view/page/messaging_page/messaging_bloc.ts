import { Subject, type Observable } from 'rxjs';
import { closeNow } from '../../../bloc';
import { MsgState, ResponseOb } from '../../../ob/response_ob';
import { collection, getDocStore, onSnapshot, orderBy, query, type DocStore, type DocumentSnapshot } from '../../../platform/doc_store';

/** The signed-in user's conversation entries, live, the most recent first. */
export class MessagingBloc {
  private readonly users = new Subject<ResponseOb<readonly DocumentSnapshot[]>>();
  private stop: (() => void) | null = null;

  constructor(private readonly store: () => DocStore = getDocStore) {}

  get userStream(): Observable<ResponseOb<readonly DocumentSnapshot[]>> {
    return this.users;
  }

  /** Listens to the list of `myId`; each snapshot replaces the whole list, an error is passed on. */
  getAllUser(myId: string): void {
    this.stop?.();
    const fail = (error: unknown) => this.users.next(new ResponseOb<readonly DocumentSnapshot[]>(MsgState.error, String(error)));
    try {
      const entries = query(collection(this.store(), 'user', myId, myId), orderBy('lastMessageCreateAt', 'desc'));
      this.stop = onSnapshot(entries, (snapshot) => this.users.next(new ResponseOb(MsgState.data, snapshot.docs)), fail);
    } catch (error) {
      fail(error);
    }
  }

  dispose(): void {
    this.stop?.();
    this.stop = null;
    closeNow(this.users);
  }
}
