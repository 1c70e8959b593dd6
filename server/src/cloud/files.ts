/*
 * Stores uploaded images and audio recordings in the database and serves them back by address. An
 * upload needs a live session; its raw bytes are checked against known file signatures, and the
 * type found there, not the one the client declared, is saved with them. The answer carries a path
 * made of a fresh random token and the name, and a download needs both to match but no session.
 * Refusals go out as an error object with a code and a message.
 */
import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { tokenOf, userForToken } from '../auth/sessions';
import { fileByToken, insertFile } from '../repos/cloud_files';

/** Largest file the store keeps. */
export const MAX_FILE_BYTES = 10 * 1024 * 1024;
/**
 * Dots and slashes are not allowed, so a name is always a single path segment and "photo.jpg" is
 * refused.
 */
const NAME = /^[0-9A-Za-z_-]{1,64}$/;
/**
 * Matches what the upload makes: 24 random bytes are 32 base64url characters without padding.
 * Changing one length means changing the other.
 */
const TOKEN = /^[A-Za-z0-9_-]{32}$/;

const IMAGE_TYPES = ['image/jpeg', 'image/png', 'image/gif', 'image/webp'];
const AUDIO_TYPES = ['audio/mp4', 'video/mp4', 'audio/x-m4a', 'audio/aac', 'audio/mpeg', 'audio/ogg', 'audio/webm', 'video/webm', 'audio/wav', 'audio/x-wav'];
/**
 * A missing or generic content type is accepted too, since the bytes decide the format.
 */
const NEUTRAL_TYPES = ['', 'application/octet-stream'];

/**
 * Latin-1 maps each byte to one character, so signatures with bytes above 0x7f, such as PNG's
 * first, compare exactly. The length check makes a short buffer a plain mismatch.
 */
function startsWith(bytes: Buffer, at: number, ascii: string): boolean {
  return bytes.length >= at + ascii.length && bytes.subarray(at, at + ascii.length).toString('latin1') === ascii;
}

/**
 * What the bytes are, from their first bytes, and the type they are served with. A declared
 * type only picks between the names of the same format (an MP4 recording sent as "video/mp4").
 */
export function sniffType(bytes: Buffer, declared: string): string | null {
  const b = bytes;
  if (b.length >= 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) return 'image/jpeg';
  if (startsWith(b, 0, '\x89PNG\r\n\x1a\n')) return 'image/png';
  if (startsWith(b, 0, 'GIF87a') || startsWith(b, 0, 'GIF89a')) return 'image/gif';
  // A RIFF file holds its length in bytes 4 to 7, so the format name is read at offset 8.
  if (startsWith(b, 0, 'RIFF') && startsWith(b, 8, 'WEBP')) return 'image/webp';
  if (startsWith(b, 0, 'RIFF') && startsWith(b, 8, 'WAVE')) return 'audio/wav';
  if (startsWith(b, 4, 'ftyp')) return ['video/mp4', 'audio/x-m4a'].includes(declared) ? declared : 'audio/mp4';
  if (b.length >= 4 && b[0] === 0x1a && b[1] === 0x45 && b[2] === 0xdf && b[3] === 0xa3) return declared === 'video/webm' ? declared : 'audio/webm';
  if (startsWith(b, 0, 'OggS')) return 'audio/ogg';
  // MPEG audio starts with eleven set bits, hence the 0xe0 mask on the second byte. FF F1 has zero
  // layer bits and gives audio/aac, FF FB gives audio/mpeg, and an ID3 tag gives audio/mpeg since
  // its first byte is not FF.
  if (startsWith(b, 0, 'ID3') || (b.length >= 2 && b[0] === 0xff && ((b[1] as number) & 0xe0) === 0xe0)) {
    // An ADTS header (AAC) differs from an MPEG audio frame in its layer bits.
    return b.length >= 2 && ((b[1] as number) & 0x06) === 0 && b[0] === 0xff ? 'audio/aac' : 'audio/mpeg';
  }
  return null;
}

/**
 * The file store: PUT /files/:name with the access token keeps the bytes under a new random
 * token and answers it; GET /files/:token/:name serves them to whoever holds the address.
 * Equal names never overwrite each other.
 */
export async function fileRoutes(app: FastifyInstance): Promise<void> {
  // Without Fastify's own JSON and text parsers, the catch-all below receives every body as an
  // untouched Buffer, whatever its declared type.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', { parseAs: 'buffer', bodyLimit: MAX_FILE_BYTES }, (_request, body, done) => done(null, body));

  app.setErrorHandler((error: { statusCode?: number; message: string }, request, reply) => {
    const status = error.statusCode !== undefined && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 500;
    if (status === 500) request.log.error(error);
    const message = status === 413 ? `Files may have at most ${MAX_FILE_BYTES} bytes` : status === 500 ? 'Internal error' : error.message;
    return reply.code(status).send({ error: { code: status, message } });
  });

  app.put<{ Params: { name: string } }>('/files/:name', { bodyLimit: MAX_FILE_BYTES }, async (request, reply) => {
    const user = await userForToken(app.db, tokenOf(request));
    if (user === null) return reply.code(401).send({ error: { code: 401, message: 'Unauthenticated' } });
    const { name } = request.params;
    if (!NAME.test(name)) return reply.code(400).send({ error: { code: 400, message: 'Invalid file name' } });
    const bytes = request.body;
    // A request without a body leaves no Buffer here, so it is refused like a zero-length one.
    if (!Buffer.isBuffer(bytes) || bytes.length === 0) return reply.code(400).send({ error: { code: 400, message: 'Empty file' } });
    // Parameters and case are dropped: "Audio/WebM; codecs=opus" becomes "audio/webm".
    const declared = (request.headers['content-type'] ?? '').split(';')[0]?.trim().toLowerCase() ?? '';
    const known = [...IMAGE_TYPES, ...AUDIO_TYPES, ...NEUTRAL_TYPES];
    const type = sniffType(bytes, declared);
    // Both must be acceptable, but they need not agree: PNG bytes declared as audio/mpeg are
    // stored as image/png.
    if (!known.includes(declared) || type === null) {
      return reply.code(415).send({ error: { code: 415, message: 'Only images and audio recordings are stored' } });
    }
    const token = randomBytes(24).toString('base64url');
    await insertFile(app.db, { token, name, uploaderId: user.id, contentType: type, bytes });
    return reply.send({ name, token, path: `/cloud/files/${token}/${name}`, contentType: type, size: bytes.length });
  });

  app.get<{ Params: { token: string; name: string } }>('/files/:token/:name', async (request, reply) => {
    const { token, name } = request.params;
    // A malformed token or name skips the query and gets the same 404 as an unknown file.
    const file = TOKEN.test(token) && NAME.test(name) ? await fileByToken(app.db, token, name) : null;
    if (file === null) return reply.code(404).send({ error: { code: 404, message: 'No such file' } });
    // Caching for a year fits because every upload gets its own token, so a new file means a new
    // address.
    return reply
      .header('Content-Type', file.contentType)
      .header('X-Content-Type-Options', 'nosniff')
      .header('Cache-Control', 'public, max-age=31536000, immutable')
      .send(file.bytes);
  });
}
