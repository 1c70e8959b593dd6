import { jpegSize } from './jpeg';

export const MAX_NAME_LENGTH = 60;
export const MAX_PHOTO_SIDE = 700;

const DATA_URL = /^data:image\/(?:jpg|jpeg);base64,([A-Za-z0-9+/]*={0,2})$/;
// The name is shown to other users as plain text, in their lists and chats.
const CONTROL = /\p{Cc}/u;
/**
 * Characters that change how the text around them shows, or show nothing at all: format
 * characters (direction overrides, embeddings and isolates, direction marks, zero-width
 * spaces and joiners, the byte-order mark, tag characters) and the line and paragraph
 * separators. Letters, marks and spaces of every script are none of these.
 */
const INVISIBLE = /[\p{Cf}\p{Zl}\p{Zp}]/u;

export interface ProfileChange {
  name?: string;
  photo?: Uint8Array;
}

export type ProfileFormResult = { ok: true; change: ProfileChange } | { ok: false; message: string };

/**
 * The checked fields of a profile form: the name as sent, within its length; the photo a
 * JPEG data URL whose image fits in 700 x 700. Any refusal names the field at fault.
 */
export function readProfileForm(form: { name?: unknown; photo?: unknown }): ProfileFormResult {
  const change: ProfileChange = {};
  if (form.name !== undefined) {
    if (typeof form.name !== 'string') return { ok: false, message: 'The name must be a text' };
    if ([...form.name].length > MAX_NAME_LENGTH) return { ok: false, message: `The name may have at most ${MAX_NAME_LENGTH} characters` };
    if (CONTROL.test(form.name)) return { ok: false, message: 'The name may not hold control characters' };
    if (INVISIBLE.test(form.name)) return { ok: false, message: 'The name may not hold invisible or text-direction characters' };
    change.name = form.name;
  }
  if (form.photo !== undefined) {
    const match = typeof form.photo === 'string' ? DATA_URL.exec(form.photo) : null;
    const base64 = match?.[1];
    if (base64 === undefined || base64.length === 0 || base64.length % 4 !== 0) {
      return { ok: false, message: 'The photo must be sent as data:image/jpg;base64,...' };
    }
    const bytes = new Uint8Array(Buffer.from(base64, 'base64'));
    const size = jpegSize(bytes);
    if (size === null) return { ok: false, message: 'The photo must be a JPEG image' };
    if (size.width > MAX_PHOTO_SIDE || size.height > MAX_PHOTO_SIDE) {
      return { ok: false, message: `The photo may be at most ${MAX_PHOTO_SIDE}x${MAX_PHOTO_SIDE} pixels` };
    }
    change.photo = bytes;
  }
  if (change.name === undefined && change.photo === undefined) return { ok: false, message: 'Nothing to change: send a name or a photo' };
  return { ok: true, change };
}
