/** A listener's hold on a queue; cancelling drops what is still waiting. */
export interface QueueSubscription {
  cancel(): void;
}

/**
 * Requests handled one at a time, each after the code that posted it has returned. A
 * handler that answers a promise holds the next request until it settles.
 */
export class RequestQueue<T> {
  private readonly waiting: T[] = [];
  private handler: ((request: T) => unknown) | null = null;
  private draining = false;

  add(request: T): void {
    this.waiting.push(request);
    if (this.handler) void this.drain();
  }

  listen(handler: (request: T) => unknown): QueueSubscription {
    this.handler = handler;
    if (this.waiting.length) void this.drain();
    return {
      cancel: () => {
        if (this.handler !== handler) return;
        this.handler = null;
        this.waiting.length = 0;
      },
    };
  }

  private async drain(): Promise<void> {
    if (this.draining) return;
    this.draining = true;
    try {
      // Never inside the poster's own call.
      await Promise.resolve();
      while (this.handler && this.waiting.length) await this.handler(this.waiting.shift()!);
    } finally {
      this.draining = false;
    }
  }
}
