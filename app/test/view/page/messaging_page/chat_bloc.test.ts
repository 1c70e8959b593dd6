// @vitest-environment node
import { firstValueFrom, filter, type Observable } from 'rxjs';
import { beforeEach, describe, expect, it } from 'vitest';
import { MsgState, type ResponseOb } from '../../../../src/ob/response_ob';
import { conversationMessages } from '../../../../src/platform/conversation';
import { addDoc, runTransaction, type DocStore } from '../../../../src/platform/doc_store';
import { ChatBloc, NO_MORE } from '../../../../src/view/page/messaging_page/chat_properties/chat_bloc';
import type { MessageOb } from '../../../../src/view/page/messaging_page/chat_properties/message_ob';
import { setUpLoopbackStore } from '../../../loopback_store';

const server = setUpLoopbackStore();

/**
 * In most tests a writes the messages and b reads them. Each store carries its own user's token,
 * so reads and writes run under the right identity.
 */
let a: { id: string; token: string };
let b: { id: string; token: string };
let storeA: DocStore;
let storeB: DocStore;

beforeEach(async () => {
  a = await server.user();
  b = await server.user();
  storeA = server.storeFor(a.token);
  storeB = server.storeFor(b.token);
});

const T0 = 1_700_000_000_000;

/** `n` messages from a to b, one a second, the newest last; answers their texts newest first. */
async function seed(n: number): Promise<string[]> {
  // The send times are stored as text. All have 13 digits, so text order and time order agree, and
  // a newer message sorts as the greater string.
  const messages = conversationMessages(storeA, a.id, b.id);
  for (let i = 0; i < n; i += 1) {
    await addDoc(messages, { name: 'A', text: `m${i}`, fromId: a.id, create_at: String(T0 + i * 1000), type: 0, seen: '0', propertyId: null, propertyTextId: null });
  }
  // For n = 3 this answers m2, m1, m0, the order in which the bloc lists them.
  return Array.from({ length: n }, (_, i) => `m${n - 1 - i}`);
}

/** Every event of a stream, and a way to wait for one that passes a test. */
function record<T>(stream: Observable<ResponseOb<T>>) {
  // The events list fills from the moment of the call, while next makes a further subscription of
  // its own; ask for next before the action whose event it waits for.
  const events: { message: string | null; data: unknown }[] = [];
  stream.subscribe((e) => events.push({ message: e.message, data: e.data }));
  return {
    events,
    next: (test: (e: ResponseOb<T>) => boolean) => firstValueFrom(stream.pipe(filter(test))),
  };
}

const texts = (e: ResponseOb<MessageOb[]>) => (e.data as MessageOb[]).map((m) => m.text);
const isData = (e: ResponseOb<MessageOb[]>) => e.message === MsgState.data;
/**
 * The data check has to come first: an error event can carry a text, which also has a length.
 */
const ofLength = (n: number) => (e: ResponseOb<MessageOb[]>) => isData(e) && (e.data as MessageOb[]).length === n;

describe('ChatBloc against the real store', () => {
  it('a conversation without messages gives an empty list', async () => {
    const bloc = new ChatBloc(a.id, () => storeB);
    const first = firstValueFrom(bloc.messageStream);
    bloc.requestPosts(b.id);
    const answer = await first;
    expect([answer.message, answer.data]).toEqual([MsgState.data, []]);
    bloc.dispose();
  });

  it('45 messages come as 20, 40 and 45, newest first; the next pull gives "No More" and subscribes nothing', async () => {
    const all = await seed(45);
    const bloc = new ChatBloc(a.id, () => storeB);
    const noMore = record(bloc.noMoreStream);
    // Pages hold 20, so 45 messages split into 20, 20 and 5. The last page is short, which tells
    // the bloc that no more follow.
    const steps: [number, number][] = [[20, 1], [40, 2], [45, 3]];
    for (const [n] of steps) {
      // pipe alone subscribes nothing; firstValueFrom does, just after the request and in the same
      // synchronous run. An await between the two could let the event go by unseen.
      const answer = bloc.messageStream.pipe(filter(ofLength(n)));
      bloc.requestPosts(b.id);
      expect(texts(await firstValueFrom(answer))).toEqual(all.slice(0, n));
    }
    expect(noMore.events).toEqual([]);
    const messages = record(bloc.messageStream);
    bloc.requestPosts(b.id);
    // Checked with no await after the request, so the refusal has to be emitted synchronously.
    expect(noMore.events).toEqual([{ message: MsgState.error, data: NO_MORE }]);
    // A new message still reaches page 0 and is merged before the older pages, which keep
    // their ranges: the oldest of page 0 is pushed out until the chat is opened again.
    const next = messages.next((e) => isData(e) && (e.data as MessageOb[])[0]?.text === 'late');
    await addDoc(conversationMessages(storeA, a.id, b.id), { name: 'A', text: 'late', fromId: a.id, create_at: String(T0 + 99_000), type: 0, seen: '0', propertyId: null, propertyTextId: null });
    const merged = texts(await next);
    // Page 0 now holds 'late' and m44 to m26, which makes 20. m25, at index 19, falls out of it,
    // and page 1 still starts at m24, so the list stays at 45 entries with a gap.
    expect(merged).toEqual(['late', ...all.slice(0, 19), ...all.slice(20)]);
    bloc.dispose();
  });

  // A full page cannot show that it is the last one, unlike the page of 5 above. The pull after it
  // finds nothing, and the list is emitted again unchanged, so whoever waits for the pull still
  // gets an event.
  it('exactly 20 messages: the second page answers empty, the 20 are emitted again and more can still be asked for', async () => {
    const all = await seed(20);
    const bloc = new ChatBloc(a.id, () => storeB);
    const noMore = record(bloc.noMoreStream);
    const first = bloc.messageStream.pipe(filter(ofLength(20)));
    bloc.requestPosts(b.id);
    expect(texts(await firstValueFrom(first))).toEqual(all);
    const again = firstValueFrom(bloc.messageStream);
    bloc.requestPosts(b.id);
    expect(texts(await again)).toEqual(all);
    // Has-more stayed true: the next pull asks the store again rather than ending.
    const third = firstValueFrom(bloc.messageStream);
    bloc.requestPosts(b.id);
    expect(texts(await third)).toEqual(all);
    expect(noMore.events).toEqual([]);
    bloc.dispose();
  });

  it('the peer setting a message seen re-emits the list with it seen', async () => {
    await seed(3);
    const bloc = new ChatBloc(a.id, () => storeB);
    const loaded = bloc.messageStream.pipe(filter(ofLength(3)));
    bloc.requestPosts(b.id);
    const newest = (await firstValueFrom(loaded)).data as MessageOb[];
    expect(newest.map((m) => m.seen)).toEqual(['0', '0', '0']);
    const seen = firstValueFrom(bloc.messageStream.pipe(filter((e) => isData(e) && (e.data as MessageOb[])[0]?.seen === '1')));
    const ref = (newest[0] as MessageOb).reference;
    // The reader sets the flag in a transaction that reads the message before updating it, and the
    // bloc's live listen must pick that up with no new request.
    await runTransaction(storeB, async (tx) => {
      await tx.get(ref);
      tx.update(ref, { seen: '1' });
    });
    expect(((await seen).data as MessageOb[]).map((m) => m.seen)).toEqual(['1', '0', '0']);
    bloc.dispose();
  });

  it('nothing is delivered after dispose, and the page listens are closed', async () => {
    await seed(2);
    const bloc = new ChatBloc(a.id, () => storeB);
    const events = record(bloc.messageStream);
    const loaded = events.next(ofLength(2));
    bloc.requestPosts(b.id);
    await loaded;
    bloc.dispose();
    const count = events.events.length;
    // The sender's own live page sees the new message, so it reached the store's listeners.
    const watcher = new ChatBloc(b.id, () => storeA);
    // This is the positive control: without it, an unchanged count could simply mean that the
    // message had not arrived yet.
    const watched = record(watcher.messageStream).next(ofLength(3));
    watcher.requestPosts(a.id);
    await addDoc(conversationMessages(storeA, a.id, b.id), { name: 'A', text: 'after', fromId: a.id, create_at: String(T0 + 50_000), type: 0, seen: '0', propertyId: null, propertyTextId: null });
    await watched;
    expect(events.events.length).toBe(count);
    // A request after dispose is allowed too: it neither throws nor emits.
    bloc.requestPosts(b.id);
    expect(events.events.length).toBe(count);
    watcher.dispose();
  });

  it('a page that cannot be asked for (an id that is no plain id) is an error text', async () => {
    // The slashes would alter the document path, so the id is refused. The failure comes as an
    // event on the stream, and requestPosts itself does not throw.
    const bloc = new ChatBloc('x/../y', () => storeB);
    const answer = firstValueFrom(bloc.messageStream);
    bloc.requestPosts(b.id);
    const event = await answer;
    expect(event.message).toBe(MsgState.error);
    expect(event.data).toBe('Invalid path');
    bloc.dispose();
  });

  it('a field of another type fails the reading; well-typed pages are read and nothing is reported', async () => {
    const reported: unknown[] = [];
    await seed(1);
    const bloc = new ChatBloc(a.id, () => storeB, (error) => reported.push(error));
    const events = record(bloc.messageStream);
    // The store's rules refuse such writes, so the reader is tried on a snapshot made here.
    const { MessageOb } = await import('../../../../src/view/page/messaging_page/chat_properties/message_ob');
    const { DocumentSnapshot, DocumentReference } = await import('../../../../src/platform/doc_store');
    // The text is a number here, and fromFirestore must throw an error that names the field rather
    // than turn 5 into '5'.
    const bad = new DocumentSnapshot(new DocumentReference(storeB, 'messages/x/x/y'), { text: 5 }, 1);
    expect(() => MessageOb.fromFirestore(bad)).toThrow(/"text"/);
    bloc.requestPosts(b.id);
    await events.next(ofLength(1));
    expect(reported).toEqual([]);
    bloc.dispose();
  });
});
