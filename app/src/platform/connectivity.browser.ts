import type { Connectivity } from './connectivity.ts';

export class BrowserConnectivity implements Connectivity {
  constructor(private readonly target: EventTarget = window) {}

  onOnline(listener: () => void): () => void {
    const handler = () => listener();
    this.target.addEventListener('online', handler);
    return () => this.target.removeEventListener('online', handler);
  }
}
