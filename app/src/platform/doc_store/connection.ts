import { PERMISSION_DENIED_MESSAGE, StoreError } from './errors';
import { browserSocket, type SocketFactory, type SocketLink } from './socket';
import { applyChanges, errorOf, isObject, readDocs, type Json, type WireDoc, type WireQuery } from './wire';

// The connection to the store: one WebSocket, as a small state machine, with the requests and
// live queries that ride on it.

export interface DocStoreOptions {
  /** The store's WebSocket address. */
  url: () => string;
  /** The API access token the connection signs in with; null when signed out. */
  token: () => Promise<string | null>;
  socket?: SocketFactory;
  /** Waits before each reconnect attempt; the last one repeats. */
  reconnectDelaysMs?: readonly number[];
  requestTimeoutMs?: number;
  /** Requests sent and not yet answered at once; the rest wait here, in order. */
  maxInFlight?: number;
  /**
   * Calls its argument whenever the token may have changed (a sign-out, another user signing
   * in); the connection then signs in again as whoever the token names now.
   */
  watchToken?: (changed: () => void) => () => void;
  /** Hears every error that ends a live query, beside the query's own listener. */
  reportError?: (error: StoreError) => void;
}

interface PendingRequest {
  rid: number;
  frame: Json;
  sent: boolean;
  resolve(value: Json): void;
  reject(error: StoreError): void;
  timer: ReturnType<typeof setTimeout>;
}

interface ActiveListen {
  query: WireQuery;
  peer: string | null;
  /** The result as of the last frame on this connection; null until its first snapshot. */
  docs: WireDoc[] | null;
  next(docs: WireDoc[]): void;
  error(e: StoreError): void;
}

/** Where the connection is: opening and signing in, usable, or down. */
export type ConnectionState = 'connecting' | 'ready' | 'closed';

const DEFAULT_DELAYS = [250, 500, 1000, 2000, 5000];
/** Enough for the chat's bursts (a lookup per registry document) without flooding the server. */
export const DEFAULT_MAX_IN_FLIGHT = 16;

/** The frame of a listen: the peer rides along on a conversation's messages. */
function listenFrame(id: number, listen: ActiveListen): Json {
  return listen.peer === null ? { t: 'listen', id, query: listen.query } : { t: 'listen', id, query: listen.query, peer: listen.peer };
}

/**
 * One connection to the store, as a small state machine. `closed` becomes `connecting` when
 * something needs the store (a request, a live query, a push registration); `connecting`
 * becomes `ready` when the server accepted the token, and then every live query is sent
 * again, so each gets a fresh snapshot, and the push registration is renewed. A drop goes back
 * to `closed` and reconnects after a growing pause while something still needs the store. A
 * refused token fails everything waiting with the permission error and does not retry until
 * the next request.
 */
export class DocStore {
  private stateNow: ConnectionState = 'closed';
  private link: SocketLink | null = null;
  private attempt = 0;
  private reconnectTimer: ReturnType<typeof setTimeout> | null = null;
  private nextRid = 0;
  private nextListen = 0;
  private readonly pending = new Map<number, PendingRequest>();
  private readonly listens = new Map<number, ActiveListen>();
  private readonly stateListeners = new Set<(state: ConnectionState) => void>();
  private readonly pushListeners = new Set<(message: Json) => void>();
  private pushToken: string | null = null;
  private pushWanted = false;
  private terminated = false;
  private inFlight = 0;
  /** Counts sign-ins; a token read for an older one is not used. */
  private generation = 0;
  private readonly unwatchToken: () => void;

  constructor(private readonly options: DocStoreOptions) {
    this.unwatchToken = options.watchToken?.(() => this.tokenChanged()) ?? (() => undefined);
  }

  get state(): ConnectionState {
    return this.stateNow;
  }

  /** Calls `listener` at every change of the connection state; the answer stops it. */
  onStateChange(listener: (state: ConnectionState) => void): () => void {
    this.stateListeners.add(listener);
    return () => this.stateListeners.delete(listener);
  }

  private setState(state: ConnectionState): void {
    if (state === this.stateNow) return;
    this.stateNow = state;
    for (const l of [...this.stateListeners]) l(state);
  }

  private needed(): boolean {
    return !this.terminated && (this.pending.size > 0 || this.listens.size > 0 || this.pushWanted);
  }

  private open(): void {
    if (this.stateNow !== 'closed' || this.terminated) return;
    if (this.reconnectTimer !== null) {
      clearTimeout(this.reconnectTimer);
      this.reconnectTimer = null;
    }
    this.setState('connecting');
    this.generation += 1;
    const generation = this.generation;
    void this.options.token().then(
      (token) => this.connect(generation, token),
      () => this.connect(generation, null),
    );
  }

  private connect(generation: number, token: string | null): void {
    if (generation !== this.generation) return;
    if (this.terminated) return this.setState('closed');
    if (token === null || token === '') return this.refused();
    const socket = this.options.socket ?? browserSocket;
    let link: SocketLink | null = null;
    const current = () => link !== null && this.link === link;
    try {
      link = socket(this.options.url(), {
        open: () => {
          if (current()) link?.send(JSON.stringify({ t: 'auth', token }));
        },
        message: (text) => {
          if (current()) this.receive(text);
        },
        close: () => {
          if (current()) this.dropped();
        },
      });
    } catch {
      // A socket that cannot even be made (a bad address, a blocked scheme) is a dropped one:
      // the store tries again later instead of staying "connecting" for good.
      this.link = null;
      this.dropped();
      return;
    }
    this.link = link;
  }

  /**
   * The token may name another user now: the connection of the old one closes, its live
   * queries are dropped (they were that user's), and whatever still waits signs in again with
   * the token of now. A push registration is renewed for the new user; a sign-out ends it.
   */
  tokenChanged(): void {
    if (this.terminated) return;
    const link = this.link;
    this.link = null;
    link?.close();
    if (this.reconnectTimer !== null) {
      clearTimeout(this.reconnectTimer);
      this.reconnectTimer = null;
    }
    this.listens.clear();
    this.failSent(new StoreError('unavailable', 'The store connection changed users'));
    this.attempt = 0;
    this.generation += 1;
    this.setState('closed');
    void this.options.token().then(
      (token) => {
        if (token === null || token === '') {
          this.pushWanted = false;
          this.pushToken = null;
        }
        if (this.needed()) this.open();
      },
      () => undefined,
    );
  }

  /** Requests already sent on a connection that is gone: they may or may not have run. */
  private failSent(error: StoreError): void {
    for (const request of [...this.pending.values()]) {
      if (request.sent) {
        this.pending.delete(request.rid);
        clearTimeout(request.timer);
        request.reject(error);
      }
    }
    this.inFlight = 0;
  }

  /** Sends waiting requests, oldest first, while fewer than the bound are unanswered. */
  private pump(): void {
    if (this.stateNow !== 'ready') return;
    const max = this.options.maxInFlight ?? DEFAULT_MAX_IN_FLIGHT;
    for (const request of this.pending.values()) {
      if (this.inFlight >= max) return;
      if (request.sent) continue;
      request.sent = true;
      this.inFlight += 1;
      this.send(request.frame);
    }
  }

  private receive(text: string): void {
    let frame: unknown;
    try {
      frame = JSON.parse(text);
    } catch {
      return;
    }
    if (!isObject(frame)) return;
    switch (frame.t) {
      case 'ready':
        return this.ready();
      case 'denied':
        return this.refused();
      case 'res': {
        const request = typeof frame.rid === 'number' ? this.pending.get(frame.rid) : undefined;
        if (request === undefined) return;
        this.pending.delete(request.rid);
        clearTimeout(request.timer);
        if (request.sent) this.inFlight -= 1;
        if (frame.ok === true && isObject(frame.value)) request.resolve(frame.value);
        else request.reject(errorOf(frame));
        this.pump();
        return;
      }
      case 'snap':
      case 'changes': {
        const id = frame.id;
        const listen = typeof id === 'number' ? this.listens.get(id) : undefined;
        if (listen === undefined || typeof id !== 'number') return;
        // The first result of a listen comes whole, each later one as what changed in it.
        let docs: WireDoc[];
        try {
          if (frame.t === 'snap') docs = readDocs(frame.docs);
          else if (listen.docs === null) throw new StoreError('unavailable', 'The store sent changes before a snapshot');
          else docs = applyChanges(listen.docs, frame.changes);
        } catch (e) {
          return this.endListen(id, e instanceof StoreError ? e : new StoreError('unavailable', 'Bad snapshot'));
        }
        listen.docs = docs;
        try {
          listen.next([...docs]);
        } catch (e) {
          // A listener that fails on a snapshot is a fault of the app, not of the store.
          this.options.reportError?.(e instanceof StoreError ? e : new StoreError('unavailable', String(e)));
        }
        return;
      }
      case 'listenError':
        if (typeof frame.id === 'number') this.endListen(frame.id, errorOf(frame));
        return;
      case 'push': {
        const message = frame.message;
        if (isObject(message)) for (const l of [...this.pushListeners]) l(message);
        return;
      }
      default:
    }
  }

  private ready(): void {
    this.attempt = 0;
    this.setState('ready');
    for (const [id, listen] of this.listens) {
      // A listen sent again starts over with a whole snapshot.
      listen.docs = null;
      this.send(listenFrame(id, listen));
    }
    if (this.pushWanted) this.renewPush();
    this.pump();
  }

  /** The token was refused: everything waiting fails with the store's permission error. */
  private refused(): void {
    const link = this.link;
    this.link = null;
    link?.close();
    this.setState('closed');
    const error = new StoreError('permission-denied', PERMISSION_DENIED_MESSAGE);
    for (const request of [...this.pending.values()]) {
      clearTimeout(request.timer);
      request.reject(error);
    }
    this.pending.clear();
    this.inFlight = 0;
    for (const id of [...this.listens.keys()]) this.endListen(id, error);
    this.pushWanted = false;
  }

  private dropped(): void {
    this.link = null;
    this.setState('closed');
    // A request already sent may or may not have been applied; it fails rather than run twice.
    this.failSent(new StoreError('unavailable', 'The connection to the store was lost'));
    if (!this.needed()) return;
    const delays = this.options.reconnectDelaysMs ?? DEFAULT_DELAYS;
    const delay = delays[Math.min(this.attempt, delays.length - 1)] ?? 1000;
    this.attempt += 1;
    this.reconnectTimer = setTimeout(() => {
      this.reconnectTimer = null;
      if (this.needed()) this.open();
    }, delay);
  }

  private send(frame: Json): void {
    this.link?.send(JSON.stringify(frame));
  }

  private endListen(id: number, error: StoreError): void {
    const listen = this.listens.get(id);
    if (listen === undefined) return;
    this.listens.delete(id);
    this.options.reportError?.(error);
    listen.error(error);
  }

  /** Sends one request and answers its value; waits for the connection when it is down. */
  request(op: string, args: Json): Promise<Json> {
    if (this.terminated) return Promise.reject(new StoreError('unavailable', 'The store was shut down'));
    this.nextRid += 1;
    const rid = this.nextRid;
    return new Promise<Json>((resolve, reject) => {
      const timer = setTimeout(() => {
        const request = this.pending.get(rid);
        this.pending.delete(rid);
        if (request?.sent === true) this.inFlight -= 1;
        reject(new StoreError('unavailable', 'The store did not answer in time'));
        this.pump();
      }, this.options.requestTimeoutMs ?? 30_000);
      const request: PendingRequest = { rid, frame: { t: 'req', rid, op, ...args }, sent: false, resolve, reject, timer };
      this.pending.set(rid, request);
      if (this.stateNow === 'ready') this.pump();
      else this.open();
    });
  }

  /**
   * Starts a live query; the answer stops it, after which nothing more is delivered. `peer`
   * names the peer of a conversation whose messages it reads.
   */
  listen(query: WireQuery, next: (docs: WireDoc[]) => void, error: (e: StoreError) => void, peer: string | null = null): () => void {
    this.nextListen += 1;
    const id = this.nextListen;
    if (this.terminated) {
      error(new StoreError('unavailable', 'The store was shut down'));
      return () => undefined;
    }
    const listen: ActiveListen = { query, peer, docs: null, next, error };
    this.listens.set(id, listen);
    if (this.stateNow === 'ready') this.send(listenFrame(id, listen));
    else this.open();
    return () => {
      if (!this.listens.delete(id)) return;
      if (this.stateNow === 'ready') this.send({ t: 'unlisten', id });
    };
  }

  /**
   * Registers this device for push messages and answers its token. The server mints the token
   * (bound to the signed-in user); `known` is the one this device had before.
   */
  async registerPush(known: string | null): Promise<string> {
    this.pushWanted = true;
    this.pushToken = known;
    const value = await this.request('pushRegister', { token: known });
    if (typeof value.token !== 'string') throw new StoreError('unavailable', 'The store sent no push token');
    this.pushToken = value.token;
    return value.token;
  }

  private renewPush(): void {
    this.request('pushRegister', { token: this.pushToken }).then(
      (value) => {
        if (typeof value.token === 'string') this.pushToken = value.token;
      },
      () => undefined,
    );
  }

  /** The push token this connection is registered with now; null when none. */
  get pushTokenNow(): string | null {
    return this.pushWanted ? this.pushToken : null;
  }

  /** Calls `listener` with every push message this device receives; the answer stops it. */
  onPush(listener: (message: Json) => void): () => void {
    this.pushListeners.add(listener);
    return () => this.pushListeners.delete(listener);
  }

  /** Closes the connection for good: nothing reconnects, waiting requests fail. */
  terminate(): void {
    this.terminated = true;
    this.unwatchToken();
    if (this.reconnectTimer !== null) clearTimeout(this.reconnectTimer);
    const link = this.link;
    this.link = null;
    link?.close();
    for (const request of this.pending.values()) {
      clearTimeout(request.timer);
      request.reject(new StoreError('unavailable', 'The store was shut down'));
    }
    this.pending.clear();
    this.inFlight = 0;
    this.listens.clear();
    this.setState('closed');
  }
}
