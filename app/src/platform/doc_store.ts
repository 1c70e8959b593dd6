import { _reportError } from '../crash/report_error';
import { SharedPref } from '../shp/shared_pref';
import { AppConfig } from '../utils/app_config';

/**
 * The chat's cloud document store, reached over one WebSocket to the server's stand-in. The
 * functions below mirror the vendor's web SDK one for one (collection, doc, query, where,
 * orderBy, limit, startAfter, getDocs, onSnapshot, addDoc, setDoc, updateDoc, runTransaction),
 * so an adapter to the vendor's store could take this module's place.
 */

export type Value = string | number | boolean | null;
export type DocumentData = Record<string, Value>;

export type StoreErrorCode =
  | 'permission-denied'
  | 'not-found'
  | 'invalid-argument'
  | 'aborted'
  | 'resource-exhausted'
  | 'unavailable';

const CODES: readonly StoreErrorCode[] = ['permission-denied', 'not-found', 'invalid-argument', 'aborted', 'resource-exhausted', 'unavailable'];
export const PERMISSION_DENIED_MESSAGE = 'Missing or insufficient permissions.';

/** A failed store operation; `message` is the store's own text. */
export class StoreError extends Error {
  constructor(
    readonly code: StoreErrorCode,
    message: string,
  ) {
    super(message);
    this.name = 'StoreError';
  }
}

// ---- transport -------------------------------------------------------------------------------

/** What the store needs of a WebSocket; `createSocket` wires a real one to these handlers. */
export interface SocketLink {
  send(text: string): void;
  close(): void;
}
export interface SocketHandlers {
  open(): void;
  message(text: string): void;
  close(): void;
}
export type SocketFactory = (url: string, handlers: SocketHandlers) => SocketLink;

/** The browser's (and the phone web view's) WebSocket. */
export const browserSocket: SocketFactory = (url, handlers) => {
  const socket = new WebSocket(url);
  socket.onopen = () => handlers.open();
  socket.onmessage = (event: MessageEvent) => {
    if (typeof event.data === 'string') handlers.message(event.data);
  };
  // An error is always followed by a close, which is where the connection is handled.
  socket.onerror = () => undefined;
  socket.onclose = () => handlers.close();
  return { send: (text) => socket.send(text), close: () => socket.close() };
};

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

export interface WireDoc {
  id: string;
  path: string;
  data: DocumentData;
  version: number;
}

type Json = Record<string, unknown>;

function isObject(value: unknown): value is Json {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isValue(value: unknown): value is Value {
  return value === null || typeof value === 'string' || typeof value === 'boolean' || (typeof value === 'number' && Number.isFinite(value));
}

function readData(value: unknown): DocumentData {
  if (!isObject(value)) throw new StoreError('unavailable', 'The store sent a document without fields');
  const out: DocumentData = {};
  for (const [k, v] of Object.entries(value)) {
    if (!isValue(v)) throw new StoreError('unavailable', `The store sent a bad value for "${k}"`);
    out[k] = v;
  }
  return out;
}

function readWireDoc(value: unknown): WireDoc {
  if (!isObject(value) || typeof value.id !== 'string' || typeof value.path !== 'string' || typeof value.version !== 'number') {
    throw new StoreError('unavailable', 'The store sent a malformed document');
  }
  return { id: value.id, path: value.path, version: value.version, data: readData(value.data) };
}

function readDocs(value: unknown): WireDoc[] {
  if (!Array.isArray(value)) throw new StoreError('unavailable', 'The store sent a malformed answer');
  return value.map(readWireDoc);
}

function errorOf(frame: Json): StoreError {
  const code = CODES.find((c) => c === frame.code) ?? 'unavailable';
  return new StoreError(code, typeof frame.message === 'string' ? frame.message : 'The store failed');
}

/** The wire form of a query. */
export interface WireQuery {
  collection: string;
  where?: { field: string; op: '=='; value: Value };
  orderBy?: { field: string; dir: 'asc' | 'desc' };
  limit?: number;
  startAfter?: { id: string; value?: Value };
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
      case 'snap': {
        const id = frame.id;
        const listen = typeof id === 'number' ? this.listens.get(id) : undefined;
        if (listen === undefined || typeof id !== 'number') return;
        let docs: WireDoc[];
        try {
          docs = readDocs(frame.docs);
        } catch (e) {
          return this.endListen(id, e instanceof StoreError ? e : new StoreError('unavailable', 'Bad snapshot'));
        }
        try {
          listen.next(docs);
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
    for (const [id, listen] of this.listens) this.send(listenFrame(id, listen));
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
    const listen: ActiveListen = { query, peer, next, error };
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

// ---- references and queries ------------------------------------------------------------------

const SEGMENT = /^[0-9A-Za-z_-]+$/;

function joinPath(base: string, segments: readonly string[]): string {
  const parts = [...(base === '' ? [] : base.split('/')), ...segments.flatMap((s) => s.split('/'))];
  // Ids come from users and messages; one that is not a plain id must not change the path.
  if (parts.length === 0 || !parts.every((p) => SEGMENT.test(p))) throw new StoreError('invalid-argument', 'Invalid path');
  return parts.join('/');
}

export class CollectionReference {
  readonly type = 'collection';
  constructor(
    readonly store: DocStore,
    readonly path: string,
    /** The peer of the conversation whose messages these are; the store checks the pair. */
    readonly peer: string | null = null,
  ) {}

  get id(): string {
    return this.path.split('/').pop() ?? '';
  }
}

export class DocumentReference {
  readonly type = 'document';
  constructor(
    readonly store: DocStore,
    readonly path: string,
    /** The peer of the conversation this message is in, taken from where it was read. */
    readonly peer: string | null = null,
  ) {}

  get id(): string {
    return this.path.split('/').pop() ?? '';
  }

  get parent(): CollectionReference {
    return new CollectionReference(this.store, this.path.split('/').slice(0, -1).join('/'), this.peer);
  }
}

/** The peer attribute of a request on a reference, when it has one. */
function peerOf(ref: CollectionReference | DocumentReference): Json {
  return ref.peer === null ? {} : { peer: ref.peer };
}

/** A collection under the store root or under a document; odd segment counts only. */
export function collection(parent: DocStore | DocumentReference, ...segments: string[]): CollectionReference {
  const store = parent instanceof DocStore ? parent : parent.store;
  const path = joinPath(parent instanceof DocStore ? '' : parent.path, segments);
  if (path.split('/').length % 2 !== 1) throw new StoreError('invalid-argument', 'Not a collection path');
  return new CollectionReference(store, path);
}

/** A document by path; even segment counts only. A document of a conversation keeps its peer. */
export function doc(parent: DocStore | CollectionReference, ...segments: string[]): DocumentReference {
  const store = parent instanceof DocStore ? parent : parent.store;
  const path = joinPath(parent instanceof DocStore ? '' : parent.path, segments);
  if (path.split('/').length % 2 !== 0) throw new StoreError('invalid-argument', 'Not a document path');
  const peer = parent instanceof DocStore || path.split('/').length !== parent.path.split('/').length + 1 ? null : parent.peer;
  return new DocumentReference(store, path, peer);
}

export class DocumentSnapshot {
  constructor(
    readonly ref: DocumentReference,
    private readonly fields: DocumentData | null,
    /** The stored version this snapshot was read at; transactions commit against it. */
    readonly version: number | null,
  ) {}

  get id(): string {
    return this.ref.id;
  }

  exists(): boolean {
    return this.fields !== null;
  }

  /** A copy of the fields, or undefined when the document does not exist. */
  data(): DocumentData | undefined {
    return this.fields === null ? undefined : { ...this.fields };
  }

  get(field: string): Value | undefined {
    return this.fields?.[field];
  }
}

export class QuerySnapshot {
  constructor(readonly docs: readonly DocumentSnapshot[]) {}

  get size(): number {
    return this.docs.length;
  }

  get empty(): boolean {
    return this.docs.length === 0;
  }

  forEach(fn: (snapshot: DocumentSnapshot) => void): void {
    this.docs.forEach(fn);
  }
}

export type QueryConstraint =
  | { kind: 'where'; field: string; value: Value }
  | { kind: 'orderBy'; field: string; dir: 'asc' | 'desc' }
  | { kind: 'limit'; n: number }
  | { kind: 'startAfter'; snapshot: DocumentSnapshot };

export class Query {
  constructor(
    readonly ref: CollectionReference,
    readonly constraints: readonly QueryConstraint[],
  ) {}
}

export function where(field: string, op: '==', value: Value): QueryConstraint {
  if (op !== '==') throw new StoreError('invalid-argument', 'Only equality filters are supported');
  return { kind: 'where', field, value };
}

export function orderBy(field: string, dir: 'asc' | 'desc' = 'asc'): QueryConstraint {
  return { kind: 'orderBy', field, dir };
}

export function limit(n: number): QueryConstraint {
  return { kind: 'limit', n };
}

/** Results strictly after this document in the query's order. */
export function startAfter(snapshot: DocumentSnapshot): QueryConstraint {
  return { kind: 'startAfter', snapshot };
}

export function query(base: CollectionReference | Query, ...constraints: QueryConstraint[]): Query {
  return base instanceof Query ? new Query(base.ref, [...base.constraints, ...constraints]) : new Query(base, constraints);
}

function wireQuery(q: Query | CollectionReference): WireQuery {
  const { ref, constraints } = q instanceof Query ? q : new Query(q, []);
  const out: WireQuery = { collection: ref.path };
  let cursor: DocumentSnapshot | null = null;
  for (const c of constraints) {
    if (c.kind === 'where') {
      if (out.where !== undefined) throw new StoreError('invalid-argument', 'One equality filter per query');
      out.where = { field: c.field, op: '==', value: c.value };
    } else if (c.kind === 'orderBy') {
      if (out.orderBy !== undefined) throw new StoreError('invalid-argument', 'One order per query');
      out.orderBy = { field: c.field, dir: c.dir };
    } else if (c.kind === 'limit') {
      out.limit = c.n;
    } else {
      cursor = c.snapshot;
    }
  }
  if (cursor !== null) {
    if (out.orderBy === undefined) out.startAfter = { id: cursor.id };
    else {
      const value = cursor.get(out.orderBy.field);
      if (value === undefined) throw new StoreError('invalid-argument', 'The cursor document lacks the ordered field');
      out.startAfter = { id: cursor.id, value };
    }
  }
  return out;
}

function snapshotOf(store: DocStore, d: WireDoc, peer: string | null): DocumentSnapshot {
  return new DocumentSnapshot(new DocumentReference(store, d.path, peer), d.data, d.version);
}

/** Documents per answer when a read has no limit; the store answers at most a few thousand. */
export const READ_PAGE_SIZE = 1000;

// ---- operations ------------------------------------------------------------------------------

/**
 * Reads a query once. Without a limit it reads page after page (a registry of every user can
 * be larger than one answer), each after the last document of the one before.
 */
export async function getDocs(q: Query | CollectionReference): Promise<QuerySnapshot> {
  const ref = q instanceof Query ? q.ref : q;
  const wire = wireQuery(q);
  const read = async (query: WireQuery) => readDocs((await ref.store.request('getDocs', { query, ...peerOf(ref) })).docs);
  if (wire.limit !== undefined) return new QuerySnapshot((await read(wire)).map((d) => snapshotOf(ref.store, d, ref.peer)));
  const docs: WireDoc[] = [];
  let page = await read({ ...wire, limit: READ_PAGE_SIZE });
  docs.push(...page);
  while (page.length === READ_PAGE_SIZE) {
    const last = page[page.length - 1] as WireDoc;
    const field = wire.orderBy?.field;
    const after = field === undefined ? { id: last.id } : { id: last.id, value: last.data[field] ?? null };
    page = await read({ ...wire, limit: READ_PAGE_SIZE, startAfter: after });
    docs.push(...page);
  }
  return new QuerySnapshot(docs.map((d) => snapshotOf(ref.store, d, ref.peer)));
}

/**
 * A live query: `next` gets the whole current result once the listen is set up, then again
 * after every change, and after a reconnect. An error ends the listen. The answer stops it.
 */
export function onSnapshot(
  q: Query | CollectionReference,
  next: (snapshot: QuerySnapshot) => void,
  error?: (e: StoreError) => void,
): () => void {
  const ref = q instanceof Query ? q.ref : q;
  const store = ref.store;
  let wire: WireQuery;
  try {
    wire = wireQuery(q);
  } catch (e) {
    error?.(e instanceof StoreError ? e : new StoreError('invalid-argument', String(e)));
    return () => undefined;
  }
  let active = true;
  const stop = store.listen(
    wire,
    (docs) => {
      if (active) next(new QuerySnapshot(docs.map((d) => snapshotOf(store, d, ref.peer))));
    },
    (e) => {
      if (active) error?.(e);
      active = false;
    },
    ref.peer,
  );
  return () => {
    active = false;
    stop();
  };
}

/** Adds a document under a new random id; resolves once it is stored. */
export async function addDoc(ref: CollectionReference, data: DocumentData): Promise<DocumentReference> {
  const value = await ref.store.request('add', { collection: ref.path, data, ...peerOf(ref) });
  return new DocumentReference(ref.store, readWireDoc(value.doc).path, ref.peer);
}

/** Writes a whole document, or with `merge` only the given fields. */
export async function setDoc(ref: DocumentReference, data: DocumentData, options: { merge?: boolean } = {}): Promise<void> {
  await ref.store.request('set', { path: ref.path, data, merge: options.merge === true });
}

/** Changes the given fields of an existing document. */
export async function updateDoc(ref: DocumentReference, data: DocumentData): Promise<void> {
  await ref.store.request('update', { path: ref.path, data, ...peerOf(ref) });
}

export const MAX_TRANSACTION_ATTEMPTS = 5;

/** One read, then at most one update of that same document. */
export class Transaction {
  private read: DocumentSnapshot | null = null;
  /** The fields to commit, once `update` was called. */
  pending: { ref: DocumentReference; data: DocumentData } | null = null;

  async get(ref: DocumentReference): Promise<DocumentSnapshot> {
    if (this.read !== null && this.read.ref.path !== ref.path) {
      throw new StoreError('invalid-argument', 'A transaction reads and writes one document');
    }
    const value = await ref.store.request('get', { path: ref.path, ...peerOf(ref) });
    const d = value.doc === null ? null : readWireDoc(value.doc);
    this.read = d === null ? new DocumentSnapshot(ref, null, null) : snapshotOf(ref.store, d, ref.peer);
    return this.read;
  }

  update(ref: DocumentReference, data: DocumentData): this {
    if (this.read === null || this.read.ref.path !== ref.path) {
      throw new StoreError('invalid-argument', 'A transaction updates the document it read');
    }
    this.pending = { ref, data: { ...(this.pending?.data ?? {}), ...data } };
    return this;
  }

  get readVersion(): number | null {
    return this.read?.version ?? null;
  }
}

/**
 * Runs `work` against a fresh read and commits its update only if the document is still as it
 * was read; a document changed in between runs `work` again, at most five times in all, and
 * then fails with "aborted".
 */
export async function runTransaction<T>(store: DocStore, work: (tx: Transaction) => Promise<T>): Promise<T> {
  for (let attempt = 1; attempt <= MAX_TRANSACTION_ATTEMPTS; attempt += 1) {
    const tx = new Transaction();
    const result = await work(tx);
    if (tx.pending === null) return result;
    const version = tx.readVersion;
    if (version === null) throw new StoreError('not-found', `No document to update: ${tx.pending.ref.path}`);
    try {
      await store.request('update', { path: tx.pending.ref.path, data: tx.pending.data, ifVersion: version, ...peerOf(tx.pending.ref) });
      return result;
    } catch (e) {
      if (!(e instanceof StoreError) || e.code !== 'aborted') throw e;
    }
  }
  throw new StoreError('aborted', `The transaction failed after ${MAX_TRANSACTION_ATTEMPTS} attempts`);
}

// ---- the app's instance ----------------------------------------------------------------------

/** The store's WebSocket address, beside the API. */
export function storeSocketUrl(apiBaseUrl = AppConfig.apiBaseUrl): string {
  return `${apiBaseUrl.replace(/^http/, 'ws')}/cloud/store`;
}

let defaultStore: DocStore | null = null;

/** The app's one store, signed in with the stored access token. */
export function getDocStore(): DocStore {
  defaultStore ??= new DocStore({
    url: () => storeSocketUrl(),
    token: () => SharedPref.getData({ key: 'auth' }),
    watchToken: (changed) => SharedPref.onChange('auth', changed),
    reportError: (error) => void _reportError(error),
  });
  return defaultStore;
}
