import type { FastifyInstance } from 'fastify';
import WebSocket from 'ws';
import { createSession, createUser } from '../src/auth/sessions';

export type Frame = Record<string, unknown> & { t: string };

export interface Answer {
  ok: boolean;
  value?: Record<string, unknown>;
  code?: string;
  message?: string;
}

export interface WireDoc {
  id: string;
  path: string;
  data: Record<string, unknown>;
  version: number;
}

/** Applies a listen's frames in order; a change that does not fit the result fails the test. */
export function resultsOf(frames: readonly Frame[]): WireDoc[][] {
  const out: WireDoc[][] = [];
  let current: WireDoc[] | null = null;
  for (const f of frames) {
    if (f.t === 'snap') {
      current = [...(f.docs as WireDoc[])];
    } else {
      if (current === null) throw new Error('changes before the first snapshot');
      current = [...current];
      for (const c of f.changes as Record<string, unknown>[]) {
        const at = (c.remove ?? c.insert ?? c.replace) as number;
        const size = current.length;
        if (!Number.isInteger(at) || at < 0 || at > size || (c.insert === undefined && at === size)) throw new Error(`change out of range: ${JSON.stringify(c)}`);
        if (c.remove !== undefined) current.splice(at, 1);
        else if (c.insert !== undefined) current.splice(at, 0, c.doc as WireDoc);
        else current[at] = c.doc as WireDoc;
      }
    }
    out.push(current);
  }
  return out;
}

/** A bare WebSocket client of the document store that keeps every frame it receives. */
export class StoreClient {
  readonly frames: Frame[] = [];
  private rid = 0;
  private waiters: { test: (f: Frame) => boolean; resolve: (f: Frame) => void }[] = [];
  closed = false;
  closeCode: number | null = null;

  private constructor(private readonly socket: WebSocket) {
    socket.on('message', (data) => {
      const frame = JSON.parse(data.toString()) as Frame;
      this.frames.push(frame);
      for (const w of this.waiters.filter((x) => x.test(frame))) {
        this.waiters.splice(this.waiters.indexOf(w), 1);
        w.resolve(frame);
      }
    });
    socket.on('close', (code) => {
      this.closed = true;
      this.closeCode = code;
    });
  }

  /** Connects and sends the token; answers once the server said "ready" or "denied". */
  static async open(base: string, token: string | null): Promise<StoreClient> {
    const socket = new WebSocket(`${base.replace(/^http/, 'ws')}/cloud/store`);
    await new Promise<void>((resolve, reject) => {
      socket.once('open', () => resolve());
      socket.once('error', reject);
    });
    const client = new StoreClient(socket);
    if (token !== null) {
      const first = client.next((f) => f.t === 'ready' || f.t === 'denied');
      socket.send(JSON.stringify({ t: 'auth', token }));
      await first;
    }
    return client;
  }

  next(test: (f: Frame) => boolean): Promise<Frame> {
    const seen = this.frames.find(test);
    if (seen !== undefined) return Promise.resolve(seen);
    return new Promise((resolve) => this.waiters.push({ test, resolve }));
  }

  sendRaw(text: string): void {
    this.socket.send(text);
  }

  /** Sends frames in one write, so the server reads them all at once. */
  sendBatch(texts: string[]): void {
    // The TCP socket under the WebSocket: corked, the frames leave as one buffer.
    const tcp = (this.socket as unknown as { _socket: { cork(): void; uncork(): void } })._socket;
    tcp.cork();
    for (const text of texts) this.socket.send(text);
    process.nextTick(() => tcp.uncork());
  }

  async req(op: string, args: Record<string, unknown> = {}): Promise<Answer> {
    this.rid += 1;
    const rid = this.rid;
    const answer = this.next((f) => f.t === 'res' && f.rid === rid);
    this.socket.send(JSON.stringify({ t: 'req', rid, op, ...args }));
    const f = await answer;
    return { ok: f.ok === true, value: f.value as Record<string, unknown> | undefined, code: f.code as string | undefined, message: f.message as string | undefined };
  }

  /** Starts a live query; `peer` is the peer named for a conversation's messages. */
  listen(id: number, query: Record<string, unknown>, peer?: string | null): void {
    this.socket.send(JSON.stringify({ t: 'listen', id, query, peer }));
  }

  unlisten(id: number): void {
    this.socket.send(JSON.stringify({ t: 'unlisten', id }));
  }

  /**
   * Every result of one listen so far, rebuilt as a client does: the first snapshot is whole,
   * each later frame says what changed since the one before.
   */
  results(id: number): WireDoc[][] {
    return resultsOf(this.frames.filter((f) => (f.t === 'snap' || f.t === 'changes') && f.id === id));
  }

  /** The documents of every snapshot of one listen so far, as lists of ids. */
  snapshots(id: number): string[][] {
    return this.results(id).map((docs) => docs.map((d) => d.id));
  }

  /** Waits for the n-th snapshot of a listen (1-based) and answers its documents. */
  async snapshot(id: number, n: number): Promise<WireDoc[]> {
    let count = 0;
    await this.next((x) => (x.t === 'snap' || x.t === 'changes') && x.id === id && ++count >= n);
    return this.results(id)[n - 1] as WireDoc[];
  }

  /** A round trip on this connection: every frame sent to it before now has arrived after it. */
  async sync(): Promise<void> {
    await this.req('getDocs', { query: { collection: 'user' } });
  }

  close(): Promise<void> {
    if (this.closed) return Promise.resolve();
    return new Promise((resolve) => {
      this.socket.once('close', () => resolve());
      this.socket.close();
    });
  }
}

export interface TestUser {
  id: string;
  token: string;
}

export async function makeUser(app: FastifyInstance, name: string | null = null): Promise<TestUser> {
  const user = await createUser(app.db, { name });
  return { id: String(user.id), token: await createSession(app.db, user.id) };
}

/** A message as the chat screen writes it. */
export function makeMessage(fromId: string, fields: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    name: 'Sender', text: 'hello', fromId, create_at: '1700000000000', type: 0, seen: '0',
    propertyId: null, propertyTextId: null, ...fields,
  };
}

/** A conversation entry as the chat start writes it: in `owner`'s list, about `about`. */
export function makeEntry(about: string, fromId: string, fields: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id: about, name: 'Peer', image: '', create_at: '1700000000000', lastSenderName: 'Sender', lastMessage: 'hi',
    fromId, lastMessageCreateAt: '1700000000000', type: 0, seen: '0', notification: '0', ...fields,
  };
}
