import { KeswynTools } from '../../../tools/keswyn_tools';

/** The most photos a listing holds, kept and new together. */
export const MAX_PHOTOS = 5;

/** One picked photo: an identity that survives a re-pick of the same file, its name, and its bytes. */
export interface PhotoHandle {
  id: string;
  name: string;
  file: Blob;
}

/** A handle for a chosen file; the same file chosen again gets the same id. */
export function photoHandleOf(file: File): PhotoHandle {
  return { id: `${file.name}|${file.size}|${file.lastModified}`, name: file.name, file };
}

/** How many new photos a pick may bring: what the kept photos leave of five. */
export function photoAllowance(keptCount: number): number {
  return MAX_PHOTOS - keptCount;
}

/** A pick's answer, and how many chosen photos the allowance left out. */
export interface MergedPick {
  handles: PhotoHandle[];
  dropped: number;
}

/**
 * The answer of a pick. Neither the platform gallery nor a file input can show earlier picks as
 * chosen, so a pick adds to them: the current picks, then the newly chosen ones that are not
 * already among them, cut to the allowance. Removing is done by the strip's remove buttons.
 */
export function mergePicks(current: PhotoHandle[], chosen: PhotoHandle[], allowance: number): MergedPick {
  const merged = [...current];
  for (const handle of chosen) if (!merged.some((h) => h.id === handle.id)) merged.push(handle);
  const handles = merged.slice(0, Math.max(0, allowance));
  return { handles, dropped: merged.length - handles.length };
}

function base64Of(bytes: Uint8Array): string {
  let binary = '';
  const chunk = 0x8000;
  for (let i = 0; i < bytes.length; i += chunk) binary += String.fromCharCode(...bytes.subarray(i, i + chunk));
  return btoa(binary);
}

/** A photo made upright and compressed, as the data URL the upload sends. */
export async function encodePhoto(file: Blob, compress: (bytes: Uint8Array) => Promise<Uint8Array> = (b) => KeswynTools.rotateAndCompressAndSaveImageWithList(b)): Promise<string> {
  const bytes = await compress(new Uint8Array(await file.arrayBuffer()));
  return 'data:image/jpg;base64,' + base64Of(bytes);
}

/** The result of encoding a pick: the handles encoded, their data URLs, and the one that failed. */
export interface EncodedPick {
  assets: PhotoHandle[];
  photos: string[];
  failed: PhotoHandle | null;
}

/**
 * Encodes the handles one after another. A handle already encoded keeps its data URL, so a
 * re-pick does not encode it again. The first that cannot be read or decoded ends the pick:
 * the handles before it are answered, so handles and data URLs always agree.
 */
export async function encodePick(handles: PhotoHandle[], cache: Map<string, string>, encode: (file: Blob) => Promise<string> = (f) => encodePhoto(f)): Promise<EncodedPick> {
  const photos: string[] = [];
  for (const [i, handle] of handles.entries()) {
    let url = cache.get(handle.id);
    if (url === undefined) {
      try {
        url = await encode(handle.file);
      } catch {
        return { assets: handles.slice(0, i), photos, failed: handle };
      }
      cache.set(handle.id, url);
    }
    photos.push(url);
  }
  return { assets: [...handles], photos, failed: null };
}
