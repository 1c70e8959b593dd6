import type { FastifyInstance } from 'fastify';
import { sendEnvelope } from '../../plugins/envelope';
import { listingBySerial, searchPage, serialKey } from '../../repos/search';
import { answers, DATA } from '../answer_schemas';
import { publicContext, stringQuery } from './common';
import { FILTER_KEYS, readFilterForm, type FilterQuery } from './filter_form';

const serialBody = { type: 'object', properties: { sn: { type: 'string', maxLength: 40 } } } as const;

/** The listings query of the search (its filter form) and the serial-number search; both public. */
export async function searchRoutes(app: FastifyInstance): Promise<void> {
  app.get<{ Querystring: FilterQuery }>(
    '/realestate/main/',
    { schema: { querystring: stringQuery(...FILTER_KEYS), response: answers(DATA.listings) } },
    async (request, reply) => {
      const read = readFilterForm(request.query);
      if ('refused' in read) return sendEnvelope(reply, { data: null, success: false, message: read.refused });
      const ctx = await publicContext(request);
      return sendEnvelope(reply, { data: await searchPage(app.db, ctx, read.filter), message: 'Success' });
    },
  );

  app.post<{ Body: { sn?: string } | undefined }>(
    '/realestate/sn/',
    { schema: { body: serialBody, response: answers(DATA.serial) } },
    async (request, reply) => {
      const typed = request.body?.sn ?? '';
      if (typed.trim() === '') return sendEnvelope(reply, { data: null, success: false, message: 'Enter the serial number of a listing' });
      const key = serialKey(typed);
      const found = key === null ? null : await listingBySerial(app.db, key);
      if (found === null) return sendEnvelope(reply, { data: null, success: false, message: 'No listing has this serial number' });
      if (found === 'disabled') return sendEnvelope(reply, { data: null, success: false, message: 'This listing is not shown at the moment' });
      return sendEnvelope(reply, { data: found, message: 'Success' });
    },
  );
}
