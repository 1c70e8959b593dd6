// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { conversationRow } from '../../../../src/view/page/messaging_page/conversation_row';

// Both the dates below and the labels use local time, so the zone is set before the first date is
// made.
process.env.TZ = 'Asia/Yangon';

const NOW = new Date('2026-03-05T12:00:00').getTime();
/**
 * The default is an incoming, unseen text from the peer at 9:05 on the day of NOW. The fields are
 * spread last, so each case changes only what it names.
 */
const entry = (fields: Record<string, string | number | null>) => ({
  id: 'p', name: 'Peer', image: 'media/p.jpg', lastMessage: 'hello', fromId: 'p', lastMessageCreateAt: String(new Date('2026-03-05T09:05:00').getTime()),
  type: 0, seen: '0', ...fields,
});

// Text is strong only when the message is both incoming and unseen. Once seen, either direction
// shows the photo; while unseen, an incoming one has the dot and an outgoing one the check mark.
describe('a conversation row', () => {
  it.each([
    ['an incoming unseen message: black text and a green dot', {}, ['Peer', '', 'hello', true, 'dot']],
    ['an outgoing unseen message: "You: ", grey text, a check mark', { fromId: 'me' }, ['Peer', 'You: ', 'hello', false, 'check']],
    ['an incoming seen message: grey, the peer\'s small photo', { seen: '1' }, ['Peer', '', 'hello', false, 'photo']],
    ['an outgoing seen message: grey, the peer\'s small photo', { seen: '1', fromId: 'me' }, ['Peer', 'You: ', 'hello', false, 'photo']],
    ['an image', { type: 1, lastMessage: 'http://h/x.jpg' }, ['Peer', '', 'Image', true, 'dot']],
    ['a voice message', { type: 2 }, ['Peer', '', 'Voice Message', true, 'dot']],
    ['another type counts as voice', { type: 5 }, ['Peer', '', 'Voice Message', true, 'dot']],
    ['an empty name', { name: '' }, ['Unknow User', '', 'hello', true, 'dot']],
    ['a missing name', { name: null }, ['Unknow User', '', 'hello', true, 'dot']],
  ])('%s', (_, fields, [name, prefix, text, strong, mark]) => {
    // The own id 'me' is compared with fromId, which decides the "You: " prefix.
    const row = conversationRow(entry(fields), 'me', NOW);
    expect([row.name, row.prefix, row.text, row.strong, row.mark]).toEqual([name, prefix, text, strong, mark]);
  });

  it.each([
    ['2026-03-05T09:05:00', '9:05 AM'],
    ['2026-03-04T09:05:00', 'Yesterday 9:05 AM'],
    ['2026-03-02T09:05:00', 'Monday 9:05 AM'],
    ['2026-01-02T09:05:00', '2 Jan 2026 9:05 AM'],
  ])('the last message of %s reads "%s" now', (time, label) => {
    expect(conversationRow(entry({ lastMessageCreateAt: String(new Date(time).getTime()) }), 'me', NOW).label).toBe(label);
  });

  it('an entry without a usable time has no label, and hands its id and image on as stored', () => {
    const row = conversationRow(entry({ lastMessageCreateAt: 'soon', image: null }), 'me', NOW);
    // 'soon' is no number, so the label is left empty instead of showing a broken date. Unlike a
    // missing name, a missing image gets no substitute at this stage.
    expect([row.label, row.peerId, row.image]).toEqual(['', 'p', null]);
  });
});
