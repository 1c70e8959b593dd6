import type { FastifyInstance, FastifyRequest } from 'fastify';

/** A host as it stands in a URL: IPv6 addresses in brackets. */
function urlHost(host: string): string {
  return host.includes(':') && !host.startsWith('[') ? `[${host}]` : host;
}

/** The address of a server that is listening, found once: every list answer needs it. */
const BOUND = new WeakMap<FastifyInstance, string>();

/**
 * The address clients reach the server on: the public URL setting, else the listening address
 * (with the port actually bound, which differs from the setting when that is 0). Never the
 * request's Host header, which the caller chooses.
 */
export function publicUrl(app: FastifyInstance): string {
  const { publicUrl: configured, host, port } = app.settings;
  if (configured !== null) return configured;
  const kept = BOUND.get(app);
  if (kept !== undefined) return kept;
  const address = app.server.address();
  if (typeof address !== 'object' || address === null) return `http://${urlHost(host)}:${port}`;
  const url = `http://${urlHost(host)}:${address.port}`;
  BOUND.set(app, url);
  // Listening again may bind another port.
  app.server.once('close', () => BOUND.delete(app));
  return url;
}

/**
 * Where the app addresses uploaded chat files: the setting, else the files route of the address
 * clients reach the server on (so a server on an ephemeral port accepts its own uploads).
 */
export function fileDownloadPrefix(app: FastifyInstance): string {
  return app.settings.fileDownloadPrefix ?? `${publicUrl(app)}/cloud/files/`;
}

/** The prefix of every stored image's address; a photo's address is this followed by its name. */
export function mediaBase(request: FastifyRequest): string {
  return `${publicUrl(request.server)}/media/`;
}
