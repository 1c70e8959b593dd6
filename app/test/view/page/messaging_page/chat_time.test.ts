// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { DocStore, DocumentReference } from '../../../../src/platform/doc_store';
import { dateTimeCalculation, rowFlags, voiceBubbleWidth, voiceDurationText, voiceLength } from '../../../../src/view/page/messaging_page/chat_properties/chat_time';
import { MessageOb } from '../../../../src/view/page/messaging_page/chat_properties/message_ob';

// Labels are local times: a fixed zone keeps the table's clock readings.
process.env.TZ = 'Asia/Yangon';

/**
 * A date string with a time but no offset is read in the local zone, so it follows the zone set
 * above.
 */
const at = (text: string) => new Date(text).getTime();

// The label depends on calendar days between the two times: none gives the time alone, one gives
// 'Yesterday', two to seven give the weekday, and eight or more give the full date. From 26
// February to 5 March 2026 is seven days, so the weekday is used; from the 25th it is eight. A
// time on a later day than the reference also gets its weekday.
describe('dateTimeCalculation', () => {
  it.each([
    ['the same day', '2026-03-05T09:05:00', '2026-03-05T23:59:00', '9:05 AM'],
    ['noon and midnight read 12', '2026-03-05T12:30:00', '2026-03-05T13:00:00', '12:30 PM'],
    ['just after midnight', '2026-03-05T00:01:00', '2026-03-05T08:00:00', '12:01 AM'],
    ['the day before, by the calendar not by 24 hours', '2026-03-04T23:50:00', '2026-03-05T00:10:00', 'Yesterday 11:50 PM'],
    ['31 January read on 1 February', '2026-01-31T09:05:00', '2026-02-01T09:05:00', 'Yesterday 9:05 AM'],
    ['two days back', '2026-03-03T09:05:00', '2026-03-05T10:00:00', 'Tuesday 9:05 AM'],
    ['exactly seven days back', '2026-02-26T09:05:00', '2026-03-05T10:00:00', 'Thursday 9:05 AM'],
    ['eight days back', '2026-02-25T09:05:00', '2026-03-05T10:00:00', '25 Feb 2026 9:05 AM'],
    ['15 March read on 15 April', '2026-03-15T18:45:00', '2026-04-15T09:00:00', '15 Mar 2026 6:45 PM'],
    ['after midnight while the screen stayed open (later than the reference)', '2026-03-06T00:30:00', '2026-03-05T23:00:00', 'Friday 12:30 AM'],
  ])('%s', (_, t, reference, label) => {
    expect(dateTimeCalculation(at(t), at(reference))).toBe(label);
  });
});

/**
 * Needed only because a MessageOb holds a document reference; no test here reads or writes through
 * it.
 */
const store = new DocStore({ url: () => 'ws://127.0.0.1:9/none', token: async () => null });
/**
 * The counter gives each message its own document path, so no two rows share a reference.
 */
let n = 0;
function m(fromId: string, createAt: string, seen = '0'): MessageOb {
  n += 1;
  return new MessageOb('t', fromId, String(at(createAt)), 'N', 0, seen, null, null, new DocumentReference(store, `messages/c/c/m${n}`));
}

/**
 * Noon on the day of the messages, so a label in these tests is always a plain time.
 */
const R = at('2026-03-05T12:00:00');
const flags = (list: MessageOb[], i: number) => {
  const f = rowFlags(list, i, 'me', R);
  return [f.showAvatar, f.showName, f.showSeen, f.label];
};

describe('rowFlags', () => {
  // The list runs from newest to oldest, so the older row of index i is i + 1. From 10:06:00 to
  // 10:11:59 is 5:59, which counts as five whole minutes and is not more than five; from 10:00:00
  // to 10:06:00 is six.
  it('a label when more than five whole minutes passed since the older row; always on the oldest loaded', () => {
    const list = [m('me', '2026-03-05T10:11:59'), m('me', '2026-03-05T10:06:00'), m('me', '2026-03-05T10:00:00')];
    // 5:59 gives none, 6:00 gives one, the oldest always has one.
    expect(list.map((_, i) => flags(list, i)[3])).toEqual([null, '10:06 AM', '10:00 AM']);
  });

  it('three peer messages in a row: the avatar under the newest only, the name over the oldest only', () => {
    const list = [m('p', '2026-03-05T10:02:00'), m('p', '2026-03-05T10:01:00'), m('p', '2026-03-05T10:00:00')];
    // The avatar looks at the newer neighbour and the name at the older one, so a run by one
    // sender is framed by the two.
    expect(list.map((_, i) => flags(list, i).slice(0, 2))).toEqual([[true, false], [false, false], [false, true]]);
  });

  it('own messages have no avatar; a change of sender shows the name again', () => {
    const list = [m('me', '2026-03-05T10:03:00'), m('p', '2026-03-05T10:02:00'), m('me', '2026-03-05T10:01:00')];
    // Each row here has an older neighbour from the other sender, or none, so all three show the
    // name. Only the peer's row in the middle may show an avatar.
    expect(list.map((_, i) => flags(list, i).slice(0, 2))).toEqual([[false, true], [true, true], [false, true]]);
  });

  it.each([
    ['both seen: under the newest only', ['1', '1'], [true, false]],
    ['the newest unseen: under the older', ['0', '1'], [false, true]],
    ['none seen: nowhere', ['0', '0'], [false, false]],
  ])('the seen mark, %s', (_, seen, expected) => {
    // The peer's message between the two is itself seen, which proves that the mark goes to own
    // messages only. Among those it belongs to the newest one seen, so it drops to index 2 when
    // index 0 is still unseen.
    const list = [m('me', '2026-03-05T10:01:00', seen[0]), m('p', '2026-03-05T10:00:30', '1'), m('me', '2026-03-05T10:00:00', seen[1])];
    expect([flags(list, 0)[2], flags(list, 2)[2]]).toEqual(expected);
    expect(flags(list, 1)[2]).toBe(false);
  });
});

describe('the voice bubble', () => {
  it.each([
    [2500, 80, '0:2'],
    [3000, 80, '0:3'],
    [6000, 160, '0:6'],
    [7000, 80 * 7000 / 3000, '0:7'],
    [65000, 80 * 65000 / 3000, '1:5'],
    [600000, 16000, '10:0'],
  ])('%i ms is %f px wide and reads %s', (ms, width, text) => {
    // The width is 80 px for every 3000 ms and never below 80: 2500 ms would give about 67 and is
    // raised, 6000 ms gives 160. There is no upper limit, as ten minutes give 16000.
    expect(voiceBubbleWidth(ms)).toBe(width);
    // Part seconds are cut off and seconds are not padded, so 2500 ms reads 0:2 and 65000 ms reads
    // 1:5.
    expect(voiceDurationText(ms)).toBe(text);
  });

  it.each([
    ['http://h/cloud/files/t/1 2500', 2500],
    ['blob:http://h/x 6000', 6000],
    ['blob:http://h/x', Number.NaN],
    ['blob:http://h/x abc', Number.NaN],
    [null, Number.NaN],
  ])('the length of %s is %f', (text, ms) => {
    // The length is the number after the space. A missing or unreadable one gives NaN, not 0, and
    // toBe can compare it because it treats NaN as equal to itself.
    expect(voiceLength(text)).toBe(ms);
  });

  it('a text without a length draws the narrowest bubble reading 0:0', () => {
    // NaN would spread through plain arithmetic into the width and the text, so both functions
    // have to catch it.
    expect([voiceBubbleWidth(Number.NaN), voiceDurationText(Number.NaN)]).toEqual([80, '0:0']);
  });
});
