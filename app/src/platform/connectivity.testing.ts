import type { Connectivity } from './connectivity.ts';

/** The network comes back when the test says so. */
export class ManualConnectivity implements Connectivity {
  private readonly listeners = new Set<() => void>();

  get listening(): number {
    return this.listeners.size;
  }

  onOnline(listener: () => void): () => void {
    const entry = () => listener();
    this.listeners.add(entry);
    return () => this.listeners.delete(entry);
  }

  goOnline(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
