import type { BackKey } from './back_key.ts';

export class ManualBackKey implements BackKey {
  private handler: (() => void) | null = null;

  listen(handler: () => void): () => void {
    this.handler = handler;
    return () => {
      this.handler = null;
    };
  }

  press(): void {
    if (!this.handler) throw new Error('back key pressed with no listener');
    this.handler();
  }
}
