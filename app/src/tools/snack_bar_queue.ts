import { useEffect, useState } from 'react';

/** Material blue 500: every snack bar that names no colour of its own. */
export const SNACK_BAR_BLUE = '#2196F3';
/** Material red 500: validation messages. */
export const SNACK_BAR_RED = '#F44336';
export const SNACK_BAR_DURATION_MS = 4000;

export interface SnackBar {
  id: number;
  text: string;
  color: string;
  /** A button at the end of the bar; pressing it runs `onPressed` and closes the bar. */
  action?: SnackBarAction;
}

export interface SnackBarAction {
  label: string;
  onPressed: () => void;
}

type Listener = (current: SnackBar | null) => void;

/**
 * Snack bars waiting their turn: each shows for four seconds, in the order asked for, and none
 * replaces another. Plain timers, so fake clocks drive it in tests.
 */
export class SnackBarQueue {
  private waiting: SnackBar[] = [];
  private showing: SnackBar | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private nextId = 1;
  private readonly listeners = new Set<Listener>();

  get current(): SnackBar | null {
    return this.showing;
  }

  /** How many wait behind the one showing. */
  get pending(): number {
    return this.waiting.length;
  }

  show(text: string, color: string = SNACK_BAR_BLUE, action?: SnackBarAction): void {
    this.waiting.push({ id: this.nextId++, text, color, ...(action === undefined ? {} : { action }) });
    if (this.showing === null) this.advance();
  }

  /** Runs the action of the bar showing (when it is `id`) and moves on to the next one. */
  pressAction(id: number): void {
    const showing = this.showing;
    if (showing?.id !== id || showing.action === undefined) return;
    if (this.timer !== null) clearTimeout(this.timer);
    showing.action.onPressed();
    this.advance();
  }

  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    listener(this.showing);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** Test seam: forgets every snack bar, showing or waiting. */
  clear(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    this.waiting = [];
    this.showing = null;
    this.notify();
  }

  private advance(): void {
    this.showing = this.waiting.shift() ?? null;
    this.timer = this.showing === null ? null : setTimeout(() => this.advance(), SNACK_BAR_DURATION_MS);
    this.notify();
  }

  private notify(): void {
    for (const listener of this.listeners) listener(this.showing);
  }
}

/** The application's one queue, shown by the one host the application view mounts. */
export const snackBars = new SnackBarQueue();

/** The snack bar a queue shows now, following the queue while the calling view is mounted. */
export function useCurrentSnackBar(queue: SnackBarQueue): SnackBar | null {
  const [current, setCurrent] = useState<SnackBar | null>(queue.current);
  useEffect(() => queue.subscribe(setCurrent), [queue]);
  return current;
}
