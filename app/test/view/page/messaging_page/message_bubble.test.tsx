/*
 * Checks which photo and file addresses the chat accepts, and how a message row is drawn from a
 * message, its display flags and a row context. Small builders fill in defaults, so a test states
 * only the fields it is about, and mock callbacks in the context record what a click opens. Voice
 * rows also ask FileManager whether a recording is held locally, so a fake documents folder is
 * installed before each test. That lookup is asynchronous, which is why the dot's colour is polled
 * for. Rendered rows are removed after each test so that lookups by test id find one row only.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FileManager } from '../../../../src/functions/file_manager';
import type { DocumentFiles, FileEntry } from '../../../../src/platform/files';
import { DocStore, DocumentReference } from '../../../../src/platform/doc_store';
import { AppConfig } from '../../../../src/utils/app_config';
import { isStoredFile, NO_PHOTO, photoAddress } from '../../../../src/view/page/messaging_page/chat_properties/chat_photo';
import { message, type RowContext } from '../../../../src/view/page/messaging_page/chat_properties/message_bubble';
import { MessageOb } from '../../../../src/view/page/messaging_page/chat_properties/message_ob';

/**
 * Read once while the tests are being collected, so the stubbed addresses further down do not
 * change it.
 */
const base = AppConfig.apiBaseUrl;

// An address is loaded only if it lies under the API base; a relative path is put behind that
// base. Null, an empty value and the bare web root all mean that there is no photo.
describe('the photo rule', () => {
  it.each([
    ['null', null, null],
    ['empty', '', null],
    ['the web root', `${AppConfig.webRoot}/`, null],
    ['a path', 'media/a.jpg', `${base}/media/a.jpg`],
    ['an address under the API', `${base}/media/a.jpg`, `${base}/media/a.jpg`],
    ['an address of another server is not fetched', 'http://evil.example/track.gif', null],
    ['nor a secure one of another server', 'https://evil.example/track.gif', null],
  ])('%s', (_, value, address) => {
    expect(photoAddress(value)).toBe(address);
  });

  describe('on a server behind https', () => {
    const secure = 'https://homes.example';
    // The stubs are set after the modules were imported, so these cases hold only as long as the
    // configuration is read at each use and not kept from load time.
    beforeEach(() => {
      vi.stubEnv('VITE_API_BASE_URL', secure);
      vi.stubEnv('VITE_WEB_ROOT', secure);
    });
    // Without this the secure address would leak into the later tests, which build theirs from the
    // default configuration.
    afterEach(() => {
      vi.unstubAllEnvs();
    });

    it.each([
      ['its own media address is used as it is', `${secure}/media/a.jpg`, `${secure}/media/a.jpg`],
      ['a path goes behind it', 'media/a.jpg', `${secure}/media/a.jpg`],
      ['its web root means no photo', `${secure}/`, null],
      ['the same host over http is another server', 'http://homes.example/media/a.jpg', null],
      ['another https server is not fetched', 'https://evil.example/media/a.jpg', null],
      ['a host that only begins like it is not fetched', 'https://homes.example.evil.test/media/a.jpg', null],
    ])('%s', (_, value, address) => {
      expect(photoAddress(value)).toBe(address);
    });
  });

  it.each([
    [`${AppConfig.fileDownloadPrefix}tok/1700`, true],
    [AppConfig.fileDownloadPrefix, false],
    ['http://evil.example/cloud/files/tok/1700', false],
    [null, false],
  ])('%s is a stored chat file: %s', (address, stored) => {
    // Something must follow the download prefix for the address to name a file, and the same path
    // on another host does not count.
    expect(isStoredFile(address)).toBe(stored);
  });
});

const store = new DocStore({ url: () => 'ws://127.0.0.1:9/none', token: async () => null });
/**
 * The defaults make a plain text from the peer. As only null and undefined are replaced, a type of
 * 0 or an empty text given by a test is kept.
 */
function m(fields: Partial<{ text: string; fromId: string; type: number; propertyId: string; propertyTextId: string; createAt: string }>): MessageOb {
  return new MessageOb(fields.text ?? 'hi', fields.fromId ?? 'peer', fields.createAt ?? '1700000000000', 'Peer Name', fields.type ?? 0, '0',
    fields.propertyId ?? null, fields.propertyTextId ?? null, new DocumentReference(store, 'messages/c/c/m1'));
}

/**
 * chatId is part of a cached recording's file name, and width and height set the size of image
 * bubbles. Overrides come last, so a test can replace any default.
 */
function row(over: Partial<RowContext> = {}): RowContext {
  return { ownId: 'me', chatId: 'mepeer', peerImage: '', width: 390, height: 844, openImages: vi.fn(), openListing: vi.fn(), playVoice: vi.fn(), audioEpoch: 0, playingId: null, ...over };
}

/** A documents folder holding only the given files. */
function filesHolding(paths: string[]): DocumentFiles {
  // A path outside the given list answers null, which stands for a file that does not exist.
  const entry = (path: string): FileEntry | null => (paths.includes(path) ? ({ type: 'file', path } as unknown as FileEntry) : null);
  const none = async () => undefined;
  return {
    rootPath: async () => 'file:///docs',
    // The folder itself must be reported as a directory; the paths inside it are answered from the
    // list.
    stat: async (path: string) => (path === 'NorvexHouse' ? ({ type: 'directory' } as unknown as FileEntry) : entry(path)),
    mkdirs: none, list: async () => [], removeDir: none, write: none, rename: none, remove: none,
  } as unknown as DocumentFiles;
}

// The name is built from the chat id 'mepeer', the message's creation time and '.mp3'. Only a
// message created at 1700000000001 therefore counts as cached.
beforeEach(() => FileManager.useFilesForTests(filesHolding(['NorvexHouse/mepeer1700000000001.mp3'])));
afterEach(() => cleanup());

/**
 * The flags are passed in ready-made, so these tests do not depend on how neighbouring rows are
 * compared.
 */
const FLAGS = { showAvatar: true, showName: true, showSeen: false, label: '9:05 AM' };

describe('a message row', () => {
  it('markup in a message is shown as its characters and runs nothing', () => {
    const text = '<img src=x onerror="window.__ran=1"><script>window.__ran=2</script>';
    const { container } = render(message(m({ text }), FLAGS, row()));
    // The text content equals the full source, so the markup was neither parsed nor stripped. The
    // two queries after it confirm that no script or image element came out of it.
    expect(screen.getByTestId('chat-text').textContent).toBe(text);
    expect(container.querySelector('script')).toBeNull();
    expect(container.querySelectorAll('img[src="x"]').length).toBe(0);
  });

  it('"#" and the shown listing id open the listing named by its uid', () => {
    const context = row();
    render(message(m({ propertyId: 'uid-42', propertyTextId: '1042', text: 'Is it free?' }), FLAGS, context));
    // Two ids are at work: the link shows propertyTextId, while the click hands over propertyId.
    // Swapping them would open the wrong listing or none.
    const link = screen.getByTestId('chat-property-link');
    expect(link.textContent).toBe('#1042');
    expect(screen.getByTestId('chat-text-bubble').textContent).toBe('#1042 Is it free?');
    fireEvent.click(link);
    expect(context.openListing).toHaveBeenCalledWith('uid-42');
  });

  it('own text bubbles are light blue; the peer\'s get the avatar, an empty photo showing the packaged image', () => {
    const { rerender } = render(message(m({ fromId: 'me' }), { ...FLAGS, showAvatar: false }, row()));
    expect(screen.getByTestId('chat-text-bubble').className).toContain('own');
    // A row without an avatar still draws a blank in its place.
    expect(screen.getByTestId('chat-avatar-blank')).toBeTruthy();
    rerender(message(m({}), FLAGS, row()));
    expect(screen.getByTestId('chat-text-bubble').className).not.toContain('own');
    // The context's peerImage is empty, which the photo rule turns into no address, so the
    // packaged image is used.
    expect(screen.getByTestId('chat-avatar').querySelector('img')?.getAttribute('src')).toBe(NO_PHOTO);
    expect(screen.getByTestId('chat-time-label').textContent).toBe('9:05 AM');
  });

  // Unknown types fall back to text here, whereas the conversation row reads type 5 as a voice
  // message.
  it.each([0, 5, -1])('type %i is drawn as a text bubble', (type) => {
    render(message(m({ type }), FLAGS, row()));
    expect(screen.getByTestId('chat-text-bubble')).toBeTruthy();
  });

  it('an image bubble is a 2.3rd of the screen and opens the viewer with its address; one of another server is not fetched', () => {
    const address = `${AppConfig.fileDownloadPrefix}tok/1700`;
    const context = row();
    const { rerender, container } = render(message(m({ type: 1, text: address }), FLAGS, context));
    const bubble = screen.getByTestId('chat-image-bubble');
    // For a 390 by 844 screen this is about 169.6 by 367 px.
    expect([bubble.style.width, bubble.style.height]).toEqual([`${390 / 2.3}px`, `${844 / 2.3}px`]);
    expect(bubble.querySelector('img')?.getAttribute('src')).toBe(address);
    fireEvent.click(bubble);
    expect(context.openImages).toHaveBeenCalledWith(address);
    // The same row is drawn again with a foreign address: no img element may carry it, since the
    // browser would fetch it at once, and the error mark takes its place.
    rerender(message(m({ type: 1, text: 'http://evil.example/x.jpg' }), FLAGS, context));
    expect(container.querySelector('img[src="http://evil.example/x.jpg"]')).toBeNull();
    expect(screen.getByTestId('chat-image-error')).toBeTruthy();
  });

  it('a peer voice message still holding the sender\'s local path shows the red dot; an own one has none', async () => {
    const { rerender } = render(message(m({ type: 2, text: 'blob:http://x/y 6000' }), FLAGS, row()));
    // The length 6000 after the space gives 80 * 6000 / 3000 = 160 px.
    expect(screen.getByTestId('chat-voice-bubble').style.width).toBe('160px');
    expect(screen.getByTestId('chat-voice-duration').textContent).toBe('0:6');
    // The default creation time ends in 000, so the fake folder has no file for it, and a blob
    // address from the sender's device is not a stored chat file either.
    await vi.waitFor(() => expect(screen.getByTestId('chat-dot').getAttribute('data-color')).toBe('#F44336'));
    rerender(message(m({ type: 2, text: 'blob:http://x/y 6000', fromId: 'me' }), FLAGS, row()));
    expect(screen.queryByTestId('chat-dot')).toBeNull();
    // A cached one keeps its place with a transparent dot.
    rerender(message(m({ type: 2, text: `${AppConfig.fileDownloadPrefix}t/1 6000`, createAt: '1700000000001' }), FLAGS, row()));
    // The creation time now matches the file in the fake folder. The dot element stays and only
    // its colour changes, so the row does not shift once a recording is cached.
    await vi.waitFor(() => expect(screen.getByTestId('chat-dot').getAttribute('data-color')).toBe('transparent'));
  });
});
