/*
 * Drives MultipleDropDown through its chips and its sheet and checks what happens to the values
 * array passed in. The component takes no change callback here: it edits that array in place, so
 * each test keeps a reference to it and reads the outcome from there. Chips and sheet rows are two
 * views of the same array.
 */
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { MultipleDropDown, type MultipleSelectItem } from '../../../../src/view/page/addproperty_page/multiple_dropdown';

afterEach(cleanup);

const options: MultipleSelectItem[] = ['A', 'B', 'C'].map((n) => ({ value: `id-${n}`, display: n, content: `row ${n}` }));
/**
 * A chip also holds its remove button, so just the text of its first child is compared.
 */
const chips = () => screen.queryAllByTestId('mdd-chip').map((c) => c.firstChild?.textContent);
const open = () => fireEvent.click(screen.getByTestId('tags-open'));
/**
 * Rows are looked up inside the dialog and read "row A" where the chip reads "A", so the two
 * cannot be confused.
 */
const row = (name: string) => within(screen.getByRole('dialog')).getByText(`row ${name}`);

describe('MultipleDropDown', () => {
  it('shows chips in option order while the list keeps the order of choosing', () => {
    const values: string[] = [];
    render(<MultipleDropDown testId="tags" values={values} elements={options} placeholder="Pick" />);
    expect(screen.getByText('Pick')).toBeTruthy();
    open();
    fireEvent.click(row('C'));
    fireEvent.click(row('A'));
    fireEvent.click(screen.getByTestId('mdd-close'));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(chips()).toEqual(['A', 'C']);
    // C was tapped before A, so the array holds C first, although the chips follow the order of
    // the options.
    expect(values).toEqual(['id-C', 'id-A']);
  });

  it('a chip delete and a sheet toggle change the same list; a barrier close keeps the toggles', () => {
    const values = ['id-B', 'id-C'];
    render(<MultipleDropDown testId="tags" values={values} elements={options} placeholder="Pick" />);
    fireEvent.click(screen.getByRole('button', { name: 'remove C' }));
    expect(values).toEqual(['id-B']);
    open();
    expect(within(screen.getByRole('dialog')).getAllByRole('checkbox').map((b) => b.getAttribute('aria-checked'))).toEqual(['false', 'true', 'false']);
    fireEvent.click(row('B'));
    // Starting from id-B, the tap on B removes it and the tap on A adds it, which leaves id-A
    // alone; closing by the barrier undoes neither.
    fireEvent.click(row('A'));
    fireEvent.click(screen.getByTestId('mdd-barrier'));
    expect(values).toEqual(['id-A']);
    expect(chips()).toEqual(['A']);
  });

  it('keeps a value that matches no option, without a chip', () => {
    const values = ['gone', 'id-A'];
    render(<MultipleDropDown testId="tags" values={values} elements={options} placeholder={null} />);
    expect(chips()).toEqual(['A']);
    open();
    fireEvent.click(row('A'));
    fireEvent.click(screen.getByTestId('mdd-close'));
    // Toggling A must take out that one value. Rebuilding the array from the options would lose
    // "gone", which no row stands for.
    expect(values).toEqual(['gone']);
    expect(chips()).toEqual([]);
  });

  it('a disabled field opens no sheet and removes no chip', () => {
    const values = ['id-A'];
    render(<MultipleDropDown testId="tags" values={values} elements={options} placeholder="Pick" disabled />);
    open();
    expect(screen.queryByRole('dialog')).toBeNull();
    // The field being disabled has to stop the chip's own button too, not just the opening of the
    // sheet.
    fireEvent.click(screen.getByRole('button', { name: 'remove A' }));
    expect(values).toEqual(['id-A']);
  });
});
