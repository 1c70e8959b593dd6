import { randomBytes } from 'node:crypto';
import type pg from 'pg';
import type { StatementStats, WriteKinds } from './statements';

/** The one channel every process of a shared database announces its changes on. */
export const CHANGE_CHANNEL = 'norvex_changes';

/** A notification's payload must stay under 8000 bytes; this leaves room for the envelope. */
const MAX_PAYLOAD_BYTES = 7800;

/** Waits before connecting the listener again after it was cut, doubling up to the last. */
const RECONNECT_DELAYS_MS = [100, 200, 500, 1000, 2000, 5000];

/** A chat document as a commit left it. */
export interface DocChange {
  path: string;
  version: number;
}

/**
 * What another process changed in the chat store: the documents, or `resync` when some may
 * have been missed (the listener was cut, or a change could not be named in a notification),
 * so every live query must be read again.
 */
export type RemoteChanges = { docs: DocChange[] } | 'resync';

type Notice = { i: string; g?: string; d?: [string, number][]; r?: true; p?: [string, number] };

function kindsText(kinds: WriteKinds): string {
  return `${kinds.feed ? 'f' : ''}${kinds.lists ? 'l' : ''}${kinds.sessions ? 's' : ''}`;
}

/**
 * The changes of one database shared by several processes, over PostgreSQL's LISTEN/NOTIFY:
 * this process's notices go out inside its commits (the database delivers them when, and only
 * if, the commit is made, in commit order), and the other processes' notices move this
 * process's generations (emptying its kept answers and sessions) and reach the chat store.
 */
export class ChangeHub {
  /** Tells this process's own notices, which come back on the channel, from the others'. */
  readonly instance = randomBytes(8).toString('hex');
  private client: pg.Client | null = null;
  private stopped = false;
  private attempt = 0;
  private readonly listeners = new Set<(changes: RemoteChanges) => void>();
  private readonly pushListeners = new Set<(to: string, id: number) => void>();
  /** The round trip on the listening connection now on its way, and the one to send after it. */
  private pinging: Promise<boolean> | null = null;
  private queued: Promise<boolean> | null = null;

  constructor(
    private readonly stats: StatementStats,
    private readonly newClient: () => pg.Client,
  ) {}

  /** The statement that announces writes of these kinds. */
  generationNotice(kinds: WriteKinds): [string, unknown[]] {
    const notice: Notice = { i: this.instance, g: kindsText(kinds) };
    return ['select pg_notify($1, $2)', [CHANGE_CHANNEL, JSON.stringify(notice)]];
  }

  /** The payloads that announce the documents, each small enough for one notification. */
  docPayloads(changes: readonly DocChange[]): string[] {
    const payloads: string[] = [];
    let batch: [string, number][] = [];
    const text = (docs: [string, number][]) => JSON.stringify({ i: this.instance, d: docs } satisfies Notice);
    for (const change of changes) {
      const next = [...batch, [change.path, change.version] as [string, number]];
      if (Buffer.byteLength(text(next)) <= MAX_PAYLOAD_BYTES) {
        batch = next;
        continue;
      }
      if (batch.length > 0) payloads.push(text(batch));
      batch = [[change.path, change.version]];
      if (Buffer.byteLength(text(batch)) > MAX_PAYLOAD_BYTES) {
        // A path too long to name: the others read all their live queries again.
        payloads.push(JSON.stringify({ i: this.instance, r: true } satisfies Notice));
        batch = [];
      }
    }
    if (batch.length > 0) payloads.push(text(batch));
    return payloads;
  }

  /** Calls `listener` with every chat-store change another process commits. */
  onRemoteChanges(listener: (changes: RemoteChanges) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** The statement that tells the others a push message for `to` was recorded under `id`. */
  pushNotice(to: string, id: number): [string, unknown[]] {
    return ['select pg_notify($1, $2)', [CHANGE_CHANNEL, JSON.stringify({ i: this.instance, p: [to, id] } satisfies Notice)]];
  }

  /** Calls `listener` with every push message another process recorded. */
  onRemotePush(listener: (to: string, id: number) => void): () => void {
    this.pushListeners.add(listener);
    return () => this.pushListeners.delete(listener);
  }

  private emit(changes: RemoteChanges): void {
    for (const listener of [...this.listeners]) listener(changes);
  }

  private receive(payload: string | undefined): void {
    let notice: Notice;
    try {
      notice = JSON.parse(payload ?? '') as Notice;
    } catch {
      return;
    }
    if (notice.i === this.instance) return;
    if (typeof notice.g === 'string') {
      if (notice.g.includes('f')) this.stats.feedGeneration += 1;
      if (notice.g.includes('l')) this.stats.listGeneration += 1;
      if (notice.g.includes('s')) this.stats.sessionGeneration += 1;
    }
    if (Array.isArray(notice.p)) for (const listener of [...this.pushListeners]) listener(notice.p[0], notice.p[1]);
    if (notice.r === true) this.emit('resync');
    else if (Array.isArray(notice.d)) this.emit({ docs: notice.d.map(([path, version]) => ({ path, version })) });
  }

  /** Whatever was missed while no listener was connected is assumed changed. */
  private missedSome(): void {
    this.stats.feedGeneration += 1;
    this.stats.listGeneration += 1;
    this.stats.sessionGeneration += 1;
    this.emit('resync');
  }

  private async connect(): Promise<void> {
    const client = this.newClient();
    client.on('notification', (message) => {
      if (message.channel === CHANGE_CHANNEL) this.receive(message.payload);
    });
    client.on('error', () => this.lost(client));
    client.on('end', () => this.lost(client));
    await client.connect();
    await client.query(`listen ${CHANGE_CHANNEL}`);
    this.client = client;
  }

  private lost(client: pg.Client): void {
    if (this.client !== client) return;
    this.client = null;
    client.removeAllListeners('end');
    client.end().catch(() => undefined);
    if (!this.stopped) this.reconnect();
  }

  private reconnect(): void {
    const delay = RECONNECT_DELAYS_MS[Math.min(this.attempt, RECONNECT_DELAYS_MS.length - 1)] as number;
    this.attempt += 1;
    setTimeout(() => {
      if (this.stopped) return;
      this.connect().then(
        () => {
          this.attempt = 0;
          this.missedSome();
        },
        () => this.reconnect(),
      );
    }, delay).unref();
  }

  /**
   * Resolves once this process has heard every notice committed before the call: a round trip
   * on the listening connection, whose answer the server sends only after the notices pending
   * for it. Callers at the same moment share one; a round trip already on its way may have
   * left before the caller's moment, so they wait for the next. False while the listener is
   * cut: nothing kept can be trusted then.
   */
  caughtUp(): Promise<boolean> {
    if (this.client === null) return Promise.resolve(false);
    if (this.pinging === null) return this.ping();
    if (this.queued === null) {
      this.queued = this.pinging.then(() => {
        this.queued = null;
        return this.ping();
      });
    }
    return this.queued;
  }

  /** Whether the listener is connected, so what is kept follows the others' writes. */
  listening(): boolean {
    return this.client !== null;
  }

  private ping(): Promise<boolean> {
    const client = this.client;
    const trip = (async () => {
      if (client === null) return false;
      try {
        await client.query('select 1');
        return this.client === client;
      } catch {
        return false;
      }
    })().finally(() => {
      if (this.pinging === trip) this.pinging = null;
    });
    this.pinging = trip;
    return trip;
  }

  /** Starts listening; resolves once the listener is connected. */
  start(): Promise<void> {
    return this.connect();
  }

  async stop(): Promise<void> {
    this.stopped = true;
    const client = this.client;
    this.client = null;
    if (client !== null) {
      client.removeAllListeners('end');
      await client.end().catch(() => undefined);
    }
  }
}
