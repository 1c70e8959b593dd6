/*
 * Finds listings by a form of choices or by a typed serial number. The listings query first goes
 * to the map's forms if one of their flags is set; otherwise the filter form is read, and a value
 * that does not read ends the request before the search. Lists are built for viewer 0 and sent
 * through sendPublicList, which also receives the real viewer id. The serial search sends its
 * result directly.
 */
import type { FastifyInstance } from 'fastify';
import { sendEnvelope } from '../../plugins/envelope';
import { sendPublicList } from '../../plugins/kept_answers';
import { listingBySerial, searchPage, serialKey } from '../../repos/search';
import { answers, DATA } from '../answer_schemas';
import { publicContext, stringQuery } from './common';
import { FILTER_KEYS, readFilterForm, type FilterQuery } from './filter_form';
import { answerNearbyForm, isNearbyForm, NEARBY_KEYS } from './nearby_forms';

/**
 * The forms share one path, so its schema needs the keys of both. The set drops those that stand
 * in both lists, such as purpose and page.
 */
const LISTING_QUERY_KEYS = [...new Set([...FILTER_KEYS, ...NEARBY_KEYS])];

const serialBody = { type: 'object', properties: { sn: { type: 'string', maxLength: 40 } } } as const;

/**
 * The listings query in its three forms (the search's filter form, the map's box and its nearby
 * list) and the serial-number search; all public.
 */
export async function searchRoutes(app: FastifyInstance): Promise<void> {
  app.get<{ Querystring: FilterQuery }>(
    '/realestate/main/',
    { schema: { querystring: stringQuery(...LISTING_QUERY_KEYS), response: answers(DATA.listings) } },
    async (request, reply) => {
      // This has to come first: the filter form ignores the map's flags and coordinates, and would
      // answer a box query with a plain search.
      if (isNearbyForm(request.query)) return answerNearbyForm(app, request, reply);
      const read = readFilterForm(request.query);
      if ('refused' in read) return sendEnvelope(reply, { data: null, success: false, message: read.refused });
      const ctx = await publicContext(request);
      // Made from the filter as read rather than the raw query, so texts with one meaning share an
      // answer: bed_from "0" and an empty bed_from both become null. The viewer id can stay out
      // because the list is the same for every caller.
      const key = `search ${JSON.stringify(read.filter)} ${ctx.lang} ${ctx.mediaBase}`;
      return sendPublicList(request, reply, key, ctx.viewerId, async () => ({
        data: await searchPage(app.db, { ...ctx, viewerId: 0 }, read.filter),
        message: 'Success',
      }));
    },
  );

  app.post<{ Body: { sn?: string } | undefined }>(
    '/realestate/sn/',
    { schema: { body: serialBody, response: answers(DATA.serial) } },
    async (request, reply) => {
      const typed = request.body?.sn ?? '';
      if (typed.trim() === '') return sendEnvelope(reply, { data: null, success: false, message: 'Enter the serial number of a listing' });
      const key = serialKey(typed);
      // A text that serialKey turns into null is not looked up, and answers like a serial number
      // no listing has.
      const found = key === null ? null : await listingBySerial(app.db, key);
      if (found === null) return sendEnvelope(reply, { data: null, success: false, message: 'No listing has this serial number' });
      if (found === 'disabled') return sendEnvelope(reply, { data: null, success: false, message: 'This listing is not shown at the moment' });
      return sendEnvelope(reply, { data: found, message: 'Success' });
    },
  );
}
