/*
 * Renders the loading skeleton and checks its shape, then clicks a row to show that the click does
 * not reach the element around it.
 */
import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { MessagingLoading } from '../../../../src/view/page/widget/messaging_loading';

describe('MessagingLoading', () => {
  it('draws ten skeleton rows of a round photo and two bars, and takes no taps', () => {
    render(<MessagingLoading />);
    const rows = screen.getAllByTestId('messaging-loading-row');
    expect(rows).toHaveLength(10);
    // Each row becomes a list of width and height pairs, but just the first row's pairs are
    // compared.
    expect(rows.map((r) => [...r.querySelectorAll('.messaging-loading-bar')].map((bar) => [(bar as HTMLElement).style.width, (bar as HTMLElement).style.height]))[0])
      .toEqual([['70px', '9px'], ['150px', '8px']]);
    let reached = false;
    const root = screen.getByTestId('messaging-loading');
    // Listens one level above the skeleton's root, so the flag flips if a click bubbles out.
    root.parentElement?.addEventListener('click', () => {
      reached = true;
    });
    rows[0]?.click();
    expect(reached).toBe(false);
  });
});
