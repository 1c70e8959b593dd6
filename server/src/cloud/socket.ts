import type { FastifyBaseLogger } from 'fastify';
import type { RawData, WebSocket } from 'ws';
import { sessionCheck as checkerOf, type SessionUser } from '../auth/sessions';
import type { DB } from '../db/database';
import { PERMISSION_DENIED_MESSAGE, StoreError, invalid } from './errors';
import { FrameRate, frameRateLimits, type HeldRates } from './frame_rate';
import { registerPushToken, type PushHub } from './push';
import { kindOf } from './paths';
import { readQuery, resultChanges, type StoredDoc } from './query';
import type { Caller, DocumentStore, LiveQuery } from './store';
import { readFields } from './values';

/** Largest frame a client may send. */
export const MAX_FRAME_BYTES = 256 * 1024;
/** Live queries one connection may hold open: the pages of a long chat each keep one. */
export const MAX_LISTENS = 1000;
/**
 * What one connection may hold; tests lower them. `maxLiveDocs`: documents in the results of
 * its live queries, all together. `maxQueuedBytes`: frames waiting their turn; the excess is
 * refused, not queued.
 */
export const socketLimits = { maxLiveDocs: 50_000, maxQueuedBytes: 1024 * 1024 };
const AUTH_TIMEOUT_MS = 10_000;
const PING_INTERVAL_MS = 30_000;

/**
 * How often an open connection re-checks its session; tests shorten it. `sliceMs`: how long
 * one connection's frames may run before the event loop takes other connections and HTTP
 * requests in between.
 */
export const socketTiming = { sessionCheckMs: 30_000, sliceMs: 2 };
/** Close code of a connection whose token was refused. */
export const CLOSE_DENIED = 4401;
/** Close code of a connection that kept sending beyond its rate (the standard "policy violation"). */
export const CLOSE_FLOODED = 1008;
/** A closed flooder that does not answer the close is cut off after this long. */
const FLOOD_CLOSE_GRACE_MS = 250;

export interface SocketDeps {
  db: DB;
  /** Rates of recently closed flooders, shared by every connection of the store. */
  heldRates: HeldRates;
  store: DocumentStore;
  hub: PushHub;
  log: FastifyBaseLogger;
}

type Frame = Record<string, unknown>;

/**
 * The wire text of each stored document version, made once: a live page is sent again at
 * every commit that touches it, and all but the changed document are the same as before.
 * Stored documents are never changed in place, so a version's text stays right.
 */
const wireTexts = new WeakMap<StoredDoc, string>();

function wireText(doc: StoredDoc): string {
  let text = wireTexts.get(doc);
  if (text === undefined) {
    text = JSON.stringify(wire(doc));
    wireTexts.set(doc, text);
  }
  return text;
}

function snapFrame(id: number, docs: readonly StoredDoc[]): string {
  return `{"t":"snap","id":${id},"docs":[${docs.map(wireText).join(',')}]}`;
}

/**
 * A listen's later results as what changed since the one sent before (see `resultChanges`);
 * the client applies them to its copy, so a page of twenty sends one document, not twenty.
 */
function changesFrame(id: number, previous: readonly StoredDoc[], next: readonly StoredDoc[]): string | null {
  const changes = resultChanges(previous, next);
  if (changes.length === 0) return null;
  const parts = changes.map((c) =>
    'remove' in c ? `{"remove":${c.remove}}` : 'insert' in c ? `{"insert":${c.insert},"doc":${wireText(c.doc)}}` : `{"replace":${c.replace},"doc":${wireText(c.doc)}}`,
  );
  return `{"t":"changes","id":${id},"changes":[${parts.join(',')}]}`;
}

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

/**
 * The request or listen a frame is, read from its first bytes without parsing it all: enough
 * to refuse it by its number.
 */
function frameHead(raw: RawData): { t: 'req' | 'listen'; n: number } | null {
  const head = /^\s*\{\s*"t"\s*:\s*"(req|listen)"\s*,\s*"(?:rid|id)"\s*:\s*(\d{1,15})\b/.exec(headText(raw, 80));
  return head === null ? null : { t: head[1] as 'req' | 'listen', n: Number(head[2]) };
}

/** The first bytes of a frame as text; a refusal reads no more of a large frame than that. */
function headText(raw: RawData, bytes: number): string {
  const first = Array.isArray(raw) ? Buffer.concat(raw.slice(0, 1)) : Buffer.from(raw as ArrayBuffer);
  return first.subarray(0, bytes).toString();
}

function rawSize(raw: RawData): number {
  if (Array.isArray(raw)) return raw.reduce((n, b) => n + b.length, 0);
  return (raw as Buffer | ArrayBuffer).byteLength;
}

/**
 * The caller of a frame: the peer rides along only on a conversation's messages, where the
 * rules need it; elsewhere it is ignored.
 */
function callerOf(me: string, frame: Frame, collection: string): Caller {
  if (kindOf(collection).kind !== 'messages') return { me };
  const peer = frame.peer;
  return { me, peer: typeof peer === 'string' ? peer : null };
}

function parentOf(path: string): string {
  return path.split('/').slice(0, -1).join('/');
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
  let alive = true;
  let closed = false;
  const listens = new Map<number, LiveQuery>();
  let queuedBytes = 0;
  const waiting: { raw: RawData; isBinary: boolean; size: number }[] = [];
  let draining = false;
  let flooded = false;
  let rate = new FrameRate(frameRateLimits);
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
  let check: ReturnType<typeof checkerOf> | null = null;
  const caller = async (): Promise<string | null> => {
    check ??= checkerOf(deps.db, token ?? undefined);
    user = await check();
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
      // A user whose last connection was closed for flooding goes on where it stopped.
      rate = deps.heldRates.take(me) ?? rate;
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
        listens.get(id)?.stop();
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
      let held = 0;
      for (const live of listens.values()) held += live.size();
      if (held >= socketLimits.maxLiveDocs) {
        throw new StoreError('resource-exhausted', `The live queries of a connection may hold at most ${socketLimits.maxLiveDocs} documents`);
      }
      const query = readQuery(frame.query);
      // The result the client holds: the first is sent whole, each later one as its changes.
      let sent: readonly StoredDoc[] | null = null;
      const live = await deps.store.listen(
        callerOf(me, frame, query.collection),
        query,
        (docs) => {
          if (socket.readyState !== socket.OPEN) return;
          const text = sent === null ? snapFrame(id, docs) : changesFrame(id, sent, docs);
          sent = docs;
          if (text !== null) socket.send(text);
        },
        (e) => {
          listens.delete(id);
          send({ t: 'listenError', id, code: e.code, message: e.message });
        },
      );
      // The connection may have closed while the listen was being set up.
      if (closed) live.stop();
      else listens.set(id, live);
    } catch (error) {
      const e = asStoreError(error);
      send({ t: 'listenError', id, code: e.code, message: e.message });
    }
  };

  const request = async (me: string, frame: Frame): Promise<unknown> => {
    switch (frame.op) {
      case 'getDocs': {
        const query = readQuery(frame.query);
        return { docs: (await deps.store.getDocs(callerOf(me, frame, query.collection), query)).map(wire) };
      }
      case 'get': {
        const path = textOf(frame, 'path');
        const doc = await deps.store.get(callerOf(me, frame, parentOf(path)), path);
        return { doc: doc === null ? null : wire(doc) };
      }
      case 'add': {
        const collection = textOf(frame, 'collection');
        return { doc: wire(await deps.store.add(callerOf(me, frame, collection), collection, readFields(frame.data))) };
      }
      case 'set': {
        const path = textOf(frame, 'path');
        return { doc: wire(await deps.store.set(callerOf(me, frame, parentOf(path)), path, readFields(frame.data), frame.merge === true)) };
      }
      case 'update': {
        const path = textOf(frame, 'path');
        const ifVersion = frame.ifVersion === undefined ? undefined : counter(frame, 'ifVersion');
        return { doc: wire(await deps.store.update(callerOf(me, frame, parentOf(path)), path, readFields(frame.data), ifVersion)) };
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

  // Refusals come in bursts, one per frame of the chunk just read; corked, a burst leaves in
  // one write instead of one system call per refusal.
  const tcp = (socket as unknown as { _socket?: { cork(): void; uncork(): void } })._socket;
  let corked = false;
  const corkUntilNextTick = () => {
    if (corked || tcp === undefined) return;
    corked = true;
    tcp.cork();
    process.nextTick(() => {
      corked = false;
      tcp.uncork();
    });
  };

  /** Refuses one frame at once, by its number when it has one; the connection goes on. */
  const refuse = (raw: RawData, message: string) => {
    corkUntilNextTick();
    const head = frameHead(raw);
    if (head?.t === 'req') send({ t: 'res', rid: head.n, ok: false, code: 'resource-exhausted', message });
    else if (head?.t === 'listen') send({ t: 'listenError', id: head.n, code: 'resource-exhausted', message });
    else send({ t: 'error', code: 'resource-exhausted', message });
  };

  const closeFlooded = () => {
    flooded = true;
    if (user !== null) deps.heldRates.hold(String(user.id), rate);
    waiting.length = 0;
    send({ t: 'error', code: 'resource-exhausted', message: 'The connection kept sending beyond its rate and is closed' });
    socket.close(CLOSE_FLOODED, 'sending beyond its rate');
    // Nothing more is read: what the flooder has sent meanwhile would only cost the work of
    // taking it apart. The close frame goes out; the peer's answer to it is not waited for.
    socket.pause();
    setTimeout(() => socket.terminate(), FLOOD_CLOSE_GRACE_MS).unref();
  };

  /**
   * Runs the waiting frames in arrival order, one at a time. Frames whose work completes
   * without real I/O would otherwise run back to back in one turn of the event loop, so after
   * each slice the loop gets a turn before the next frame is parsed.
   */
  const drain = async () => {
    draining = true;
    let sliceStart = performance.now();
    while (waiting.length > 0 && !closed && !flooded) {
      if (performance.now() - sliceStart >= socketTiming.sliceMs) {
        await new Promise((resolve) => setImmediate(resolve));
        sliceStart = performance.now();
        continue;
      }
      const next = waiting.shift();
      if (next === undefined) break;
      try {
        await handle(parseFrame(next.raw, next.isBinary));
      } catch (error) {
        const e = asStoreError(error);
        send({ t: 'error', code: e.code, message: e.message });
      } finally {
        queuedBytes -= next.size;
      }
    }
    draining = false;
  };

  socket.on('message', (raw, isBinary) => {
    if (flooded) return;
    const size = rawSize(raw);
    const admission = rate.admit(size, waiting.length + (draining ? 1 : 0));
    if (admission === 'close') return closeFlooded();
    if (admission === 'refuse') {
      return refuse(raw, `At most ${frameRateLimits.framesPerSecond} frames and ${frameRateLimits.bytesPerSecond} bytes a second per connection`);
    }
    // Frames wait their turn within a byte budget; one over it is refused.
    if (queuedBytes + size > socketLimits.maxQueuedBytes) {
      return refuse(raw, `At most ${socketLimits.maxQueuedBytes} bytes of frames may wait per connection`);
    }
    queuedBytes += size;
    waiting.push({ raw, isBinary, size });
    if (!draining) void drain();
  });

  socket.on('close', () => {
    closed = true;
    clearTimeout(authTimer);
    clearInterval(pinger);
    clearInterval(sessionCheck);
    for (const live of listens.values()) live.stop();
    listens.clear();
    for (const detach of pushDetach.values()) detach();
    pushDetach.clear();
  });
}
