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
export function apiPathOf(url: string): string | null {
  const path = url.split('?', 1)[0] ?? '';
  const match = /^\/[^/]+(\/(?:realestate|account)(?:\/.*)?)$/.exec(path);
  return match?.[1] ?? null;
}

/**
 * Whether a URL may name an API path: it has an escape, or one of the two first segments of
 * the API after its language. Most requests outside the API (`/ping`, the built client, media)
 * are told apart by this alone, before any decoding.
 */
function mayBeApi(url: string): boolean {
  return url.includes('%') || url.includes('/realestate') || url.includes('/account');
}

async function checkApiKey(app: FastifyInstance, opts: { apiKey: string }): Promise<void> {
  app.decorateRequest('apiPath', null);
  app.decorateRequest('sharePage', false);
  // A callback hook: the requests outside the API, the most frequent, cost no promise.
  app.addHook('onRequest', (request, reply, done) => {
    // The router matches the decoded path, so the check must too: "/en/%72ealestate/..." is an
    // API request like any other. A request the router matched to an API route always is one.
    const routed = request.routeOptions.url;
    const apiPath = (mayBeApi(request.url) ? apiPathOf(decodedPath(request.url)) : null) ?? (routed?.startsWith('/:lang/') === true ? routed.slice(6) : null);
    if (apiPath === null) return done();
    request.apiPath = apiPath;
    request.lang = languageOf(request.url.split('/')[1]);
    if (isSharePageRequest(request, apiPath)) {
      request.sharePage = true;
      return done();
    }
    if (request.headers.apikey !== opts.apiKey) {
      sendEnvelope(reply, { httpStatus: 403, success: false, message: 'Invalid API key' });
      return;
    }
    done();
  });
}

/**
 * The API key check of every API path, unknown ones included, so a caller without the key
 * learns nothing about which endpoints exist. It hooks the root (it is not encapsulated),
 * because unknown paths never reach the API's own plugin.
 */
export const apiKeyCheck: FastifyPluginAsync<{ apiKey: string }> = Object.assign(checkApiKey, { [Symbol.for('skip-override')]: true });
