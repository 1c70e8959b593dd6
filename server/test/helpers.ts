import { Writable } from 'node:stream';
import type { FastifyInstance, FastifyServerOptions } from 'fastify';
import { afterEach } from 'vitest';
import { buildApp } from '../src/app';
import { loadSettings } from '../src/config';
import { engineSettings } from './engine';

export const TEST_KEY = 'feedfacecafebeef0123456789abcdef';

/**
 * A server on a fresh database of this run's engine (an in-memory SQLite file, or a PostgreSQL
 * database of its own), with the test controls and no demo data.
 */
export async function testApp(env: Record<string, string> = {}, options: Pick<FastifyServerOptions, 'logger'> = {}): Promise<FastifyInstance> {
  return buildApp(
    loadSettings({
      API_KEY: TEST_KEY,
      // A server given a database of its own choosing (a shared one) keeps it.
      ...(env.DATABASE_URL === undefined ? (await engineSettings()).env : {}),
      DATA_DIR: '/tmp/norvex-server-tests',
      TEST_CONTROLS: '1',
      NO_DEMO_SEED: '1',
      STATIC_DIR: '/nonexistent',
      ...env,
    }),
    options,
  );
}

/** The body of every API answer. */
export interface Envelope {
  data: unknown;
  success: boolean;
  message: string;
  status_code: number;
}

/** A fresh test server per test: `start` builds it and it is closed after each test. */
export function serverPerTest(): { start: typeof testApp; server: () => FastifyInstance } {
  let app: FastifyInstance | undefined;
  afterEach(async () => {
    await app?.close();
    app = undefined;
  });
  return {
    start: async (env, options) => {
      app = await testApp(env, options);
      return app;
    },
    server: () => {
      if (app === undefined) throw new Error('no app');
      return app;
    },
  };
}

/** Log lines of a server, parsed: pass `stream` as its logger's stream. */
export function logSink(): { lines: Record<string, unknown>[]; stream: Writable } {
  const lines: Record<string, unknown>[] = [];
  const stream = new Writable({
    write(chunk: Buffer, _encoding, done) {
      for (const line of chunk.toString().split('\n')) if (line.trim() !== '') lines.push(JSON.parse(line) as Record<string, unknown>);
      done();
    },
  });
  return { lines, stream };
}
