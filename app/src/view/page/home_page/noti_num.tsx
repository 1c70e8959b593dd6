import { useEffect, useState } from 'react';
import { collection, getDocStore, onSnapshot, orderBy, query, type DocStore, type DocumentSnapshot } from '../../../platform/doc_store';
import './noti_num.css';

/** The unread badge: a red circle with the count, every digit written. */
export function NotiNum({ count }: { count: string }) {
  return (
    <span className="noti-num" data-testid="noti-num" aria-label={`${count} unread`}>
      {count}
    </span>
  );
}

/**
 * The number of conversations whose last message came from the other party and is not seen
 * yet: one per conversation entry, not one per message.
 */
export function unreadCount(entries: readonly Pick<DocumentSnapshot, 'get'>[], myId: string): number {
  return entries.filter((entry) => entry.get('fromId') !== myId && entry.get('seen') !== '1').length;
}

/**
 * The live unread count of the signed-in user's conversations; null while the query has not
 * answered, after it failed, and for a visitor (for whom no query runs). The query stops when
 * the calling screen goes.
 */
export function useMessageNotiCount(myId: string | null, store: () => DocStore = getDocStore): number | null {
  const [answer, setAnswer] = useState<{ myId: string; count: number | null } | null>(null);
  useEffect(() => {
    if (myId === null) return;
    // A stored id that is not a plain id names no conversation list, so no badge shows.
    let entries;
    try {
      entries = query(collection(store(), 'user', myId, myId), orderBy('lastMessageCreateAt', 'desc'));
    } catch {
      return;
    }
    return onSnapshot(
      entries,
      (snapshot) => setAnswer({ myId, count: unreadCount(snapshot.docs, myId) }),
      () => setAnswer({ myId, count: null }),
    );
  }, [myId, store]);
  return answer !== null && answer.myId === myId ? answer.count : null;
}
