export interface Timers {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export const realTimers: Timers = {
  setTimeout: (callback, ms) => globalThis.setTimeout(callback, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/** One message shown for a fixed time; a new one replaces the one on show. */
export class TimedMessage<T> {
  private shown: (T & { key: number }) | null = null;
  private timer: unknown = null;
  private nextKey = 1;
  private readonly listeners = new Set<() => void>();

  constructor(
    readonly durationMs: number,
    private readonly timers: Timers = realTimers,
  ) {}

  get current(): (T & { key: number }) | null {
    return this.shown;
  }

  show(message: T): void {
    this.clearTimer();
    this.shown = { ...message, key: this.nextKey++ };
    this.timer = this.timers.setTimeout(() => this.dismiss(), this.durationMs);
    this.notify();
  }

  dismiss(): void {
    this.clearTimer();
    if (!this.shown) return;
    this.shown = null;
    this.notify();
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private clearTimer(): void {
    if (this.timer !== null) this.timers.clearTimeout(this.timer);
    this.timer = null;
  }

  protected notify(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
