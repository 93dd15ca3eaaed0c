import type { Clipboard } from './clipboard.ts';

/** Keeps what was copied; `refuses` makes every copy fail. */
export class MemoryClipboard implements Clipboard {
  readonly copied: string[] = [];
  refuses = false;

  async setText(text: string): Promise<boolean> {
    if (this.refuses) return false;
    this.copied.push(text);
    return true;
  }
}
