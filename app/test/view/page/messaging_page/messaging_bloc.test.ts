// @vitest-environment node
import { firstValueFrom, filter } from 'rxjs';
import { beforeEach, describe, expect, it } from 'vitest';
import { MsgState } from '../../../../src/ob/response_ob';
import { addDoc, collection, type DocStore, type DocumentSnapshot } from '../../../../src/platform/doc_store';
import { MessagingBloc } from '../../../../src/view/page/messaging_page/messaging_bloc';
import { setUpLoopbackStore } from '../../../loopback_store';

const server = setUpLoopbackStore();

/**
 * Reassigned before each test, so a list written in one case is not read under the same ids in the
 * next.
 */
let a: { id: string; token: string };
let b: { id: string; token: string };
let c: { id: string; token: string };
let storeA: DocStore;

beforeEach(async () => {
  a = await server.user();
  b = await server.user();
  c = await server.user();
  storeA = server.storeFor(a.token);
});

/**
 * One row of a conversation list. The user the row is about becomes its id, and the sender appears
 * in both fromId and the message text. The time goes into both date fields as a string, so
 * 1_700_000_000_000 is stored as '1700000000000'.
 */
const entry = (about: string, fromId: string, at: number) => ({
  id: about, name: `User ${about}`, image: '', create_at: String(at), lastSenderName: 'S', lastMessage: `from ${fromId}`, fromId,
  lastMessageCreateAt: String(at), type: 0, seen: '0', notification: '0',
});

describe('MessagingBloc against the real store', () => {
  it('delivers the own entries, the most recent first, and again live when another user writes one', async () => {
    const storeB = server.storeFor(b.token);
    await addDoc(collection(storeA, 'user', a.id, a.id), entry(c.id, a.id, 1_700_000_000_000));
    const bloc = new MessagingBloc(() => storeA);
    const ids = (docs: readonly DocumentSnapshot[]) => docs.map((d) => d.get('id'));
    // Subscribes at once and settles on the first event, so it has to come before getAllUser; an
    // answer emitted earlier could be missed.
    const first = firstValueFrom(bloc.userStream);
    bloc.getAllUser(a.id);
    const answer = await first;
    expect(answer.message).toBe(MsgState.data);
    expect(ids(answer.data as readonly DocumentSnapshot[])).toEqual([c.id]);
    // Waits for an event with two rows and skips those with another count. The subscription is in
    // place before B writes, so the live event cannot slip past.
    const next = firstValueFrom(bloc.userStream.pipe(filter((e) => (e.data as readonly DocumentSnapshot[]).length === 2)));
    // B writes into A's list over B's own connection. The stamp is 500 ms later than C's, which is
    // why B is expected first.
    await addDoc(collection(storeB, 'user', a.id, a.id), entry(b.id, b.id, 1_700_000_000_500));
    expect(ids((await next).data as readonly DocumentSnapshot[])).toEqual([b.id, c.id]);
    bloc.dispose();
  });

  it('a list the store refuses (another user\'s) is an error, which the screen shows as the skeleton', async () => {
    const bloc = new MessagingBloc(() => storeA);
    const answer = firstValueFrom(bloc.userStream);
    bloc.getAllUser(b.id);
    expect((await answer).message).toBe(MsgState.error);
    bloc.dispose();
  });
});
