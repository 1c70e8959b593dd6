/*
 * Serves the small lookups the client makes outside of any listing. Each handler puts one
 * repository result into the envelope, and they differ in what an empty result means: an unknown
 * app is refused, while absent contact details still count as success. The option lists and
 * contact details are looked up by the request's language, the versions by app name alone.
 */
import type { FastifyInstance } from 'fastify';
import { sendEnvelope } from '../../plugins/envelope';
import { contactDetails, latestVersions, selectionData } from '../../repos/options';
import { answers, DATA } from '../answer_schemas';
import { stringQuery } from './common';

/** Option lists, the latest app versions and the contact details; all public. */
export async function optionRoutes(app: FastifyInstance): Promise<void> {
  app.get('/realestate/selectionData/', { schema: { response: answers(DATA.selectionData) } }, async (request, reply) =>
    sendEnvelope(reply, { data: await selectionData(app.db, request.lang), message: 'Success' }),
  );

  // The device facts arrive unescaped and may be "null"; only the app name is used.
  const versionQuery = stringQuery('app_name', 'brand', 'model', 'os_version', 'app_version_name', 'app_version_code', 'is_physical_device');
  app.get<{ Querystring: { app_name?: string } }>(
    '/realestate/latestAppVersion/',
    { schema: { querystring: versionQuery, response: answers(DATA.versions) } },
    async (request, reply) => {
      // Without an app name no lookup is made, and the empty list leads to the same refusal as a
      // name that has no versions.
      const versions = request.query.app_name === undefined ? [] : await latestVersions(app.db, request.query.app_name);
      if (versions.length === 0) return sendEnvelope(reply, { data: null, success: false, message: 'Unknown application' });
      return sendEnvelope(reply, { data: versions, message: 'Success' });
    },
  );

  app.get('/realestate/contact-us/', { schema: { response: answers(DATA.contact) } }, async (request, reply) => {
    const contact = await contactDetails(app.db, request.lang);
    // When there are no contact details, an object with every field null takes their place, so the
    // client can read the fields without testing the data first.
    return sendEnvelope(reply, { data: contact ?? { name: null, phone: null, email: null, address: null, other: null }, message: 'Success' });
  });
}
