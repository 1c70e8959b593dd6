import type { FastifyReply } from 'fastify';

/** The one shape of every API answer. */
export interface Envelope {
  data: unknown;
  success: boolean;
  message: string;
  status_code: number;
}

export interface EnvelopeOptions {
  data?: unknown;
  success?: boolean;
  message?: string;
  /** The `status_code` inside the body; defaults to the HTTP status. */
  statusCode?: number;
  /** The HTTP status; 200 unless the answer is a transport-level refusal. */
  httpStatus?: number;
}

const JSON_TYPE = 'application/json; charset=utf-8';

function envelopeOf(options: EnvelopeOptions, httpStatus: number): Envelope {
  return {
    data: options.data ?? null,
    success: options.success ?? (httpStatus >= 200 && httpStatus < 300),
    message: options.message ?? '',
    status_code: options.statusCode ?? httpStatus,
  };
}

/** Writes an envelope answer; no route writes its own body shape or content type. */
export function sendEnvelope(reply: FastifyReply, options: EnvelopeOptions = {}): FastifyReply {
  const httpStatus = options.httpStatus ?? 200;
  return reply.code(httpStatus).type(JSON_TYPE).send(envelopeOf(options, httpStatus));
}

/**
 * An answer that never changes, written once: `send` sends its text as it is, for a route
 * called so often (the reachability check) that writing the envelope anew each time shows.
 */
export function fixedEnvelope(options: EnvelopeOptions): { send(reply: FastifyReply): FastifyReply } {
  const httpStatus = options.httpStatus ?? 200;
  const text = JSON.stringify(envelopeOf(options, httpStatus));
  return { send: (reply) => reply.code(httpStatus).type(JSON_TYPE).send(text) };
}

/** The answer to a missing, unknown or expired access token on an endpoint that needs a session. */
export function sendUnauthorized(reply: FastifyReply): FastifyReply {
  return sendEnvelope(reply, { success: false, message: 'Unauthenticated', statusCode: 401 });
}

/**
 * A request refused before any route could read it: a body that does not parse or is too
 * large, a broken escape or an overlong segment in the path. The API client reads only the
 * envelope of an HTTP 200 answer (any other status shows its generic failure text), so on API
 * paths the refusal goes as HTTP 200 with the status and the reason inside; elsewhere (the
 * cloud stand-ins, whose clients read statuses, and the test controls) the status stays.
 */
export function sendTransportRefusal(reply: FastifyReply, onApiPath: boolean, status: number, message: string): FastifyReply {
  return onApiPath
    ? sendEnvelope(reply, { success: false, statusCode: status, message })
    : sendEnvelope(reply, { httpStatus: status, success: false, message });
}
