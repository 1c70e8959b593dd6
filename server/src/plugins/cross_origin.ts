import type { FastifyReply, FastifyRequest } from 'fastify';

/** What the server allows other origins: the origins (or "*"), and the methods and headers a preflight may ask for. */
export interface CrossOriginOptions {
  origins: readonly string[];
  methods: readonly string[];
  allowedHeaders: readonly string[];
}

/**
 * The cross-origin part of the request gate, built once: `apply` sets the headers of a request
 * from another origin and answers a preflight itself (true when it answered). Every answer
 * varies by origin; only an allowed origin is echoed (or "*" when every one is). A preflight
 * without an origin or a requested method is refused as malformed; any other gets the allowed
 * methods and headers, whether or not its origin is allowed (without the echo, the browser
 * stops there). `excluded` answers are left without cross-origin permission and their
 * preflights are not answered here.
 */
export function crossOrigin(options: CrossOriginOptions): {
  apply(request: FastifyRequest, reply: FastifyReply, excluded: boolean): boolean;
} {
  const anyOrigin = options.origins.includes('*');
  const origins = new Set(options.origins);
  const methods = options.methods.join(', ');
  const headers = options.allowedHeaders.join(', ');
  return {
    apply(request, reply, excluded) {
      reply.header('vary', 'Origin');
      if (excluded) return false;
      const origin = request.headers.origin;
      if (anyOrigin) reply.header('access-control-allow-origin', '*');
      else if (origin !== undefined && origins.has(origin)) reply.header('access-control-allow-origin', origin);
      if (request.method !== 'OPTIONS') return false;
      if (origin === undefined || origin === '' || !request.headers['access-control-request-method']) {
        void reply.code(400).type('text/plain').send('Invalid Preflight Request');
        return true;
      }
      reply.header('access-control-allow-methods', methods).header('access-control-allow-headers', headers);
      // Some browsers wait for a body on a 204 without a length.
      void reply.code(204).header('content-length', '0').send();
      return true;
    },
  };
}
