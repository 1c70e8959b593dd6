/*
 * Renders DetailBody from listings parsed out of JSON and checks what the DOM shows for different
 * listing fields and viewer ids. The helpers form a chain: one merges overrides into a bare
 * listing, the next draws it with mocked actions and hands those mocks back, so a test can fire an
 * event and see which action was called. A separate table checks the pure carouselSlides function.
 * A test that renders twice has to unmount in between, because the test-id lookups search the
 * whole document.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DetailData } from '../../../../src/ob/detail_ob';
import { carouselSlides, DetailBody, type DetailActions } from '../../../../src/view/page/detail_page/detail_body';

afterEach(() => {
  cleanup();
});

/**
 * A bare listing with an empty name and photo, so a test adds just the field it is about. The
 * user_id '5' is what the bottom-bar cases compare the viewer's id with.
 */
const ITEM = { id: '9', title: 'Flat', user_id: '5', name: '', photo: '', update_time: null, home_size_input: '', uploader: 'owner', purpose: 'sale', other_contact_name: '' };

/**
 * Overrides work on two levels: fields replaces top-level keys such as hostel_tags, while item
 * replaces keys inside the listing. The spread of fields comes last, so an item key passed there
 * would replace the merged listing as a whole.
 */
function detail(fields: Record<string, unknown> = {}, item: Record<string, unknown> = {}): DetailData {
  return DetailData.fromJson({
    is_auth_edit: false, area: { st_div: 'A', township: 'B' }, estate_facilities: [], item_imgs: [], item: { ...ITEM, ...item },
    is_in_wishlist: false, hostel_tags: null, is_can_live_chat: true, replace_live_chat: 'Call us', ...fields,
  });
}

function actions(): DetailActions {
  return {
    back: vi.fn(), share: vi.fn(), openImage: vi.fn(), report: vi.fn(), call: vi.fn(), wishlist: vi.fn(), openMap: vi.fn(), signIn: vi.fn(),
    dial: vi.fn(), openLink: vi.fn(), send: vi.fn(),
  };
}

function show(d: DetailData, ownId: string | null, noticeHeight = 50) {
  const a = actions();
  const item = d.item;
  // The parsed item is nullable; throwing here narrows the type for the prop and stops a broken
  // fixture before anything is drawn.
  if (item === null) throw new Error('no item');
  // The translator wraps each key as T(key), so assertions name translation keys and do not depend
  // on any language's texts.
  render(<DetailBody detail={d} item={item} ownId={ownId} wishlist={false} reported={false} apiBaseUrl="http://api" t={(k) => `T(${k})`} actions={a} noticeHeight={noticeHeight} />);
  return a;
}

describe('the owner photo and the carousel', () => {
  it('shows a spinner while the owner photo loads, then the photo, and the error icon when it fails', () => {
    show(detail({}, { photo: 'media/a.jpg' }), null);
    expect(screen.getByTestId('detail-owner-photo').getAttribute('src')).toBe('http://api/media/a.jpg');
    expect(screen.getByTestId('detail-owner-photo-loading')).toBeTruthy();
    fireEvent.load(screen.getByTestId('detail-owner-photo'));
    expect(screen.queryByTestId('detail-owner-photo-loading')).toBeNull();
    // Without this unmount the second render would put another owner photo in the document, and
    // getByTestId throws when it finds two matches.
    cleanup();

    show(detail({}, { photo: 'media/gone.jpg' }), null);
    fireEvent.error(screen.getByTestId('detail-owner-photo'));
    expect(screen.getByTestId('detail-owner-photo-error')).toBeTruthy();
    expect(screen.getByTestId('detail-owner-photo-box').getAttribute('data-state')).toBe('failed');
    expect(screen.queryByTestId('detail-owner-photo-loading')).toBeNull();
  });

  // Two photos are doubled, [a, b] becoming [a, b, a, b], while none, one or three photos stay as
  // they are.
  it.each([
    [[], []],
    [['a'], ['a']],
    [['a', 'b'], ['a', 'b', 'a', 'b']],
    [['a', 'b', 'c'], ['a', 'b', 'c']],
  ])('photos %j give the loop the slides %j', (images, slides) => {
    expect(carouselSlides(images)).toEqual(slides);
  });
});

describe('DetailBody', () => {
  it('shows "Unknow User", the packaged user image, the placeholder photo and no dots for a bare listing', () => {
    show(detail(), null);
    expect(screen.getByTestId('detail-owner-name').textContent).toBe('Unknow User');
    expect(screen.getByTestId('detail-owner-photo').getAttribute('src')).toBe('assets/user.png');
    expect(screen.getByTestId('detail-no-photo')).toBeTruthy();
    expect(screen.queryAllByTestId('detail-dot')).toHaveLength(0);
    // Text is compared exactly: the null update_time leaves the label with its trailing space and
    // nothing after it.
    expect(screen.getByTestId('detail-updated').textContent).toBe('Updated ');
    expect(screen.queryByTestId('detail-size-row')).toBeNull();
    expect(screen.queryByText('T(cap_facility)')).toBeNull();
  });

  it.each([
    ['both hostel lists', { category: [{ id: '1', name: 'Men' }], structure: [{ id: '2', name: 'Dorm' }] }, ['T(cap_hostel_category)', 'T(cap_hostel_structure)']],
    ['the category only', { category: [{ id: '1', name: 'Men' }] }, ['T(cap_hostel_category)']],
    ['no hostel tags', null, []],
  ])('with %s shows the hostel titles in order', (_name, tags, titles) => {
    show(detail({ hostel_tags: tags }), null);
    // Keeps just the hostel headings, so other level-3 headings on the page do not matter; the
    // matches come in document order, which is what the order check relies on.
    const shown = screen.queryAllByRole('heading', { level: 3 }).map((h) => h.textContent).filter((t) => t?.startsWith('T(cap_hostel'));
    expect(shown).toEqual(titles);
  });

  // The viewer's id picks the bar: null is signed out, '5' equals the listing's user_id, and '6'
  // is somebody else, for whom is_can_live_chat chooses between box and notice.
  it.each([
    ['signed out', null, {}, 'detail-login-bar'],
    ['the own listing', '5', {}, null],
    ['another listing with chat', '6', {}, 'detail-message-box'],
    ['another listing without chat', '6', { is_can_live_chat: false }, 'detail-notice-bar'],
  ])('at the bottom, %s shows %s', (_name, ownId, fields, shown) => {
    show(detail(fields), ownId);
    // Checks all three bars in every row, so a second bar showing by mistake also fails; a null
    // expectation requires all of them to be absent.
    for (const id of ['detail-login-bar', 'detail-message-box', 'detail-notice-bar']) expect(screen.queryByTestId(id) !== null).toBe(id === shown);
  });

  it('draws the notice bar at the height it is given', () => {
    show(detail({ is_can_live_chat: false }), '6', 72);
    expect(screen.getByTestId('detail-notice-bar').style.height).toBe('72px');
  });

  it('sends the untouched default text; a tap empties the box', () => {
    const a = show(detail(), '6');
    const input = screen.getByTestId('detail-message-box').querySelector('input') as HTMLInputElement;
    expect(input.value).toBe('Can get yet?');
    // Sending has to come before the tap on the input, since that tap clears the default text.
    fireEvent.click(screen.getByLabelText('Send Message'));
    expect(a.send).toHaveBeenCalledWith('Can get yet?');
    fireEvent.click(input);
    expect(input.value).toBe('');
  });

  it('shows the phone rows only when signed in, phone1 trimmed but dialled as stored', () => {
    const item = { other_contact_name: 'Daw Khin', phone1: ' 09 1 ', phone2: '', uploader_phone: '09 2' };
    show(detail({}, item), null);
    expect(screen.queryAllByTestId('detail-phone-row')).toHaveLength(0);
    cleanup();
    const a = show(detail({}, item), '6');
    const rows = screen.getAllByTestId('detail-phone-row');
    // The empty phone2 gets no row, and the uploader's number comes before phone1. ' 09 1 ' is
    // shown as '09 1', yet the dial link below keeps its spaces.
    expect(rows.map((r) => r.textContent)).toEqual(['T(phone)09 2', 'T(phone_1)09 1']);
    fireEvent.click(rows[1]?.querySelector('a') as HTMLAnchorElement);
    expect(a.dial).toHaveBeenCalledWith('tel: 09 1 ');
  });
});
