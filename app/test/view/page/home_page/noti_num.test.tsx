/*
 * Covers the unread badge from the counting rule up to the live hook. The pure count is checked on
 * plain entries; the hook is then mounted in a small Badge component over a store whose listen is
 * overridden, so the test plays the server. Mounting opens a query, answer and fail push a
 * snapshot or an error into it, and the rendered text shows the resulting count. Unmounting has to
 * close the query, which the store's map of listeners makes visible.
 */
import { act, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { DocStore, PERMISSION_DENIED_MESSAGE, StoreError, type DocumentData, type WireDoc, type WireQuery } from '../../../../src/platform/doc_store';
import { NotiNum, unreadCount, useMessageNotiCount } from '../../../../src/view/page/home_page/noti_num';

const ME = '2112';

/**
 * Offers just the get method that unreadCount reads through; a field left out comes back as
 * undefined.
 */
function entry(fields: DocumentData) {
  return { get: (field: string) => fields[field] };
}

describe('unread count', () => {
  // Both comparisons are strict on text. A seen of 1, null or undefined is still unread, and a
  // numeric fromId of 2112 differs from '2112', so that entry counts as someone else's.
  it.each<[string, DocumentData[], number]>([
    ['unread entries from others count one each', [{ fromId: '7', seen: '0' }, { fromId: '8', seen: '0' }], 2],
    ['the user\'s own last message never counts, whatever its "seen"', [{ fromId: ME, seen: '0' }, { fromId: ME, seen: '1' }], 0],
    ['a seen entry never counts', [{ fromId: '7', seen: '1' }], 0],
    ['"seen" counts as seen only as the text "1"', [{ fromId: '7', seen: 1 }, { fromId: '7', seen: null }, { fromId: '7' }], 3],
    ['the user id compares as text', [{ fromId: 2112, seen: '0' }], 1],
    ['no entries', [], 0],
  ])('%s', (_name, entries, count) => {
    expect(unreadCount(entries.map(entry), ME)).toBe(count);
  });
});

describe('NotiNum', () => {
  it('writes every digit', () => {
    render(<NotiNum count="150" />);
    expect(screen.getByTestId('noti-num').textContent).toBe('150');
  });
});

/** A store whose live queries the test answers, recording which are open. */
class ScriptedStore extends DocStore {
  readonly listening = new Map<number, { query: WireQuery; next: (docs: WireDoc[]) => void; error: (e: StoreError) => void }>();
  private id = 0;

  constructor() {
    super({ url: () => 'ws://127.0.0.1:9', token: async () => null });
  }

  /**
   * Stores the callbacks under a new id and returns an unsubscribe that deletes them, so the size
   * of the map is the number of queries open right now.
   */
  override listen(query: WireQuery, next: (docs: WireDoc[]) => void, error: (e: StoreError) => void): () => void {
    this.id += 1;
    const id = this.id;
    this.listening.set(id, { query, next, error });
    return () => this.listening.delete(id);
  }

  answer(entries: DocumentData[]): void {
    const docs = entries.map((data, i) => ({ id: `e${i}`, path: `user/${ME}/${ME}/e${i}`, data, version: 1 }));
    // act flushes the state update, so the DOM can be read straight after answer returns.
    for (const l of this.listening.values()) act(() => l.next(docs));
  }

  fail(): void {
    // Loops over a copy, since an error callback may unsubscribe and so change the map during the
    // loop.
    for (const l of [...this.listening.values()]) act(() => l.error(new StoreError('permission-denied', PERMISSION_DENIED_MESSAGE)));
  }
}

function Badge({ myId, store }: { myId: string | null; store: () => DocStore }) {
  const count = useMessageNotiCount(myId, store);
  // Null is written as 'none' to keep "no count known" apart from a real count of 0.
  return <span data-testid="count">{count === null ? 'none' : String(count)}</span>;
}

describe('the live unread count', () => {
  it('queries the user\'s own entries newest first, follows every snapshot and stops when the screen goes', () => {
    const store = new ScriptedStore();
    const view = render(<Badge myId={ME} store={() => store} />);
    expect([...store.listening.values()].map((l) => l.query)).toEqual([
      { collection: `user/${ME}/${ME}`, orderBy: { field: 'lastMessageCreateAt', dir: 'desc' } },
    ]);
    const count = () => screen.getByTestId('count').textContent;
    // Before the first snapshot there is no count at all, not a zero.
    expect(count()).toBe('none');
    // Three entries are unseen, but the last is the user's own, so the count is 2.
    store.answer([{ fromId: '7', seen: '0' }, { fromId: '8', seen: '0' }, { fromId: ME, seen: '0' }]);
    expect(count()).toBe('2');
    store.answer([{ fromId: '7', seen: '1' }, { fromId: '8', seen: '0' }]);
    expect(count()).toBe('1');
    view.unmount();
    expect(store.listening.size).toBe(0);
  });

  it('runs no query for a visitor, and a failed query shows no count', () => {
    const store = new ScriptedStore();
    const visitor = render(<Badge myId={null} store={() => store} />);
    expect(store.listening.size).toBe(0);
    visitor.unmount();

    render(<Badge myId={ME} store={() => store} />);
    // Establishes a count of 1 first, so that 'none' afterwards proves the failure cleared it and
    // not that nothing had arrived.
    store.answer([{ fromId: '7', seen: '0' }]);
    expect(screen.getByTestId('count').textContent).toBe('1');
    store.fail();
    expect(screen.getByTestId('count').textContent).toBe('none');
  });
});
