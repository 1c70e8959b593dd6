/*
 * Renders the shared app bar and button and drives them with click events, using mock callbacks to
 * see which handler ran. The bar is also checked for the order of its three places and for what
 * remains on the right when no icon is given. Elements are awaited with the find queries, and the
 * cleanup after each test keeps one test's markup out of the next.
 */
import { cleanup, fireEvent, render } from '@testing-library/react';
import { chevronBack, settings } from 'ionicons/icons';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CustomAppBar } from '../../src/view/page/widget/custom_app_bar';
import { CustomButton } from '../../src/view/page/widget/custom_button';

afterEach(cleanup);

describe('CustomAppBar', () => {
  it('calls each side\'s handler and shows the title between the two button places', async () => {
    const left = vi.fn();
    const right = vi.fn();
    const view = render(<CustomAppBar leftIcon={chevronBack} leftIconCallBack={left} rightIcon={settings} rightIconCallBack={right} title="Home" />);
    fireEvent.click(await view.findByTestId('app-bar-left'));
    // Both counts are compared after each click, so swapped handlers would show as [0, 1] here.
    expect([left.mock.calls.length, right.mock.calls.length]).toEqual([1, 0]);
    fireEvent.click(await view.findByTestId('app-bar-right'));
    expect([left.mock.calls.length, right.mock.calls.length]).toEqual([1, 1]);
    const bar = await view.findByTestId('custom-app-bar');
    // Pins the order of the children, since the title has to stand between the two places.
    expect([...bar.children].map((c) => c.className)).toEqual([
      'custom-app-bar-button custom-app-bar-left',
      'custom-app-bar-title',
      'custom-app-bar-button custom-app-bar-right',
    ]);
    expect(bar.querySelector('.custom-app-bar-title')?.textContent).toBe('Home');
  });

  it('keeps an empty, inert right place when there is no right icon', async () => {
    const view = render(<CustomAppBar leftIcon={chevronBack} leftLabel="Back" leftIconCallBack={() => undefined} title="Images" />);
    const right = await view.findByTestId('app-bar-right');
    // The place stays in the layout but is empty, hidden from assistive technology and disabled,
    // so it cannot be used as a button.
    expect(right.childElementCount).toBe(0);
    expect(right.getAttribute('aria-hidden')).toBe('true');
    expect((right as HTMLButtonElement).disabled).toBe(true);
    // Finding the button by name shows that leftLabel becomes its accessible name.
    expect((await view.findByRole('button', { name: 'Back' })).getAttribute('data-testid')).toBe('app-bar-left');
  });
});

describe('CustomButton', () => {
  it('shows its text and calls back on a tap', async () => {
    const callback = vi.fn();
    const view = render(<CustomButton callback={callback} text="Search" />);
    const button = await view.findByRole('button', { name: 'Search' });
    fireEvent.click(button);
    fireEvent.click(button);
    // Two quick clicks give two calls: the button does not merge them.
    expect(callback).toHaveBeenCalledTimes(2);
    expect(button.className).toBe('custom-button');
  });
});
