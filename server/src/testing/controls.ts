import type { FastifyInstance } from 'fastify';
import { sendEnvelope } from '../plugins/envelope';
import type { Fault, Recorder } from './recorder';

const faultSchema = {
  type: 'object',
  required: ['path'],
  additionalProperties: false,
  properties: {
    path: { type: 'string', minLength: 1 },
    query: { type: 'string' },
    delayMs: { type: 'integer', minimum: 0, maximum: 120000 },
    status: { type: 'integer', minimum: 100, maximum: 599 },
    body: { type: 'string' },
    contentType: { type: 'string' },
    times: { type: 'integer', minimum: 1 },
  },
} as const;

/** Test-only routes to reset state, inject faults and read what the server saw. */
export async function testControlRoutes(app: FastifyInstance, opts: { recorder: Recorder }): Promise<void> {
  const { recorder } = opts;

  app.post('/reset', async (_request, reply) => {
    recorder.reset();
    return sendEnvelope(reply, { data: null, message: 'reset' });
  });

  app.get('/requests', async (_request, reply) => sendEnvelope(reply, { data: recorder.requests }));

  app.delete('/requests', async (_request, reply) => {
    recorder.requests = [];
    return sendEnvelope(reply, { data: null });
  });

  app.post<{ Body: Fault }>('/faults', { schema: { body: faultSchema } }, async (request, reply) => {
    recorder.faults.push({ ...request.body });
    return sendEnvelope(reply, { data: recorder.faults });
  });

  app.delete('/faults', async (_request, reply) => {
    recorder.faults = [];
    return sendEnvelope(reply, { data: null });
  });

  app.get('/crashes', async (_request, reply) => sendEnvelope(reply, { data: recorder.crashes }));
}
