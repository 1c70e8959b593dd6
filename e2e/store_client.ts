/*
 * Speaks the store's WebSocket protocol as one signed-in user, sending numbered requests and
 * matching each answer to its caller by that number. A client comes from open, which hands it over
 * only after the server accepts the token.
 */
import WebSocket from 'ws';

export type Frame = Record<string, unknown>;

/**
 * A bare client of the server's document store, signed in as one user: what another user's
 * phone does when it sends a message or marks a conversation seen.
 */
export class StoreClient {
  private rid = 0;
  private readonly waiting = new Map<number, (frame: Frame) => void>();

  private constructor(private readonly socket: WebSocket) {
    socket.on('message', (data) => {
      const frame = JSON.parse(data.toString()) as Frame;
      // Frames that are not responses, or whose number nobody awaits, are dropped.
      if (frame.t === 'res' && typeof frame.rid === 'number') this.waiting.get(frame.rid)?.(frame);
    });
  }

  static async open(base: string, token: string): Promise<StoreClient> {
    // Only the scheme's start changes, so http becomes ws and https becomes wss.
    const socket = new WebSocket(`${base.replace(/^http/, 'ws')}/cloud/store`);
    await new Promise<void>((resolve, reject) => {
      socket.once('open', () => resolve());
      socket.once('error', reject);
    });
    // Listens before the token is sent, so the reply cannot slip past.
    const ready = new Promise<Frame>((resolve) => socket.once('message', (data) => resolve(JSON.parse(data.toString()) as Frame)));
    socket.send(JSON.stringify({ t: 'auth', token }));
    const first = await ready;
    if (first.t !== 'ready') throw new Error(`the store refused the token: ${JSON.stringify(first)}`);
    return new StoreClient(socket);
  }

  async req(op: string, args: Frame): Promise<Frame> {
    this.rid += 1;
    const rid = this.rid;
    const answer = new Promise<Frame>((resolve) => this.waiting.set(rid, resolve));
    this.socket.send(JSON.stringify({ t: 'req', rid, op, ...args }));
    const frame = await answer;
    // Forgotten before the check below, so a refused request leaves no entry either.
    this.waiting.delete(rid);
    if (frame.ok !== true) throw new Error(`${op} refused: ${String(frame.message)}`);
    return frame.value as Frame;
  }

  close(): void {
    this.socket.close();
  }
}
