import type { FastifyInstance } from 'fastify';
import type { Observable } from 'rxjs';
import { afterAll, beforeAll, beforeEach, vi } from 'vitest';
import { buildApp } from '../../../server/src/app';
import { loadSettings } from '../../../server/src/config';
import { JsonReader, parseJsonObject } from '../../src/ob/json_readers';
import type { MsgState, ResponseOb } from '../../src/ob/response_ob';
import { SharedPref } from '../../src/shp/shared_pref';
import { MemoryStore } from '../memory_store';

import { TEST_API_KEY as API_KEY } from '../test_api_key';

export { API_KEY };

export interface InjectedAnswer {
  /** The API path after the language segment, without the query. */
  path: string;
  status?: number;
  body?: string;
  contentType?: string;
  query?: string;
  delayMs?: number;
}

export interface SeenRequest {
  method: string;
  url: string;
  headers: Record<string, string>;
}

/** A real API server on a loopback port, with the client's base URL pointed at it. */
export interface ApiServer {
  readonly url: string;
  /** The preferences of the current test. */
  store: MemoryStore;
  answer(fault: InjectedAnswer): Promise<void>;
  /** API requests the server received since the test began (test-control calls excluded). */
  requests(): Promise<SeenRequest[]>;
}

async function control(base: string, method: string, path: string, body?: unknown): Promise<string> {
  const response = await fetch(base + '/__test' + path, {
    method,
    // The test controls take every POST as JSON only.
    headers: body === undefined && method !== 'POST' ? {} : { 'content-type': 'application/json' },
    body: body === undefined ? (method === 'POST' ? '{}' : undefined) : JSON.stringify(body),
  });
  const text = await response.text();
  if (!response.ok) throw new Error(`test control ${method} ${path} answered ${response.status}: ${text}`);
  return text;
}

function readSeen(value: unknown, path: string): SeenRequest {
  const r = JsonReader.of(value, path);
  const headers: Record<string, string> = {};
  r.object('headers', (h, at) => {
    const hr = JsonReader.of(h, at);
    for (const name of hr.keys()) {
      const v = hr.text(name);
      if (v !== null) headers[name] = v;
    }
    return null;
  });
  return { method: r.text('method') ?? '', url: r.text('url') ?? '', headers };
}

/** The real server built in this process on a loopback port, with an empty database. */
export async function startInProcessServer(): Promise<{ app: FastifyInstance; url: string }> {
  const app = await buildApp(loadSettings({ API_KEY, DATABASE_FILE: ':memory:', TEST_CONTROLS: '1', NO_DEMO_SEED: '1', STATIC_DIR: '/nonexistent' }));
  return { app, url: await app.listen({ port: 0, host: '127.0.0.1' }) };
}

/**
 * Starts the server for the file, resets its faults and request log and gives the client a
 * fresh in-memory preferences store (seeded with `prefs`) before each test.
 */
export function setUpApiServer(prefs: () => Record<string, string> = () => ({})): ApiServer {
  let app: FastifyInstance | null = null;
  let base = '';
  const server: ApiServer = {
    get url() {
      return base;
    },
    store: new MemoryStore(),
    async answer(fault) {
      await control(base, 'POST', '/faults', { status: 200, contentType: 'application/json; charset=utf-8', ...fault });
    },
    async requests() {
      const text = await control(base, 'GET', '/requests');
      return JsonReader.of(parseJsonObject(text), 'requests').list('data', readSeen) ?? [];
    },
  };

  beforeAll(async () => {
    ({ app, url: base } = await startInProcessServer());
    vi.stubEnv('VITE_API_BASE_URL', base);
    // Tests run as a development build; its console diagnostics would only bury the results.
    vi.stubEnv('DEV', false);
  });

  afterAll(async () => {
    vi.unstubAllEnvs();
    await app?.close();
  });

  beforeEach(async () => {
    await control(base, 'POST', '/reset');
    server.store = new MemoryStore(prefs());
    SharedPref.useStoreForTests(server.store);
  });

  return server;
}

/** One event as it was when emitted (blocs re-emit the same object, changed). */
export interface SeenEvent {
  message: MsgState | null;
  data: unknown;
}

/** Records every event of a stream and lets a test wait for a number of them. */
export function recordEvents(stream: Observable<ResponseOb>) {
  const events: SeenEvent[] = [];
  const objects: ResponseOb[] = [];
  const waiters: { count: number; resolve: () => void }[] = [];
  const subscription = stream.subscribe((event) => {
    events.push({ message: event.message, data: event.data });
    objects.push(event);
    for (const w of waiters.filter((w) => events.length >= w.count)) {
      waiters.splice(waiters.indexOf(w), 1);
      w.resolve();
    }
  });
  return {
    events,
    objects,
    subscription,
    until(count: number): Promise<void> {
      if (events.length >= count) return Promise.resolve();
      return new Promise((resolve) => waiters.push({ count, resolve }));
    },
  };
}

/** Lets every pending callback and persistent write run, so a stray late event would show. */
export async function settle(): Promise<void> {
  await new Promise((r) => setTimeout(r, 0));
  await SharedPref.flushForTests();
  await new Promise((r) => setTimeout(r, 0));
}
