/** A task in the queue: work that runs alone, or an item that may run together with its neighbours. */
type Task<G> = { alone: () => Promise<void> } | { item: G };

/**
 * Runs tasks one at a time, taking turns between keys (the users): a user with a long backlog
 * delays everyone else by at most one task of theirs per turn. Items queued with `join` that
 * are next in turn are handed to `runGroup` together (up to `maxGroup`), so writes that arrive
 * while another task runs, or in the same turn of the event loop, can share one commit; a lone
 * item is a group of one.
 */
export class FairQueue<G = never> {
  private readonly queues = new Map<string, Task<G>[]>();
  private running = false;

  constructor(
    private readonly runGroup: (items: G[]) => Promise<void> = async () => undefined,
    private readonly maxGroup = 64,
  ) {}

  run<T>(key: string, work: () => Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.push(key, { alone: () => work().then(resolve, reject) });
    });
  }

  /** Queues an item for `runGroup`, which answers it (it must not throw). */
  join(key: string, item: G): void {
    this.push(key, { item });
  }

  private push(key: string, task: Task<G>): void {
    let queue = this.queues.get(key);
    if (queue === undefined) {
      queue = [];
      this.queues.set(key, queue);
    }
    queue.push(task);
    if (!this.running) void this.drain();
  }

  /** The next task in turn order; its key goes to the back of the order while it still has work. */
  private take(): Task<G> | undefined {
    const next = this.queues.entries().next();
    if (next.done === true) return undefined;
    const [key, queue] = next.value;
    const task = queue.shift();
    this.queues.delete(key);
    if (queue.length > 0) this.queues.set(key, queue);
    return task;
  }

  private peek(): Task<G> | undefined {
    const next = this.queues.values().next();
    return next.done === true ? undefined : next.value[0];
  }

  private async drain(): Promise<void> {
    this.running = true;
    for (;;) {
      const task = this.take();
      if (task === undefined) break;
      if ('alone' in task) {
        await task.alone();
        continue;
      }
      // The database's calls block the event loop, so frames that came in meanwhile are still
      // unread: one turn of the loop lets them join this group before it starts.
      await new Promise((resolve) => setImmediate(resolve));
      const items = [task.item];
      for (let next = this.peek(); items.length < this.maxGroup && next !== undefined && 'item' in next; next = this.peek()) {
        this.take();
        items.push(next.item);
      }
      await this.runGroup(items);
    }
    this.running = false;
  }
}
