// An outage a fault test causes on purpose (a killed server, a database restart). A request
// that meets one is retried for as long as it lasts, and for the usual time after it ends: how
// long a restart takes depends on how busy the machine is, and is not what the test checks.

export class Outage {
  private since: number | undefined;
  private endedAt = 0;

  begin(): void {
    this.since ??= Date.now();
  }

  end(): void {
    this.since = undefined;
    this.endedAt = Date.now();
  }

  /** Runs `cause` (the restart) as an outage. */
  async during<T>(cause: () => Promise<T>): Promise<T> {
    this.begin();
    try {
      return await cause();
    } finally {
      this.end();
    }
  }

  /** Whether a request first sent at `sentAt` has been retried for longer than `retryForMs` outside outages. */
  gaveUp(sentAt: number, retryForMs: number): boolean {
    if (this.since !== undefined) return false;
    return Date.now() > Math.max(sentAt, this.endedAt) + retryForMs;
  }
}
