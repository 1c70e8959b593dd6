/*
 * Tests how an advertisement's HTML content is cleaned, shown and made tappable. sanitizeContent
 * reduces the received HTML, contentImages lists the image addresses in the result, and
 * AdsDetailBody uses such a list to open a gallery at the tapped image. Taps leave the component
 * through the callbacks given to it or through KeswynTools.launchURL, so the tests replace those
 * and look at the arguments. The links built for the video player and for sharing are checked as
 * plain strings.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AdsDetailData } from '../../../../src/ob/ads_detail_ob';
import { KeswynTools } from '../../../../src/tools/keswyn_tools';
import { AdsDetailBody, adsShareLink, youtubeEmbedUrl } from '../../../../src/view/page/ads_view_page/ads_detail';
import { contentImages, sanitizeContent } from '../../../../src/view/page/ads_view_page/ads_detail_content';

afterEach(() => {
  // Tests query the whole screen, so an earlier post left mounted would be found too; restoring
  // the mocks puts the real launchURL back.
  cleanup();
  vi.restoreAllMocks();
});

function makePost(fields: Record<string, string | null>): AdsDetailData {
  // The given fields are spread last and override the defaults, so a test names just what it is
  // about.
  return AdsDetailData.fromJson({ id: '17', title: 'Title', content: '', photo: null, created_at: '2024-05-01 10:00:00', photo_url: 'http://m/', youtube: null, ...fields });
}

function renderPost(post: AdsDetailData) {
  const onOpenImages = vi.fn();
  const onShare = vi.fn();
  const view = render(<AdsDetailBody post={post} onOpenImages={onOpenImages} onShare={onShare} onBack={() => undefined} />);
  return { ...view, onOpenImages, onShare };
}

describe('sanitizeContent', () => {
  // Unwanted elements go together with what they contain, while an element with a bad attribute
  // stays and loses that attribute: the link keeps its text "go" but has no href left.
  it.each([
    ['a script', '<p>a</p><script>window.x=1</script>', '<p>a</p>'],
    ['an event attribute', '<img src="x" onerror="window.x=1">', '<img src="x">'],
    ['a javascript: link', '<a href="javascript:alert(1)">go</a>', '<a>go</a>'],
    ['a frame', '<iframe src="http://evil/"></iframe><p>b</p>', '<p>b</p>'],
    ['a style', '<p style="position:fixed">c</p><style>p{}</style>', '<p>c</p>'],
    ['a form', '<form action="/x"><input name="q"></form>', ''],
  ])('takes out %s', (_name, html, expected) => {
    expect(sanitizeContent(html)).toBe(expected);
  });

  it('keeps text, lists, links and images', () => {
    const html = '<h2>H</h2><ul><li><b>x</b></li></ul><a href="https://a.example/">a</a><img src="http://m/1.jpg" alt="one">';
    // The sample is written just as the DOM serialises it, so an exact string comparison works.
    expect(sanitizeContent(html)).toBe(html);
  });
});

describe('contentImages', () => {
  it('lists every image once per occurrence in document order, nested ones included', () => {
    const html = sanitizeContent('<p><img src="a"></p><div><span><img src="b"></span></div><img src="a"><img>');
    // The repeated "a" is listed twice, and the img without a src still takes a place in the list.
    expect(contentImages(html)).toEqual(['a', 'b', 'a', '']);
  });
});

describe('AdsDetailBody', () => {
  it('opens the gallery of the content images at the tapped one, without collecting them again on redraw', () => {
    const post = makePost({ content: '<p>x</p><img src="http://m/1.jpg" alt="i1"><img src="http://m/2.jpg" alt="i2"><p><img src="http://m/3.jpg" alt="i3"></p>' });
    const view = renderPost(post);
    // Rendering the same post again must not append to the list: collecting twice would hand six
    // addresses to the callback instead of three.
    view.rerender(<AdsDetailBody post={post} onOpenImages={view.onOpenImages} onShare={view.onShare} onBack={() => undefined} />);

    fireEvent.click(screen.getByAltText('i2'));

    // The tapped image is passed by its address, not by its index.
    expect(view.onOpenImages).toHaveBeenCalledWith(['http://m/1.jpg', 'http://m/2.jpg', 'http://m/3.jpg'], 'http://m/2.jpg');
  });

  it('opens the photo alone, and a post without one shows the placeholder that opens nothing', () => {
    const withPhoto = renderPost(makePost({ photo: 'p.jpg' }));
    fireEvent.click(screen.getByRole('button', { name: 'Open photo' }));
    expect(withPhoto.onOpenImages).toHaveBeenCalledWith(['http://m/p.jpg'], 'http://m/p.jpg');
    // The first post has to go before the second is rendered, or its "Open photo" button would
    // still be found below.
    cleanup();

    const without = renderPost(makePost({ photo: null }));
    expect(screen.queryByRole('button', { name: 'Open photo' })).toBeNull();
    // The placeholder carries the post's title as alt text, so it can be found and tapped although
    // it is no button.
    fireEvent.click(screen.getByAltText('Title'));
    expect(without.onOpenImages).not.toHaveBeenCalled();
    expect(screen.getByAltText('Title').getAttribute('src')).toBe('assets/fornullimage.jpg');
  });

  it('hands a tapped link to the link opener instead of following it', () => {
    // The stub keeps the tap from opening anything and records the address.
    const launch = vi.spyOn(KeswynTools, 'launchURL').mockResolvedValue(undefined);
    renderPost(makePost({ content: '<p>Call <a href="tel:+9512345">us</a></p>' }));
    const link = screen.getByText('us');
    // Built by hand so that defaultPrevented can be read afterwards. It must bubble to reach
    // React's listener on the root, and must be cancelable, since preventDefault has no effect
    // otherwise.
    const event = new MouseEvent('click', { bubbles: true, cancelable: true });
    link.dispatchEvent(event);
    expect(launch).toHaveBeenCalledWith('tel:+9512345');
    expect(event.defaultPrevented).toBe(true);
  });

  it('shows the title and the date exactly as received', () => {
    renderPost(makePost({ title: 'Big sale', created_at: '01/05/2024 — 10h' }));
    expect(screen.getByRole('heading', { name: 'Big sale' })).toBeTruthy();
    expect(screen.getByText('01/05/2024 — 10h')).toBeTruthy();
  });

  // The choice is made on null alone; a string is passed on unchanged as the player's video id.
  it.each([
    [null, false],
    ['', true],
    ['dQw4w9WgXcQ', true],
  ])('youtube %j shows a player: %s', (youtube, shown) => {
    renderPost(makePost({ youtube }));
    const player = screen.queryByTestId('ads-youtube');
    expect(player !== null).toBe(shown);
    if (player !== null) expect(player.getAttribute('data-video-id')).toBe(youtube);
  });
});

describe('links', () => {
  it('escapes the video id in the embed address', () => {
    // With the ampersand escaped to %26, the id cannot bring an autoplay parameter of its own; the
    // first real question mark comes after the id.
    expect(youtubeEmbedUrl('a/../b?c&autoplay=0')).toMatch(/^https:\/\/www\.youtube-nocookie\.com\/embed\/a%2F..%2Fb%3Fc%26autoplay%3D0\?/);
  });

  // A missing language falls back to en, while a stored one is used as it stands, script suffix
  // included.
  it.each([
    ['my', '17', 'http://h:1/my/realestate/post/17'],
    [null, '17', 'http://h:1/en/realestate/post/17'],
    ['zh-Hans', '5', 'http://h:1/zh-Hans/realestate/post/5'],
  ])('the share link for language %j and post %s is %s', (language, id, link) => {
    expect(adsShareLink('http://h:1', language, id)).toBe(link);
  });
});
