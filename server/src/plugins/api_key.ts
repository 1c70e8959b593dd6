import type { FastifyInstance, FastifyPluginAsync } from 'fastify';
import { crossOrigin, type CrossOriginOptions } from './cross_origin';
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
 * are told apart by this alone, before any decoding. Every API route lies under those two
 * segments, so a URL without them and without an escape cannot reach one either.
 */
function mayBeApi(url: string): boolean {
  return url.includes('%') || url.includes('/realestate') || url.includes('/account');
}

export interface GateOptions {
  apiKey: string;
  crossOrigin: CrossOriginOptions;
  /** Paths under this prefix (the test controls) answer no other origin, not even its preflight. */
  privatePrefix: string;
}

async function requestGate(app: FastifyInstance, opts: GateOptions): Promise<void> {
  app.decorateRequest('apiPath', null);
  app.decorateRequest('sharePage', false);
  const cors = crossOrigin(opts.crossOrigin);
  const privatePrefix = `${opts.privatePrefix}/`;
  // One callback hook for all of it: every request pays it, `/ping` included, so it costs no
  // promise, and the requests outside the API are told apart without decoding their paths.
  app.addHook('onRequest', (request, reply, done) => {
    const url = request.url;
    const escaped = url.includes('%');
    const isPrivate = url.startsWith(privatePrefix) || (escaped && decodedPath(url).startsWith(privatePrefix));
    if (cors.apply(request, reply, isPrivate)) return;
    if (!mayBeApi(url)) return done();
    // The router matches the decoded path, so the check must too: "/en/%72ealestate/..." is an
    // API request like any other. A request the router matched to an API route always is one.
    const apiPath = apiPathOf(escaped ? decodedPath(url) : url) ?? (request.routeOptions.url?.startsWith('/:lang/') === true ? request.routeOptions.url.slice(6) : null);
    if (apiPath === null) return done();
    request.apiPath = apiPath;
    request.lang = languageOf(url.split('/')[1]);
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
  // Lets the router take preflights; the hook answers every one it may, so what arrives here
  // is a preflight of a private path.
  app.options('*', (_request, reply) => reply.callNotFound());
}

/**
 * The gate every request passes first: the cross-origin headers (and preflights), then the API
 * key check of every API path, unknown ones included, so a caller without the key learns
 * nothing about which endpoints exist. It hooks the root (it is not encapsulated), because
 * unknown paths never reach the API's own plugin.
 */
export const requestGateCheck: FastifyPluginAsync<GateOptions> = Object.assign(requestGate, { [Symbol.for('skip-override')]: true });
