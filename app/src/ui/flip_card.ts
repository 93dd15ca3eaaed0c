import type { FrameScheduler } from '../platform/frames.ts';
import { AnimationController } from './animation_controller.ts';

export const FLIP_MS = 800;

/**
 * A card with two faces that turns over when asked (a tap does nothing). It knows at once
 * which face a turn leads to, and tells each end of a turn with whether the front shows.
 */
export class FlipCardController {
  /** 0: the front faces the user, 1: the back. */
  readonly animation: AnimationController;
  private front = true;
  private readonly listeners = new Set<(isFront: boolean) => void>();

  constructor(frames: FrameScheduler) {
    this.animation = new AnimationController(frames, FLIP_MS);
    this.animation.addStatusListener((status) => {
      if (status !== 'completed' && status !== 'dismissed') return;
      for (const listener of [...this.listeners]) listener(this.front);
    });
  }

  /** The face that shows, or will show once the turn under way ends. */
  get isFront(): boolean {
    return this.front;
  }

  toggleCard(): void {
    this.front = !this.front;
    if (this.front) this.animation.reverse();
    else this.animation.forward();
  }

  onFlipDone(listener: (isFront: boolean) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  dispose(): void {
    this.animation.dispose();
    this.listeners.clear();
  }
}
