import type { AppLifecycle } from './app_lifecycle.ts';

/** A lifecycle the test drives: `resume()` and `goOnline()` call whoever listens now. */
export class ManualAppLifecycle implements AppLifecycle {
  private readonly resumed = new Set<() => void>();
  private readonly online = new Set<() => void>();

  onResumed(listener: () => void): () => void {
    return this.add(this.resumed, listener);
  }

  onOnline(listener: () => void): () => void {
    return this.add(this.online, listener);
  }

  resume(): void {
    for (const listener of [...this.resumed]) listener();
  }

  goOnline(): void {
    for (const listener of [...this.online]) listener();
  }

  /** How many listen now, so a test sees that a screen stopped listening when it went. */
  get listeners(): number {
    return this.resumed.size + this.online.size;
  }

  private add(set: Set<() => void>, listener: () => void): () => void {
    // A wrapper of its own, so the same function added twice is removed once per stop.
    const entry = () => listener();
    set.add(entry);
    return () => set.delete(entry);
  }
}
