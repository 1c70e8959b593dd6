import type { FastifyInstance, FastifyPluginAsync } from 'fastify';
import { sendEnvelope } from './envelope';
import { isSharePageRequest } from '../routes/realestate/share_page';
import { languageOf } from './languages';

declare module 'fastify' {
  interface FastifyRequest {
    /** "/realestate/ads/" for "/en/realestate/ads/?api"; null outside the API. */
    apiPath: string | null;
    /** A browser opening a shared listing link, answered with a page instead of the API's JSON. */
    sharePage: boolean;
  }
}

/** The path of a URL with its escapes decoded; as given when an escape is broken. */
export function decodedPath(url: string): string {
  const path = url.split('?', 1)[0] ?? '';
  try {
    return decodeURIComponent(path);
  } catch {
    return path;
  }
}

/** "/realestate/ads/" for "/en/realestate/ads/?api"; null for paths outside the API. */
function apiPathOf(url: string): string | null {
  const path = url.split('?', 1)[0] ?? '';
  const match = /^\/[^/]+(\/(?:realestate|account)(?:\/.*)?)$/.exec(path);
  return match?.[1] ?? null;
}

async function checkApiKey(app: FastifyInstance, opts: { apiKey: string }): Promise<void> {
  app.decorateRequest('apiPath', null);
  app.decorateRequest('sharePage', false);
  app.addHook('onRequest', async (request, reply) => {
    // The router matches the decoded path, so the check must too: "/en/%72ealestate/..." is an
    // API request like any other. A request the router matched to an API route always is one.
    const routed = request.routeOptions.url;
    const apiPath = apiPathOf(decodedPath(request.url)) ?? (routed?.startsWith('/:lang/') === true ? routed.slice(6) : null);
    if (apiPath === null) return;
    request.apiPath = apiPath;
    request.lang = languageOf(request.url.split('/')[1]);
    if (isSharePageRequest(request, apiPath)) {
      request.sharePage = true;
      return;
    }
    if (request.headers.apikey !== opts.apiKey) {
      return sendEnvelope(reply, { httpStatus: 403, success: false, message: 'Invalid API key' });
    }
  });
}

/**
 * The API key check of every API path, unknown ones included, so a caller without the key
 * learns nothing about which endpoints exist. It hooks the root (it is not encapsulated),
 * because unknown paths never reach the API's own plugin.
 */
export const apiKeyCheck: FastifyPluginAsync<{ apiKey: string }> = Object.assign(checkApiKey, { [Symbol.for('skip-override')]: true });
