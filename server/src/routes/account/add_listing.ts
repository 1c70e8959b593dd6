import multipart from '@fastify/multipart';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { sendEnvelope } from '../../plugins/envelope';
import { signedInUser } from '../../plugins/session';
import { ownListingPhotos, saveListing, uploadOptions } from '../../repos/listing_upload';
import { answers } from '../answer_schemas';
import { addPart, checkForm, FormRefused, LIST_LIMITS, MAX_FIELD_BYTES, SINGLE_LIMITS, type UploadForm } from './listing_form';

const REFUSED = 422;
const NOT_YOURS = 'This listing is not among yours';
/** Every entry once, each list full, and a few to spare so an overlong form is refused by name. */
const MAX_PARTS = Object.keys(SINGLE_LIMITS).length + Object.values(LIST_LIMITS).reduce((a, b) => a + b, 0) + 1;
/** All photos at their largest plus every other entry; anything above is refused as it streams. */
const MAX_FORM_BYTES = (LIST_LIMITS.photos ?? 0) * MAX_FIELD_BYTES + 1024 * 1024;

const uploadAnswer = answers({ type: ['object', 'null'], properties: { uid: { type: 'string' } }, required: ['uid'] });

function refuse(reply: FastifyReply, message: string): FastifyReply {
  return sendEnvelope(reply, { success: false, statusCode: REFUSED, message });
}

/**
 * Why a body could not be read as a multipart form, in words the client can show. Reading
 * the form touches nothing but the request, so whatever fails there is the body's fault.
 */
function unreadableForm(error: unknown): string {
  const message = error instanceof Error ? error.message : String(error);
  if (/boundary/i.test(message) || (error as Partial<FastifyError>).code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE') {
    return 'The multipart form has no boundary in its content type';
  }
  if (/unexpected end/i.test(message)) return 'The multipart form ends before its closing boundary';
  return `The multipart form could not be read: ${message}`;
}

/** Reads the text parts in order; refuses file parts, truncated values and a form too large as a whole. */
async function readForm(request: FastifyRequest): Promise<UploadForm> {
  if (!request.isMultipart()) throw new FormRefused('The listing must be sent as multipart form data');
  const form: UploadForm = { singles: new Map(), lists: new Map() };
  let total = 0;
  for await (const part of request.parts()) {
    if (part.type === 'file') throw new FormRefused('Photos go as data URL text parts, not files');
    if (typeof part.fieldname !== 'string' || part.fieldname === '') throw new FormRefused('A part of the form has no name');
    if (part.fieldnameTruncated) throw new FormRefused('A field name is too long');
    if (part.valueTruncated) throw new FormRefused(`${part.fieldname} is too large`);
    const value = typeof part.value === 'string' ? part.value : '';
    total += value.length;
    if (total > MAX_FORM_BYTES) throw new FormRefused('The listing is too large');
    addPart(form, part.fieldname, value);
  }
  return form;
}

/**
 * The posting form's one request: a new listing when uid is "", else an update of the caller's
 * own listing. Every refusal is an envelope with HTTP 200 and writes nothing.
 */
export async function addListingRoutes(app: FastifyInstance): Promise<void> {
  await app.register(multipart, {
    // Photos travel as text fields; busboy's default would cut them at 1 MiB without a word.
    limits: { fieldSize: MAX_FIELD_BYTES, fields: MAX_PARTS, files: 0, parts: MAX_PARTS, fieldNameSize: 100 },
  });
  // The client only reads envelopes of HTTP 200 answers, also for a body it could not send.
  app.setErrorHandler((error: FastifyError, request, reply) => {
    const client = error.statusCode !== undefined && error.statusCode >= 400 && error.statusCode < 500;
    if (!client) {
      request.log.error(error);
      return sendEnvelope(reply, { success: false, statusCode: 500, message: 'Internal server error' });
    }
    // A content type the multipart reader refuses never reaches the route.
    const message = error.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE' && request.headers['content-type']?.startsWith('multipart/') === true
      ? unreadableForm(error)
      : error.message;
    return refuse(reply, message);
  });

  app.post('/account/manage/add/', { schema: { response: uploadAnswer } }, async (request, reply) => {
    const user = signedInUser(request);
    let form: UploadForm;
    try {
      form = await readForm(request);
    } catch (error) {
      if (error instanceof FormRefused) return refuse(reply, error.message);
      const fault = error as Partial<FastifyError>;
      if (fault.statusCode !== undefined && fault.statusCode < 500) return refuse(reply, fault.message ?? 'The form could not be read');
      request.log.info({ reason: fault.message }, 'unreadable multipart form refused');
      return refuse(reply, unreadableForm(error));
    }
    const uid = form.singles.get('uid') ?? '';
    const existing = uid === '' ? null : await ownListingPhotos(app.db, user.id, uid);
    if (uid !== '' && existing === null) return refuse(reply, NOT_YOURS);
    const township = form.singles.get('township_id') ?? null;
    let write;
    try {
      write = checkForm(form, await uploadOptions(app.db, township), existing?.photos ?? []);
    } catch (error) {
      if (error instanceof FormRefused) return refuse(reply, error.message);
      throw error;
    }
    const saved = await saveListing(app.db, { ownerId: user.id, existing }, write);
    return sendEnvelope(reply, { data: { uid: saved }, message: 'Success' });
  });
}
