/*
 * Checks which facilities the form offers and how taps change the chosen set, whose limit of six
 * blocks adding but never removing.
 */
import { describe, expect, it } from 'vitest';
import { offeredFacilities, toggleFacility } from '../../../../src/view/page/addproperty_page/add_property_form';

const list = (...ids: string[]) => ids.map((id) => ({ id }));
const ids = (fs: { id: string | null }[]) => fs.map((f) => f.id);

describe('offeredFacilities', () => {
  it.each([
    [[], []],
    [['9'], []],
    [['1', '2', '9'], ['1', '2']],
    // Any entry sharing the last entry's id is left out, not just the last row.
    [['9', '1', '2', '9'], ['1', '2']],
  ])('offers %j as %j', (given, offered) => expect(ids(offeredFacilities(list(...given)))).toEqual(offered));
});

describe('toggleFacility', () => {
  it('adds up to six in tap order, ignores a seventh, and a removal frees a place', () => {
    const chosen = new Set<string>();
    // The seventh tap, "7", finds the set full and changes nothing.
    for (const id of ['6', '1', '5', '2', '4', '3', '7']) toggleFacility(chosen, id);
    expect([...chosen]).toEqual(['6', '1', '5', '2', '4', '3']);
    toggleFacility(chosen, '5');
    toggleFacility(chosen, '7');
    // "7" comes last because a `Set` keeps insertion order; it does not take over the place "5"
    // had.
    expect([...chosen]).toEqual(['6', '1', '2', '4', '3', '7']);
  });

  // Eight are held, so "9" is ignored; dropping "8" leaves seven, still too many. Once "7" and "1"
  // are gone five remain, and "9" gets in.
  it('an edit holding more than six can only drop until fewer than six remain', () => {
    const chosen = new Set(['1', '2', '3', '4', '5', '6', '7', '8']);
    toggleFacility(chosen, '9');
    toggleFacility(chosen, '8');
    toggleFacility(chosen, '9');
    expect([...chosen]).toEqual(['1', '2', '3', '4', '5', '6', '7']);
    toggleFacility(chosen, '7');
    toggleFacility(chosen, '1');
    toggleFacility(chosen, '9');
    expect([...chosen]).toEqual(['2', '3', '4', '5', '6', '9']);
  });
});
