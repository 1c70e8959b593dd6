/**
 * Runs tasks one at a time, taking turns between keys (the users): a user with a long backlog
 * delays everyone else by at most one task of theirs per turn.
 */
export class FairQueue {
  private readonly queues = new Map<string, (() => Promise<void>)[]>();
  private running = false;

  run<T>(key: string, work: () => Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      let queue = this.queues.get(key);
      if (queue === undefined) {
        queue = [];
        this.queues.set(key, queue);
      }
      queue.push(() => work().then(resolve, reject));
      if (!this.running) void this.drain();
    });
  }

  private async drain(): Promise<void> {
    this.running = true;
    for (;;) {
      const next = this.queues.entries().next();
      if (next.done === true) break;
      const [key, queue] = next.value;
      const task = queue.shift();
      // The key goes to the back of the turn order while it still has work.
      this.queues.delete(key);
      if (queue.length > 0) this.queues.set(key, queue);
      if (task !== undefined) await task();
    }
    this.running = false;
  }
}
