import rateLimit from '@fastify/rate-limit';
import websocket from '@fastify/websocket';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { WebSocket } from 'ws';
import { authRoutes } from './auth';
import { fileRoutes } from './files';
import { PushHub, pushRoutes } from './push';
import { HeldRates } from './frame_rate';
import { MAX_FRAME_BYTES, serveStoreSocket } from './socket';
import { DocumentStore } from './store';

/** The app's default download prefix when the server runs on its default address. */
const DEFAULT_DOWNLOAD_PREFIX = 'http://127.0.0.1:8080/cloud/files/';

export interface CloudOptions {
  /** Adds a bare WebSocket echo at "/echo", for measuring the transport alone. */
  echo?: boolean;
  /** Where uploaded files are served, as the app addresses them ("http://host:port/cloud/files/"),
   * asked when a message is checked: the bound port is known only once the server listens. */
  downloadPrefix?: () => string;
}

/**
 * The local stand-ins of the cloud services, under "/cloud": the document store over a
 * WebSocket ("/store"), the file store, anonymous sign-in and the push relay.
 */
export async function cloudRoutes(app: FastifyInstance, opts: CloudOptions = {}): Promise<void> {
  await app.register(websocket, { options: { maxPayload: MAX_FRAME_BYTES }, errorHandler: socketError });
  await app.register(rateLimit, { global: false });
  const store = new DocumentStore(app.db, { downloadPrefix: opts.downloadPrefix ?? (() => DEFAULT_DOWNLOAD_PREFIX) });
  const hub = new PushHub();
  hub.followOthers(app.db);
  const heldRates = new HeldRates();

  app.get('/store', { websocket: true }, (socket) => {
    serveStoreSocket(socket, { db: app.db, heldRates, store, hub, log: app.log });
  });
  if (opts.echo === true) {
    app.get('/echo', { websocket: true }, (socket) => {
      socket.on('message', (data, isBinary) => socket.send(data, { binary: isBinary }));
    });
  }

  await app.register(fileRoutes);
  await app.register(authRoutes);
  await app.register(pushRoutes, { hub });
}

/** Connections that have logged an oversized frame already. */
const warnedOversized = new WeakSet<WebSocket>();

/**
 * A frame over the limit is the client's fault, not the server's: one warn line per connection
 * says so (a client cannot fill the log by repeating it). Any other error keeps its stack.
 */
function socketError(error: Error & { code?: string }, socket: WebSocket, request: FastifyRequest): void {
  if (error.code === 'WS_ERR_UNSUPPORTED_MESSAGE_LENGTH') {
    if (!warnedOversized.has(socket)) {
      warnedOversized.add(socket);
      request.log.warn({ remote: request.ip, limit: MAX_FRAME_BYTES }, 'store frame over the size limit refused; connection closed');
    }
  } else {
    request.log.error(error);
  }
  socket.terminate();
}
