import { Camera, CameraErrorCode, CameraResultType, CameraSource } from '@capacitor/camera';
import { Capacitor } from '@capacitor/core';

export type PhotoSource = 'gallery' | 'camera';

function bytesOfBase64(base64: string): Uint8Array {
  const binary = atob(base64);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i += 1) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/** The browser's file chooser; the camera source asks for the device camera where there is one. */
function pickWithInput(source: PhotoSource): Promise<Uint8Array | null> {
  return new Promise((resolve, reject) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    if (source === 'camera') input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    input.addEventListener('change', () => {
      const file = input.files?.[0];
      input.remove();
      if (file === undefined) {
        resolve(null);
        return;
      }
      file.arrayBuffer().then((buffer) => resolve(new Uint8Array(buffer)), reject);
    });
    input.addEventListener('cancel', () => {
      input.remove();
      resolve(null);
    });
    document.body.appendChild(input);
    input.click();
  });
}

/**
 * One photo from the gallery or the camera, as its encoded bytes; null when the user cancels.
 * The phone's picker scales to the bound itself; callers scale again for the web's.
 */
export async function pickPhoto(source: PhotoSource, { maxWidth, maxHeight }: { maxWidth: number; maxHeight: number }): Promise<Uint8Array | null> {
  if (!Capacitor.isNativePlatform()) return pickWithInput(source);
  try {
    const photo = await Camera.getPhoto({
      source: source === 'camera' ? CameraSource.Camera : CameraSource.Photos,
      resultType: CameraResultType.Base64,
      width: maxWidth,
      height: maxHeight,
      correctOrientation: false,
    });
    return photo.base64String === undefined ? null : bytesOfBase64(photo.base64String);
  } catch (error) {
    // A closed picker rejects; that is a choice, not a failure.
    if (isCancel(error)) return null;
    throw error;
  }
}

/** A closed camera or gallery rejects with its cancel code or a message that says so. */
function isCancel(error: unknown): boolean {
  const code = typeof error === 'object' && error !== null && 'code' in error ? String(error.code) : '';
  return code === CameraErrorCode.TakePhotoCancelled || (error instanceof Error && /cancel/i.test(error.message));
}

/**
 * One photo taken with the phone's camera, at full quality and as the camera wrote it (the
 * callers turn it upright by its orientation), with a file name; null when the user closes the
 * camera. A refused permission or a phone without a camera fails.
 */
export async function takeCameraPhoto(): Promise<{ name: string; blob: Blob } | null> {
  try {
    const photo = await Camera.takePhoto({ quality: 100, correctOrientation: false });
    const address = photo.webPath ?? (photo.uri === undefined ? undefined : Capacitor.convertFileSrc(photo.uri));
    if (address === undefined) return null;
    const response = await fetch(address);
    if (!response.ok) throw new Error(`The photo taken cannot be read: HTTP ${response.status}`);
    return { name: address.split('/').pop() || 'camera photo', blob: await response.blob() };
  } catch (error) {
    if (isCancel(error)) return null;
    throw error;
  }
}

/** One picked photo: its file name, for messages about it, and a way to read its bytes. */
export interface PickedPhoto {
  name: string;
  bytes(): Promise<Uint8Array>;
}

/** The browser's chooser for several photos; no more than `limit` of them are taken. */
function pickManyWithInput(limit: number): Promise<PickedPhoto[] | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.multiple = true;
    input.style.display = 'none';
    input.dataset.testid = 'photo-input';
    input.addEventListener('change', () => {
      const files = [...(input.files ?? [])].slice(0, limit);
      input.remove();
      resolve(files.length === 0 ? null : files.map((file) => ({ name: file.name, bytes: async () => new Uint8Array(await file.arrayBuffer()) })));
    });
    input.addEventListener('cancel', () => {
      input.remove();
      resolve(null);
    });
    document.body.appendChild(input);
    input.click();
  });
}

/**
 * Up to `limit` photos from the gallery, in the order chosen, or one from the camera; null when
 * the user cancels.
 */
export async function pickPhotos(limit: number, source: PhotoSource = 'gallery'): Promise<PickedPhoto[] | null> {
  if (!Capacitor.isNativePlatform()) {
    if (source === 'gallery') return pickManyWithInput(limit);
    const bytes = await pickWithInput('camera');
    return bytes === null ? null : [{ name: 'camera photo', bytes: async () => bytes }];
  }
  if (source === 'camera') {
    const photo = await takeCameraPhoto();
    return photo === null ? null : [{ name: photo.name, bytes: async () => new Uint8Array(await photo.blob.arrayBuffer()) }];
  }
  try {
    const { results } = await Camera.chooseFromGallery({ allowMultipleSelection: true, limit });
    const photos = results.slice(0, limit).flatMap((r, i) => {
      const address = r.webPath ?? (r.uri === undefined ? undefined : Capacitor.convertFileSrc(r.uri));
      if (address === undefined) return [];
      return [{ name: address.split('/').pop() ?? `photo ${i + 1}`, bytes: async () => new Uint8Array(await (await fetch(address)).arrayBuffer()) }];
    });
    return photos.length === 0 ? null : photos;
  } catch (error) {
    if (isCancel(error)) return null;
    throw error;
  }
}
