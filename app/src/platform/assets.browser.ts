import type { AssetBundle } from './assets.ts';

export class FetchAssetBundle implements AssetBundle {
  constructor(private readonly base: string = '/') {}

  async loadString(path: string): Promise<string> {
    const response = await fetch(this.base + path);
    if (!response.ok) throw new Error(`asset ${path}: HTTP ${response.status}`);
    return response.text();
  }
}
