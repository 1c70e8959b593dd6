/*
 * Checks when a lazily loaded screen asks for its code: not while offline, and again once the
 * connection returns after a failed fetch. Connectivity comes from two places, the browser's
 * `navigator.onLine` and the `isOnline` value of the provider. The tests rerender the same view
 * with a changed provider value to play a connection coming and going.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { lazyScreen } from '../../src/navigation/lazy_screen';
import { InternetProvider } from '../../src/tools/internet_provider';

function setBrowserOnline(online: boolean) {
  // `onLine` has only a getter, so the getter is spied on; `restoreAllMocks` puts it back after
  // each test.
  vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(online);
}

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Hides the built-in `Map` within this module.
 */
function Map() {
  return <p data-testid="map">map</p>;
}

describe('lazyScreen', () => {
  it('asks for no code while the browser is offline, and loads it once the connection returns', async () => {
    setBrowserOnline(false);
    const load = vi.fn(() => Promise.resolve(Map));
    const Screen = lazyScreen('map', load);
    const view = render(<InternetProvider isOnline={false}><Screen /></InternetProvider>);
    expect(await screen.findByTestId('screen-offline')).toHaveProperty('textContent', 'No Internet');
    // A fetch made now would fail and be remembered as failed by the page.
    expect(load).not.toHaveBeenCalled();
    // Preloading while offline resolves with undefined instead of rejecting, and does not call
    // `load` either.
    expect(await Screen.preload()).toBeUndefined();
    expect(load).not.toHaveBeenCalled();

    setBrowserOnline(true);
    view.rerender(<InternetProvider isOnline={true}><Screen /></InternetProvider>);
    expect(await screen.findByTestId('map')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId('screen-offline')).toBeNull();
  });

  it('tries again when the connection returns after a fetch that failed while online', async () => {
    setBrowserOnline(true);
    // Fails once and succeeds from then on, so the screen can only appear through a second call.
    const load = vi.fn<() => Promise<typeof Map>>().mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module')).mockResolvedValue(Map);
    const Screen = lazyScreen('map', load);
    const view = render(<InternetProvider isOnline={true}><Screen /></InternetProvider>);
    await screen.findByTestId('screen-offline');

    // Losing the connection must not cause a retry; the count stays at 1 until `isOnline` goes
    // back to true.
    await act(async () => view.rerender(<InternetProvider isOnline={false}><Screen /></InternetProvider>));
    expect(load).toHaveBeenCalledTimes(1);
    view.rerender(<InternetProvider isOnline={true}><Screen /></InternetProvider>);
    expect(await screen.findByTestId('map')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(2);
  });
});
