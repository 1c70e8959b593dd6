import { fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { notificationId, webNotifications } from '../../src/platform/local_notifications';

const BROKEN = 'http://127.0.0.1:9/broken.png';
const GOOD = 'http://127.0.0.1:9/good.png';
const canLoad = async (url: string) => url === GOOD;

function banners(): HTMLElement[] {
  return screen.queryAllByTestId('local-notification');
}

afterEach(() => {
  document.body.innerHTML = '';
});

describe('local notifications on the web', () => {
  it('shows a banner whose tap removes it and runs the tap handler with the payload', async () => {
    const taps: string[] = [];
    const service = webNotifications(document, canLoad);
    await service.configure((p) => taps.push(p));
    await service.show({ id: 7, title: 'Aye', body: 'hello', payload: '{"data":{"uid":"7"}}' });
    const [banner] = banners();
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
    expect(notificationId(id)).toBe(expected);
  });
});
