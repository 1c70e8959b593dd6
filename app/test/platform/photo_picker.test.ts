// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// The phone's side of the pickers, with the camera plugin answering as a phone would.
const camera = vi.hoisted(() => ({
  calls: [] as unknown[][],
  takePhoto: null as null | (() => Promise<unknown>),
  gallery: null as null | (() => Promise<unknown>),
}));

// Reports a native Android platform, so that the pickers turn to the camera plugin mocked below.
vi.mock('@capacitor/core', () => ({
  Capacitor: { isNativePlatform: () => true, getPlatform: () => 'android', convertFileSrc: (uri: string) => `http://localhost/_capacitor_file_${uri}` },
}));

vi.mock('@capacitor/camera', () => ({
  CameraSource: { Camera: 'CAMERA', Photos: 'PHOTOS' },
  CameraResultType: { Base64: 'base64' },
  MediaTypeSelection: { Photo: 'photo' },
  CameraErrorCode: { TakePhotoCancelled: 'OS-PLUG-CAMR-0006' },
  Camera: {
    takePhoto: (options: unknown) => {
      // Recorded before the answer is looked up, so a call that ends in a rejection is still
      // listed.
      camera.calls.push(['takePhoto', options]);
      // With no answer set, the optional call gives undefined and the fallback rejects, so the
      // test fails at once with a clear message.
      return camera.takePhoto?.() ?? Promise.reject(new Error('not set'));
    },
    chooseFromGallery: (options: unknown) => {
      camera.calls.push(['chooseFromGallery', options]);
      return camera.gallery?.() ?? Promise.reject(new Error('not set'));
    },
  },
}));

/**
 * Loaded below the mocks with a dynamic import, so both modules see the mocked Capacitor packages.
 */
const { pickPhotos } = await import('../../src/platform/photo_picker');
const { choosePhotoFiles } = await import('../../src/platform/photo_gallery');

/**
 * Carries a code beside the message, as the pickers need it to tell a closed camera from other
 * failures. Of the two codes used here, only the one ending in 0006 equals TakePhotoCancelled.
 */
class CameraError extends Error {
  constructor(readonly code: string, message: string) {
    super(message);
  }
}

const TAKEN = 'http://localhost/_capacitor_file_/cache/IMG_1.jpg';

beforeEach(() => {
  camera.calls.length = 0;
  camera.takePhoto = async () => ({ type: 0, saved: false, webPath: TAKEN });
  camera.gallery = async () => ({ results: [{ webPath: 'http://localhost/_capacitor_file_/g/a.jpg' }, { webPath: 'http://localhost/_capacitor_file_/g/b.jpg' }] });
  // The body names the last path segment, so /cache/IMG_1.jpg answers "bytes of IMG_1.jpg" and a
  // test can tell which photo its bytes came from. The header supplies the type expected of the
  // posting form's file.
  vi.stubGlobal('fetch', async (url: string) => new Response(`bytes of ${url.split('/').pop() ?? ''}`, { headers: { 'content-type': 'image/jpeg' } }));
});

afterEach(() => {
  vi.unstubAllGlobals();
});

const text = (bytes: Uint8Array) => new TextDecoder().decode(bytes);

describe('photos on a phone', () => {
  it('the chat\'s camera entry takes one photo at full quality, left for the app to turn upright', async () => {
    const photos = await pickPhotos(10, 'camera');
    // Comparing the whole list also proves that the gallery was not opened.
    expect(camera.calls).toEqual([['takePhoto', { quality: 100, correctOrientation: false }]]);
    expect(photos?.map((p) => p.name)).toEqual(['IMG_1.jpg']);
    expect(text(await photos![0]!.bytes())).toBe('bytes of IMG_1.jpg');
  });

  it('the chat\'s gallery entry asks for up to ten photos', async () => {
    const photos = await pickPhotos(10);
    // Without a second argument the gallery is used, and the first argument becomes the plugin's
    // limit.
    expect(camera.calls).toEqual([['chooseFromGallery', { allowMultipleSelection: true, limit: 10 }]]);
    expect(photos?.map((p) => p.name)).toEqual(['a.jpg', 'b.jpg']);
  });

  it('the posting form\'s camera entry gives one file; its gallery entry asks for the allowance', async () => {
    const taken = await choosePhotoFiles(3, 'camera');
    expect(taken.map((f) => [f.name, f.type])).toEqual([['IMG_1.jpg', 'image/jpeg']]);
    expect(await taken[0]?.text()).toBe('bytes of IMG_1.jpg');
    expect((await choosePhotoFiles(3)).map((f) => f.name)).toEqual(['a.jpg', 'b.jpg']);
    expect(camera.calls.map((c) => c[0])).toEqual(['takePhoto', 'chooseFromGallery']);
    // The form's own allowance of 3 reaches the plugin; the other options are left unchecked here.
    expect(camera.calls[1]?.[1]).toMatchObject({ limit: 3 });
  });

  it.each([
    ['a closed camera', new CameraError('OS-PLUG-CAMR-0006', 'User cancelled photos app')],
    ['a refused camera permission', new CameraError('OS-PLUG-CAMR-0003', 'Camera access denied')],
  ])('%s leaves the posting form\'s photos as they were', async (_, error) => {
    camera.takePhoto = () => Promise.reject(error);
    // Both failures end as an empty list, so a caller of choosePhotoFiles cannot tell a closed
    // camera from a refused permission. pickPhotos keeps the two apart, as the next test shows.
    expect(await choosePhotoFiles(5, 'camera')).toEqual([]);
  });

  it('in the chat a closed camera is no choice, while a refused permission fails the pick, which sends nothing', async () => {
    camera.takePhoto = () => Promise.reject(new CameraError('OS-PLUG-CAMR-0006', 'closed'));
    // null means that the user backed out, which a caller must handle separately from a list of
    // photos.
    expect(await pickPhotos(10, 'camera')).toBeNull();
    camera.takePhoto = () => Promise.reject(new CameraError('OS-PLUG-CAMR-0003', 'Camera access denied'));
    // A code other than the cancelling one passes through as a rejection with the plugin's
    // message.
    await expect(pickPhotos(10, 'camera')).rejects.toThrow('Camera access denied');
  });
});
