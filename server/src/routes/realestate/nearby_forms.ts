/*
 * Reads the map's two forms of the listings query and answers them with listings in a box or
 * around a point. Each reader returns either a value or the text of a refusal, and the first
 * refusal ends the request before any listing is looked up. answerNearbyForm reads the choices,
 * then the box or the point, and gives sendPublicList a key with a function that builds the list.
 * Callers check isNearbyForm first, because a query with neither flag would be read as the nearby
 * form.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { sendEnvelope } from '../../plugins/envelope';
import { sendPublicList } from '../../plugins/kept_answers';
import { parsePage } from '../../repos/listings';
import { listingsInBox, nearbyPage, type Box, type PlaceFilter } from '../../repos/nearby';
import { pageBeyondBound } from '../paging';
import { publicContext } from './common';
import { readChoices } from './filter_form';

/** The keys the map's two forms of the listings query read. */
export const NEARBY_KEYS = ['purpose', 'property_type', 'uploader', 'bounds_property', 'south', 'west', 'east', 'north', 'nearby', 'lat', 'lng', 'page'] as const;
export type NearbyQuery = Partial<Record<(typeof NEARBY_KEYS)[number], string>>;

/**
 * Takes a sign, a decimal point and an exponent, as in "-.5" or "1.68e1". The test is needed
 * before Number, which would read an empty text as 0 and "0x10" as 16.
 */
const NUMBER = /^[-+]?(\d+\.?\d*|\.\d+)([eE][-+]?\d+)?$/;

type Read<T> = { value: T } | { refused: string };

/**
 * Moves the choices under "value", so this reader can be checked like the others here.
 */
function readPlaceFilter(query: NearbyQuery): Read<PlaceFilter> {
  const read = readChoices(query);
  return 'refused' in read ? read : { value: read.choices };
}

function coordinate(name: string, text: string | undefined, limit: number): Read<number> {
  if (text === undefined || !NUMBER.test(text.trim())) return { refused: `${name} must be a number, got "${text ?? ''}"` };
  const value = Number(text.trim());
  // The limit itself is allowed: 90 passes as a latitude and 90.1 does not. A text such as "1e999"
  // matches the pattern but becomes Infinity, and is refused here.
  if (!Number.isFinite(value) || Math.abs(value) > limit) return { refused: `${name} must lie between -${limit} and ${limit}, got "${text}"` };
  return { value };
}

export function readBox(query: NearbyQuery): Read<Box> {
  const south = coordinate('south', query.south, 90);
  if ('refused' in south) return south;
  const north = coordinate('north', query.north, 90);
  if ('refused' in north) return north;
  const west = coordinate('west', query.west, 180);
  if ('refused' in west) return west;
  const east = coordinate('east', query.east, 180);
  if ('refused' in east) return east;
  // Equal edges pass, so a box may be as thin as a line or a single point.
  if (south.value > north.value) return { refused: 'south must not lie north of north' };
  // A box across the 180th meridian, such as west 170 and east -170, is refused by this rule.
  if (west.value > east.value) return { refused: 'west must not lie east of east' };
  return { value: { south: south.value, west: west.value, north: north.value, east: east.value } };
}

export function readPoint(query: NearbyQuery): Read<{ lat: number; lng: number; page: number }> {
  const lat = coordinate('lat', query.lat, 90);
  if ('refused' in lat) return lat;
  const lng = coordinate('lng', query.lng, 180);
  if ('refused' in lng) return lng;
  // Only an absent page means the first one; a page that was sent must read through parsePage and
  // then stay within the bound, so 100 is answered and 101 refused.
  const page = query.page === undefined ? 1 : parsePage(query.page);
  if (page === null) return { refused: `page must be a whole number from 1, got "${query.page ?? ''}"` };
  const beyond = pageBeyondBound(page);
  if (beyond !== null) return { refused: beyond };
  return { value: { lat: lat.value, lng: lng.value, page } };
}

/** Whether the query asks for one of the map's forms rather than the filter form. */
export function isNearbyForm(query: NearbyQuery): boolean {
  // Only the exact text "1" selects a map form; with any other value the query is read as the
  // filter form.
  return query.bounds_property === '1' || query.nearby === '1';
}

/** Answers the box form (`bounds_property=1`) or the nearby form (`nearby=1`) of the listings query. */
export async function answerNearbyForm(app: FastifyInstance, request: FastifyRequest<{ Querystring: NearbyQuery }>, reply: FastifyReply): Promise<FastifyReply> {
  const query = request.query;
  const filter = readPlaceFilter(query);
  if ('refused' in filter) return sendEnvelope(reply, { data: null, success: false, message: filter.refused });
  const ctx = await publicContext(request);
  // The answers are made for a visitor and kept; the caller's marks are put on top.
  const visitor = { ...ctx, viewerId: 0 };
  // The choices, language and media base shape the list in both forms, so both keys end with them.
  const where = `${JSON.stringify(filter.value)} ${ctx.lang} ${ctx.mediaBase}`;
  // The box form wins when both flags are set.
  if (query.bounds_property === '1') {
    const box = readBox(query);
    if ('refused' in box) return sendEnvelope(reply, { data: null, success: false, message: box.refused });
    // The key uses the numbers as read, in the fixed order readBox writes them, so "16.80" and
    // "16.8" share one kept answer.
    return sendPublicList(request, reply, `box ${JSON.stringify(box.value)} ${where}`, ctx.viewerId, async () => {
      const { listings, leftOut } = await listingsInBox(app.db, visitor, filter.value, box.value, app.settings.boundsCap);
      // The message depends on how many listings were found, so it is made here and belongs to the
      // same answer as the list.
      const message = leftOut ? `Showing the ${listings.length} listings nearest the centre; zoom in to see the others` : 'Success';
      return { data: listings, message };
    });
  }
  const point = readPoint(query);
  if ('refused' in point) return sendEnvelope(reply, { data: null, success: false, message: point.refused });
  const { lat, lng, page } = point.value;
  return sendPublicList(request, reply, `nearby ${JSON.stringify(point.value)} ${where}`, ctx.viewerId, async () => ({
    data: await nearbyPage(app.db, visitor, filter.value, lat, lng, page),
    message: 'Success',
  }));
}
