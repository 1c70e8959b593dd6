import type { FastifyInstance } from 'fastify';
import type { Recorder } from '../testing/recorder';

const MAX_CRASHES = 500;

/** The event items of an envelope: newline-separated JSON, a header and then item pairs. */
export function parseEnvelope(text: string): unknown[] {
  const lines = text.split('\n').filter((line) => line.trim() !== '');
  const events: unknown[] = [];
  for (let i = 1; i + 1 < lines.length; i += 2) {
    const itemHeader: unknown = JSON.parse(lines[i] as string);
    if (typeof itemHeader === 'object' && itemHeader !== null && (itemHeader as { type?: unknown }).type === 'event') {
      events.push(JSON.parse(lines[i + 1] as string));
    }
  }
  return events;
}

/**
 * Accepts the crash reports the client's crash reporter sends to its DSN, and keeps their
 * events for inspection when the test controls are on.
 */
export async function crashSinkRoutes(app: FastifyInstance, opts: { recorder: Recorder | null }): Promise<void> {
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', { parseAs: 'string' }, (_req, body, done) => done(null, body));

  app.post<{ Params: { project: string } }>('/api/:project/envelope/', async (request, reply) => {
    const text = typeof request.body === 'string' ? request.body : '';
    let events: unknown[];
    try {
      events = parseEnvelope(text);
    } catch {
      return reply.code(400).send({ detail: 'invalid envelope' });
    }
    // Events are kept only for the test controls; otherwise the sink takes them and keeps none.
    const recorder = opts.recorder;
    for (const event of recorder === null ? [] : events) {
      recorder?.crashes.push({ project: request.params.project, event });
      if (recorder !== null && recorder.crashes.length > MAX_CRASHES) recorder.crashes.shift();
    }
    const first = events[0] as { event_id?: unknown } | undefined;
    return reply.send({ id: typeof first?.event_id === 'string' ? first.event_id : null });
  });
}
