import type { FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeAll } from 'vitest';
import WebSocket from 'ws';
import { createSession, createUser } from '../../server/src/auth/sessions';
import { buildApp } from '../../server/src/app';
import { loadSettings } from '../../server/src/config';
import { DocStore, type SocketFactory } from '../src/platform/doc_store';

/** Node's WebSocket (the `ws` package) behind the store's socket interface. */
export const nodeSocket: SocketFactory = (url, handlers) => {
  const socket = new WebSocket(url);
  socket.on('open', () => handlers.open());
  socket.on('message', (data, isBinary) => {
    if (!isBinary) handlers.message(data.toString());
  });
  socket.on('error', () => undefined);
  socket.on('close', () => handlers.close());
  return { send: (text) => socket.send(text), close: () => socket.close() };
};

export interface LoopbackStore {
  readonly app: FastifyInstance;
  /** A client of the store signed in with `token`; shut down after each test. */
  storeFor(token: string | null): DocStore;
  /** A new user of the server with a session. */
  user(): Promise<{ id: string; token: string }>;
}

/** The real server on a loopback port, with an in-memory database, for the file's tests. */
export function setUpLoopbackStore(): LoopbackStore {
  let app: FastifyInstance | null = null;
  let base = '';
  const stores: DocStore[] = [];
  beforeAll(async () => {
    app = await buildApp(loadSettings({
      API_KEY: 'feedfacecafebeef0123456789abcdef', DATABASE_FILE: ':memory:', TEST_CONTROLS: '1', NO_DEMO_SEED: '1', STATIC_DIR: '/nonexistent',
    }));
    base = await app.listen({ port: 0, host: '127.0.0.1' });
  });
  afterEach(() => {
    for (const store of stores.splice(0)) store.terminate();
  });
  afterAll(async () => {
    await app?.close();
  });
  const running = (): FastifyInstance => {
    if (app === null) throw new Error('the server is not running');
    return app;
  };
  return {
    get app() {
      return running();
    },
    storeFor(token) {
      const store = new DocStore({ url: () => `${base.replace('http', 'ws')}/cloud/store`, token: async () => token, socket: nodeSocket, reconnectDelaysMs: [20] });
      stores.push(store);
      return store;
    },
    async user() {
      const u = await createUser(running().db);
      return { id: String(u.id), token: await createSession(running().db, u.id) };
    },
  };
}
