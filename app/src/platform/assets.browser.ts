import type { AssetBundle } from './assets.ts';

export class FetchAssetBundle implements AssetBundle {
  // A read that is already under way is shared, so an early read warms a later one.
  private readonly reads = new Map<string, Promise<string>>();

  constructor(private readonly base: string = '/') {}

  loadString(path: string): Promise<string> {
    let read = this.reads.get(path);
    if (!read) {
      read = this.fetchText(path);
      this.reads.set(path, read);
      read.catch(() => this.reads.delete(path));
    }
    return read;
  }

  private async fetchText(path: string): Promise<string> {
    const response = await fetch(this.base + path);
    if (!response.ok) throw new Error(`asset ${path}: HTTP ${response.status}`);
    return response.text();
  }
}
