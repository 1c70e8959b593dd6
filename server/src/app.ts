import formbody from '@fastify/formbody';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply, type FastifyRequest, type FastifyServerOptions } from 'fastify';
import { existsSync } from 'node:fs';
import { cloudRoutes } from './cloud/index';
import { isLoopbackHost, type Settings } from './config';
import { openDatabase, type DB } from './db/database';
import { prepareListingData } from './db/seed/index';
import { apiPathOf, requestGateCheck } from './plugins/api_key';
import { fixedEnvelope, sendEnvelope, sendTransportRefusal } from './plugins/envelope';
import { fileDownloadPrefix } from './plugins/public_url';
import type { Language } from './plugins/languages';
import { apiRoutes } from './routes/api';
import { facebookGraphStandInRoutes } from './routes/account/facebook_graph';
import { facebookDialogRoutes } from './routes/account/facebook_dialog';
import { crashSinkRoutes } from './routes/crash_sink';
import { mediaRoutes } from './routes/media';
import { createSignInServices, type SignInServices } from './sign_in/services';
import { testControlRoutes } from './testing/controls';
import { Recorder } from './testing/recorder';

declare module 'fastify' {
  interface FastifyInstance {
    db: DB;
    settings: Settings;
    recorder: Recorder;
    signIn: SignInServices;
  }
  interface FastifyRequest {
    lang: Language;
  }
}

/** The request headers the client sends on every API request. */
export const CLIENT_HEADERS = [
  'language', 'authorization', 'accept', 'isapi', 'apikey',
  'os-version', 'version-code', 'platform', 'is-physical-device', 'content-type', 'x-access-token',
];

const TEST_PREFIX = '/__test';

/** Builds the whole server; tests build it too, on an in-memory or temporary database. */
export async function buildApp(settings: Settings, options: Pick<FastifyServerOptions, 'logger'> = {}): Promise<FastifyInstance> {
  if (settings.testControls && !isLoopbackHost(settings.host)) {
    throw new Error('test controls are only served on a loopback host');
  }
  const app = Fastify({
    logger: options.logger ?? false,
    bodyLimit: settings.bodyLimit,
    // Behind the configured proxies only, the caller's address comes from X-Forwarded-For.
    ...(settings.trustProxy.length > 0 ? { trustProxy: settings.trustProxy } : {}),
    routerOptions: { ignoreTrailingSlash: true },
    // Errors the router raises before any hook (a broken escape, an overlong parameter) get
    // the envelope like every other answer; the API key is checked here too, as no hook runs.
    frameworkErrors: (error, request, reply) => {
      const status = error.statusCode !== undefined && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 400;
      const onApiPath = apiPathOf(request.url) !== null;
      if (onApiPath && request.headers.apikey !== settings.apiKey) {
        void sendEnvelope(reply, { httpStatus: 403, success: false, message: 'Invalid API key' });
        return;
      }
      void sendTransportRefusal(reply, onApiPath, status, transportReason(error, request));
    },
  });
  const db = await openDatabase(settings.databaseUrl ?? settings.databaseFile);
  await prepareListingData(db, settings);
  app.decorate('db', db);
  app.decorate('settings', settings);
  app.decorate('recorder', new Recorder());
  app.decorate('signIn', createSignInServices(db, settings, (line) => app.log.warn(line)));
  app.decorateRequest('lang', 'en');
  app.decorateRequest('sessionUser', null);
  app.addHook('onClose', async () => {
    await db.destroy();
  });

  app.setErrorHandler((error: FastifyError, request, reply) => {
    // The client reads every refusal from the envelope and only knows HTTP 200 answers, so a
    // request that fails its schema is refused like any other bad input, with the reason.
    if (error.validation !== undefined) return sendEnvelope(reply, { success: false, message: error.message });
    const status = error.statusCode !== undefined && error.statusCode >= 400 ? error.statusCode : 500;
    if (status >= 500) {
      request.log.error(error);
      // Server errors never show their inner details.
      return sendEnvelope(reply, { httpStatus: status, success: false, message: 'Internal server error' });
    }
    return sendTransportRefusal(reply, request.apiPath !== null, status, transportReason(error, request));
  });
  app.setNotFoundHandler((_request, reply) => sendEnvelope(reply, { httpStatus: 404, success: false, message: 'Not found' }));

  if (settings.testControls) {
    app.addHook('onRequest', async (request) => {
      if (!request.url.startsWith(TEST_PREFIX)) {
        app.recorder.logRequest({ method: request.method, url: request.url, headers: { ...request.headers }, at: Date.now() });
      }
    });
  }

  await app.register(requestGateCheck, {
    apiKey: settings.apiKey,
    crossOrigin: { origins: settings.corsOrigins, allowedHeaders: CLIENT_HEADERS, methods: ['GET', 'POST', 'PUT', 'DELETE'] },
    // The test controls never answer another origin, not even its preflight.
    privatePrefix: TEST_PREFIX,
  });
  await app.register(formbody);

  const pong = fixedEnvelope({ data: 'pong', message: 'pong' });
  app.get('/ping', (_request, reply) => pong.send(reply));
  await app.register(crashSinkRoutes, { recorder: settings.testControls ? app.recorder : null });
  await app.register(cloudRoutes, { prefix: '/cloud', downloadPrefix: () => fileDownloadPrefix(app) });
  const localFacebook = app.signIn.localFacebook;
  if (localFacebook !== null) {
    await app.register(facebookDialogRoutes, { provider: localFacebook });
    await app.register(facebookGraphStandInRoutes);
  }

  await app.register(mediaRoutes);
  if (settings.testControls) {
    // Faults apply to every API path the key opens, also to unknown ones.
    app.addHook('onRequest', async (request, reply) => {
      if (request.apiPath !== null) await applyFault(app, request.apiPath, request.url, reply);
    });
  }
  await app.register(apiRoutes, { prefix: '/:lang' });

  if (settings.testControls) {
    await app.register(testControlRoutes, { prefix: TEST_PREFIX, recorder: app.recorder });
  }

  if (existsSync(settings.staticDir)) {
    await app.register(fastifyStatic, {
      root: settings.staticDir,
      prefix: '/',
      wildcard: false,
      index: ['index.html'],
      // The build writes .br and .gz beside each text asset.
      preCompressed: true,
      setHeaders(res, path) {
        // Hashed bundles never change; the page itself is always revalidated.
        const hashed = /-[A-Za-z0-9_-]{8}\.(js|css)$/.test(path);
        res.header('Cache-Control', hashed ? 'public, max-age=31536000, immutable' : 'no-cache');
      },
    });
  }

  return app;
}

/** The router's longest path parameter (Fastify's default). */
const MAX_PARAM_LENGTH = 100;

/** What a transport refusal says, in words a user can be shown where Fastify's are terse. */
function transportReason(error: FastifyError, request: FastifyRequest): string {
  if (error.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE') return `Bodies of content type "${request.headers['content-type'] ?? ''}" are not accepted`;
  if (error.statusCode === 414) return `A part of the path is longer than ${MAX_PARAM_LENGTH} characters`;
  return error.message;
}

async function applyFault(app: FastifyInstance, apiPath: string, url: string, reply: FastifyReply): Promise<void> {
  const query = url.includes('?') ? url.slice(url.indexOf('?') + 1) : '';
  if (reply.sent) return;
  const fault = app.recorder.takeFault(apiPath, query);
  if (fault === undefined) return;
  if (fault.delayMs !== undefined) await new Promise((r) => setTimeout(r, fault.delayMs));
  if (fault.status !== undefined || fault.body !== undefined) {
    // Sent as bytes, so the content type goes out exactly as asked (no charset added).
    await reply
      .code(fault.status ?? 200)
      .header('content-type', fault.contentType ?? 'application/json; charset=utf-8')
      .send(Buffer.from(fault.body ?? '', 'utf8'));
  }
}
