import { Camera, MediaTypeSelection } from '@capacitor/camera';
import { Capacitor } from '@capacitor/core';
import { takeCameraPhoto, type PhotoSource } from './photo_picker';

/** The browser's file chooser for several images; an empty list when closed without a choice. */
function chooseWithInput(): Promise<File[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.multiple = true;
    input.style.display = 'none';
    input.dataset.testid = 'photo-input';
    const done = (files: File[]) => {
      input.remove();
      resolve(files);
    };
    input.addEventListener('change', () => done([...(input.files ?? [])]));
    input.addEventListener('cancel', () => done([]));
    document.body.appendChild(input);
    input.click();
  });
}

/** The phone's gallery, several photos at most `limit`; a closed gallery counts as no choice. */
async function chooseFromGallery(limit: number): Promise<File[]> {
  try {
    const { results } = await Camera.chooseFromGallery({ mediaType: MediaTypeSelection.Photo, allowMultipleSelection: true, limit });
    const files: File[] = [];
    for (const [i, result] of results.entries()) {
      const path = result.webPath ?? result.uri;
      if (path === undefined) continue;
      const blob = await (await fetch(path)).blob();
      files.push(new File([blob], path.split('/').pop() ?? `photo-${i}.jpg`, { type: blob.type }));
    }
    return files;
  } catch {
    // A cancelled gallery or a refused permission: the pick changes nothing and says nothing.
    return [];
  }
}

/** The phone's camera: one photo; closed, refused or failed counts as no choice. */
async function photoFromCamera(): Promise<File[]> {
  try {
    const photo = await takeCameraPhoto();
    return photo === null ? [] : [new File([photo.blob], photo.name, { type: photo.blob.type })];
  } catch {
    return [];
  }
}

/**
 * Opens the platform's picker for at most `limit` photos, or its camera for one, and answers
 * with the files chosen. The web's chooser offers the device camera itself where there is one.
 */
export function choosePhotoFiles(limit: number, source: PhotoSource = 'gallery'): Promise<File[]> {
  if (!Capacitor.isNativePlatform()) return chooseWithInput();
  return source === 'camera' ? photoFromCamera() : chooseFromGallery(limit);
}
