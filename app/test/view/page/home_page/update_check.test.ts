/*
 * Checks which version entries lead to an update offer for an installed build, and whether each
 * offer is forced. A table feeds updateOffers a list of entries, the installed build as text and a
 * platform, then compares the forced flags it gives back. A separate test looks at a whole offer
 * object, and a last table pins down which strings wholeNumber accepts as integers.
 */
import { describe, expect, it } from 'vitest';
import { VersionData } from '../../../../src/ob/version_ob';
import { updateOffers, wholeNumber, type UpdatePlatform } from '../../../../src/view/page/home_page/update_check';

/**
 * Entries are built through VersionData.fromJson, so they start from the snake_case JSON fields. A
 * null argument becomes a null field, and leaving out the force value gives '0', which is not
 * forced.
 */
function entry(os: string | null, version: string | null, isForceUpdate: string | null = '0'): VersionData {
  return VersionData.fromJson({ os, version, is_force_update: isForceUpdate });
}

describe('update check', () => {
  // `forced` holds one flag per expected offer, in entry order, so [] means no offer at all. In
  // the last row the iOS entry and the one with a null os drop out, while '2' and '3' both beat
  // installed '1', giving [true, false]. The '9' against '10' row would fail with a text
  // comparison, where '10' sorts before '9'.
  const cases: { name: string; installed: string; platform: UpdatePlatform; entries: VersionData[]; forced: boolean[] }[] = [
    { name: 'newer Android build on Android', installed: '11', platform: 'android', entries: [entry('android', '12')], forced: [false] },
    { name: 'the same entry on iOS', installed: '11', platform: 'ios', entries: [entry('android', '12')], forced: [] },
    { name: 'newer iOS build on iOS', installed: '11', platform: 'ios', entries: [entry('ios', '12')], forced: [false] },
    { name: 'same build', installed: '12', platform: 'android', entries: [entry('android', '12')], forced: [] },
    { name: 'older server build', installed: '13', platform: 'android', entries: [entry('android', '12')], forced: [] },
    { name: 'capital "Android" never matches', installed: '11', platform: 'android', entries: [entry('Android', '12')], forced: [] },
    { name: 'dotted version is skipped', installed: '1', platform: 'android', entries: [entry('android', '1.2.3')], forced: [] },
    { name: 'digits then letters are skipped', installed: '1', platform: 'android', entries: [entry('android', '12abc')], forced: [] },
    { name: 'empty version is skipped', installed: '1', platform: 'android', entries: [entry('android', '')], forced: [] },
    { name: 'missing version is skipped', installed: '1', platform: 'android', entries: [entry('android', null)], forced: [] },
    { name: 'blank around digits is skipped', installed: '1', platform: 'android', entries: [entry('android', ' 12')], forced: [] },
    { name: 'installed build not a whole number', installed: 'Failed to get build number.', platform: 'android', entries: [entry('android', '12')], forced: [] },
    { name: 'installed build with a suffix', installed: '11b', platform: 'android', entries: [entry('android', '12')], forced: [] },
    { name: 'signed numbers compare as numbers', installed: '-3', platform: 'android', entries: [entry('android', '+2')], forced: [false] },
    { name: 'numbers compare by value, not as text', installed: '9', platform: 'android', entries: [entry('android', '10')], forced: [false] },
    { name: 'builds beyond the safe integer range', installed: '9007199254740993', platform: 'android', entries: [entry('android', '9007199254740992')], forced: [] },
    { name: 'forced only with exactly "1"', installed: '1', platform: 'android', entries: [entry('android', '2', '1'), entry('android', '3', 'true'), entry('android', '4', null)], forced: [true, false, false] },
    {
      name: 'every matching entry opens its own dialog, in order',
      installed: '1',
      platform: 'android',
      entries: [entry('ios', '5', '1'), entry('android', '2', '1'), entry(null, '9'), entry('android', '3', '0')],
      forced: [true, false],
    },
  ];

  it.each(cases)('$name', ({ installed, platform, entries, forced }) => {
    // Comparing the whole array checks the number and order of offers as well as their flags.
    expect(updateOffers(entries, installed, platform).map((o) => o.forced)).toEqual(forced);
  });

  it('passes the entry\'s force value on', () => {
    // The offer carries the raw string beside the boolean derived from it, and toEqual would also
    // report an unexpected extra field.
    expect(updateOffers([entry('ios', '2', '1')], '1', 'ios')).toEqual([{ isForceUpdate: '1', forced: true }]);
  });

  // BigInt alone would read '', '0x10' and '12\n' as 0n, 16n and 12n, so these null rows need a
  // check of the text itself. An optional sign and leading zeros are fine, and '-0' gives plain 0n
  // because a bigint has no negative zero.
  it.each([
    ['12', 12n],
    ['+7', 7n],
    ['-0', 0n],
    ['007', 7n],
    ['1.0', null],
    ['1e3', null],
    ['', null],
    ['0x10', null],
    ['12\n', null],
    [null, null],
  ] as const)('reads %j as %s', (input, expected) => {
    expect(wholeNumber(input)).toBe(expected);
  });
});
