/** A restartable one-shot timer: of calls closer together than the delay, only the last runs. */
export class Debouncer {
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor(readonly milliseconds: number) {}

  /** Cancels the pending action, if any, and runs `action` one delay from now. */
  run(action: () => void): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = setTimeout(action, this.milliseconds);
  }
}
