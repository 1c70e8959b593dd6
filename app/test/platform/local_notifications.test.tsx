/*
 * Runs the web notification service on the test page's document, with an icon check that accepts a
 * single address, and reads the outcome back from the DOM. The first group covers what a banner
 * contains, how banners with equal or different ids share the page, and how ids are normalised.
 * The second group puts the clock under test control and sends pointer events, to pin down when a
 * banner leaves by itself, leaves by a swipe, or springs back. Banners live in the shared
 * document, so the cleanup after each test empties the body for the next one.
 */
import { fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BANNER_SHOWN_MS, notificationId, webNotifications } from '../../src/platform/local_notifications';

const BROKEN = 'http://127.0.0.1:9/broken.png';
const GOOD = 'http://127.0.0.1:9/good.png';
const canLoad = async (url: string) => url === GOOD;

function banners(): HTMLElement[] {
  // The queryAll form gives an empty array instead of throwing, which lets a test assert that no
  // banner is left.
  return screen.queryAllByTestId('local-notification');
}

afterEach(() => {
  // The tests of the second group switch to fake timers and do not switch back themselves.
  vi.useRealTimers();
  document.body.innerHTML = '';
});

describe('local notifications on the web', () => {
  it('shows a banner whose tap removes it and runs the tap handler with the payload', async () => {
    const taps: string[] = [];
    const service = webNotifications(document, canLoad);
    await service.configure((p) => taps.push(p));
    await service.show({ id: 7, title: 'Aye', body: 'hello', payload: '{"data":{"uid":"7"}}' });
    const [banner] = banners();
    // textContent joins title and body with nothing between them, so "Aye" and "hello" read as
    // "Ayehello".
    expect(banner?.textContent).toBe('Ayehello');
    fireEvent.click(screen.getByRole('button', { name: /Aye/ }));
    expect(taps).toEqual(['{"data":{"uid":"7"}}']);
    expect(banners()).toEqual([]);
  });

  it('a notification with the id of a shown one takes its place; other ids stack', async () => {
    const service = webNotifications(document, canLoad);
    await service.show({ id: 7, title: 'Aye', body: 'first', payload: 'a' });
    await service.show({ id: 8, title: 'Bee', body: 'other', payload: 'b' });
    await service.show({ id: 7, title: 'Aye', body: 'second', payload: 'c' });
    // The replacement keeps its place in the stack: id 7, shown again last, still comes before id
    // 8.
    expect(banners().map((b) => b.textContent)).toEqual(['Ayesecond', 'Beeother']);
  });

  it.each([
    ['an icon that loads', GOOD, [GOOD]],
    ['an icon that cannot be fetched', BROKEN, []],
    ['no icon', null, []],
  ])('with %s the notification still shows', async (_name, icon, images) => {
    const service = webNotifications(document, canLoad);
    await service.show({ id: 1, title: 'T', body: 'B', largeIcon: icon, payload: 'p' });
    expect(banners()).toHaveLength(1);
    expect([...document.querySelectorAll('[data-testid="local-notification"] img')].map((i) => i.getAttribute('src'))).toEqual(images);
  });

  it.each([
    [12, 12],
    [-5, -5],
    [2 ** 31, 1],
    [1.5, 1],
    [Number.NaN, 1],
  ])('notification id %d becomes %d', (id, expected) => {
    // Whole numbers that fit a signed 32-bit integer stay as they are, and the other cases become
    // 1. 2 ** 31 is 2147483648, one above the largest that fits.
    expect(notificationId(id)).toBe(expected);
  });
});

describe('a banner on the web goes as the system notice does', () => {
  const shownNotice = async (taps: string[] = []) => {
    // The fake clock must be in place before show, or the banner's timer would run on the real
    // one.
    vi.useFakeTimers();
    const service = webNotifications(document, canLoad);
    await service.configure((p) => taps.push(p));
    await service.show({ id: 7, title: 'Aye', body: 'hello', payload: 'p' });
    const [banner] = banners();
    if (banner === undefined) throw new Error('no banner');
    return { service, banner };
  };
  const drag = (el: HTMLElement, dx: number, dy: number) => {
    fireEvent.pointerDown(el, { pointerId: 1, clientX: 100, clientY: 100 });
    fireEvent.pointerMove(el, { pointerId: 1, clientX: 100 + dx / 2, clientY: 100 + dy / 2 });
    fireEvent.pointerMove(el, { pointerId: 1, clientX: 100 + dx, clientY: 100 + dy });
    fireEvent.pointerUp(el, { pointerId: 1, clientX: 100 + dx, clientY: 100 + dy });
    // fireEvent derives no further events, so the click a browser may send after a release is sent
    // by hand. The banner has to tell it from a tap.
    fireEvent.click(el);
  };

  it('by itself after its time; a newer one of the same id gets the full time again', async () => {
    const { service } = await shownNotice();
    // With S as the full time, the replacement comes at S - 1000. At 2S - 1001 the banner must
    // still be there, although the first one's time ran out at S, and one millisecond later it
    // must be gone.
    vi.advanceTimersByTime(BANNER_SHOWN_MS - 1000);
    await service.show({ id: 7, title: 'Aye', body: 'again', payload: 'p' });
    vi.advanceTimersByTime(BANNER_SHOWN_MS - 1);
    expect(banners().map((b) => b.textContent)).toEqual(['Ayeagain']);
    vi.advanceTimersByTime(1);
    expect(banners()).toEqual([]);
  });

  it.each([
    ['to the right', 120, 0],
    ['to the left', -90, 0],
    ['up', 0, -40],
  ])('swiped %s, without running the tap handler', async (_, dx, dy) => {
    const taps: string[] = [];
    const { banner } = await shownNotice(taps);
    drag(banner, dx, dy);
    expect(banners()).toEqual([]);
    expect(taps).toEqual([]);
  });

  it('a short drag lets it spring back; it stays while held and is not tapped by the drag', async () => {
    const taps: string[] = [];
    const { banner } = await shownNotice(taps);
    fireEvent.pointerDown(banner, { pointerId: 1, clientX: 100, clientY: 100 });
    vi.advanceTimersByTime(BANNER_SHOWN_MS * 2);
    expect(banners()).toHaveLength(1);
    // 40 pixels sideways is too short to dismiss, while the table above dismisses at 90 sideways
    // and at 40 upwards.
    fireEvent.pointerMove(banner, { pointerId: 1, clientX: 140, clientY: 100 });
    fireEvent.pointerUp(banner, { pointerId: 1, clientX: 140, clientY: 100 });
    fireEvent.click(banner);
    expect(banner.style.transform).toBe('');
    expect(taps).toEqual([]);
    vi.advanceTimersByTime(BANNER_SHOWN_MS);
    expect(banners()).toEqual([]);
  });
});
