import type { FastifyBaseLogger } from 'fastify';
import type { RawData, WebSocket } from 'ws';
import { userForToken, type SessionUser } from '../auth/sessions';
import type { DB } from '../db/database';
import { PERMISSION_DENIED_MESSAGE, StoreError, invalid } from './errors';
import { registerPushToken, type PushHub } from './push';
import { readQuery, type StoredDoc } from './query';
import type { DocumentStore } from './store';
import { readFields } from './values';

/** Largest frame a client may send. */
export const MAX_FRAME_BYTES = 256 * 1024;
/** Live queries one connection may hold open. */
export const MAX_LISTENS = 100;
const AUTH_TIMEOUT_MS = 10_000;
const PING_INTERVAL_MS = 30_000;

/** How often an open connection re-checks its session; tests shorten it. */
export const socketTiming = { sessionCheckMs: 30_000 };
/** Close code of a connection whose token was refused. */
export const CLOSE_DENIED = 4401;

export interface SocketDeps {
  db: DB;
  store: DocumentStore;
  hub: PushHub;
  log: FastifyBaseLogger;
}

type Frame = Record<string, unknown>;

function wire(doc: StoredDoc) {
  return { id: doc.id, path: doc.path, data: doc.data, version: doc.version };
}

function counter(frame: Frame, key: string): number {
  const v = frame[key];
  if (typeof v !== 'number' || !Number.isSafeInteger(v) || v < 0) throw invalid(`"${key}" must be a whole number`);
  return v;
}

function textOf(frame: Frame, key: string): string {
  const v = frame[key];
  if (typeof v !== 'string') throw invalid(`"${key}" must be a text`);
  return v;
}

function parseFrame(raw: RawData, isBinary: boolean): Frame {
  if (isBinary) throw invalid('Frames are JSON text');
  let value: unknown;
  try {
    value = JSON.parse(raw.toString());
  } catch {
    throw invalid('Frames are JSON text');
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw invalid('A frame is a JSON object');
  return value as Frame;
}

/**
 * One client of the document store. The first frame authenticates with the API access token;
 * then frames run one at a time in arrival order, each for the user the token names right then.
 */
export function serveStoreSocket(socket: WebSocket, deps: SocketDeps): void {
  let token: string | null = null;
  let user: SessionUser | null = null;
  let chain: Promise<void> = Promise.resolve();
  let alive = true;
  let closed = false;
  const listens = new Map<number, () => void>();
  const pushDetach = new Map<string, () => void>();

  const send = (frame: unknown) => {
    if (socket.readyState === socket.OPEN) socket.send(JSON.stringify(frame));
  };
  const deny = () => {
    send({ t: 'denied', code: 'permission-denied', message: PERMISSION_DENIED_MESSAGE });
    socket.close(CLOSE_DENIED, 'denied');
  };
  const authTimer = setTimeout(deny, AUTH_TIMEOUT_MS);
  const pinger = setInterval(() => {
    if (!alive) {
      socket.terminate();
      return;
    }
    alive = false;
    socket.ping();
  }, PING_INTERVAL_MS);
  // Live queries and pushes must stop when the session ends, even on a quiet connection.
  const sessionCheck = setInterval(() => {
    if (token === null) return;
    void caller().then(
      (me) => {
        if (me === null) deny();
      },
      () => undefined,
    );
  }, socketTiming.sessionCheckMs);
  socket.on('pong', () => {
    alive = true;
  });

  /** The caller as of now; a session that ended since the last frame closes the connection. */
  const caller = async (): Promise<string | null> => {
    user = await userForToken(deps.db, token ?? undefined);
    return user === null ? null : String(user.id);
  };

  const handle = async (frame: Frame): Promise<void> => {
    const t = frame.t;
    if (token === null) {
      if (t !== 'auth' || typeof frame.token !== 'string') return deny();
      token = frame.token;
      const me = await caller();
      clearTimeout(authTimer);
      if (me === null) return deny();
      send({ t: 'ready', uid: me });
      return;
    }
    const rid = t === 'req' ? counter(frame, 'rid') : null;
    const me = await caller();
    if (me === null) {
      if (rid !== null) send({ t: 'res', rid, ok: false, code: 'permission-denied', message: PERMISSION_DENIED_MESSAGE });
      return deny();
    }
    switch (t) {
      case 'listen':
        return listen(me, frame);
      case 'unlisten': {
        const id = counter(frame, 'id');
        listens.get(id)?.();
        listens.delete(id);
        return;
      }
      case 'req':
        try {
          send({ t: 'res', rid, ok: true, value: await request(me, frame) });
        } catch (error) {
          const e = asStoreError(error);
          send({ t: 'res', rid, ok: false, code: e.code, message: e.message });
        }
        return;
      default:
        throw invalid('Unknown frame');
    }
  };

  const asStoreError = (error: unknown): StoreError => {
    if (error instanceof StoreError) return error;
    deps.log.error(error);
    return new StoreError('unavailable', 'The store failed');
  };

  const listen = async (me: string, frame: Frame): Promise<void> => {
    const id = counter(frame, 'id');
    try {
      if (listens.has(id)) throw invalid('That listen id is in use');
      if (listens.size >= MAX_LISTENS) throw new StoreError('resource-exhausted', `At most ${MAX_LISTENS} live queries per connection`);
      const query = readQuery(frame.query);
      const stop = await deps.store.listen(
        me,
        query,
        (docs) => send({ t: 'snap', id, docs: docs.map(wire) }),
        (e) => {
          listens.delete(id);
          send({ t: 'listenError', id, code: e.code, message: e.message });
        },
      );
      // The connection may have closed while the listen was being set up.
      if (closed) stop();
      else listens.set(id, stop);
    } catch (error) {
      const e = asStoreError(error);
      send({ t: 'listenError', id, code: e.code, message: e.message });
    }
  };

  const request = async (me: string, frame: Frame): Promise<unknown> => {
    switch (frame.op) {
      case 'getDocs':
        return { docs: (await deps.store.getDocs(me, readQuery(frame.query))).map(wire) };
      case 'get': {
        const doc = await deps.store.get(me, textOf(frame, 'path'));
        return { doc: doc === null ? null : wire(doc) };
      }
      case 'add':
        return { doc: wire(await deps.store.add(me, textOf(frame, 'collection'), readFields(frame.data))) };
      case 'set':
        return { doc: wire(await deps.store.set(me, textOf(frame, 'path'), readFields(frame.data), frame.merge === true)) };
      case 'update': {
        const ifVersion = frame.ifVersion === undefined ? undefined : counter(frame, 'ifVersion');
        return { doc: wire(await deps.store.update(me, textOf(frame, 'path'), readFields(frame.data), ifVersion)) };
      }
      case 'pushRegister': {
        const wanted = typeof frame.token === 'string' ? frame.token : null;
        const pushToken = await registerPushToken(deps.db, Number(me), wanted);
        if (!closed && !pushDetach.has(pushToken)) {
          pushDetach.set(pushToken, deps.hub.attach(pushToken, (message) => send({ t: 'push', message })));
        }
        return { token: pushToken };
      }
      default:
        throw invalid('Unknown operation');
    }
  };

  socket.on('message', (raw, isBinary) => {
    chain = chain.then(async () => {
      let frame: Frame;
      try {
        frame = parseFrame(raw, isBinary);
        await handle(frame);
      } catch (error) {
        const e = asStoreError(error);
        send({ t: 'error', code: e.code, message: e.message });
      }
    });
  });

  socket.on('close', () => {
    closed = true;
    clearTimeout(authTimer);
    clearInterval(pinger);
    clearInterval(sessionCheck);
    for (const stop of listens.values()) stop();
    listens.clear();
    for (const detach of pushDetach.values()) detach();
    pushDetach.clear();
  });
}
