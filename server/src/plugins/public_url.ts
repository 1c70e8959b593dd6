import type { FastifyInstance, FastifyRequest } from 'fastify';

/** A host as it stands in a URL: IPv6 addresses in brackets. */
function urlHost(host: string): string {
  return host.includes(':') && !host.startsWith('[') ? `[${host}]` : host;
}

/**
 * The address clients reach the server on: the public URL setting, else the listening address
 * (with the port actually bound, which differs from the setting when that is 0). Never the
 * request's Host header, which the caller chooses.
 */
export function publicUrl(app: FastifyInstance): string {
  const { publicUrl: configured, host, port } = app.settings;
  if (configured !== null) return configured;
  const address = app.server.address();
  const bound = typeof address === 'object' && address !== null ? address.port : port;
  return `http://${urlHost(host)}:${bound}`;
}

/** The prefix of every stored image's address; a photo's address is this followed by its name. */
export function mediaBase(request: FastifyRequest): string {
  return `${publicUrl(request.server)}/media/`;
}
