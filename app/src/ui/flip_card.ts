import type { FrameScheduler } from '../platform/frames.ts';
import { AnimationController } from './animation_controller.ts';

export const FLIP_MS = 800;

/**
 * What a card's view gives to turn it off the main thread: towards its back (or front) over
 * FLIP_MS, linearly; a turn asked for while one runs goes back from where it is, in the time
 * it had turned. `done` is called once the card rests.
 */
export interface CardTurner {
  turn(toBack: boolean, done: () => void): void;
}

/**
 * A card with two faces that turns over when asked (a tap does nothing). It knows at once
 * which face a turn leads to, and tells each end of a turn with whether the front shows.
 */
export class FlipCardController {
  /** 0: the front faces the user, 1: the back. Driven by frames when no view turns the card. */
  readonly animation: AnimationController;
  private front = true;
  /** The face the card showed when it last came to rest. */
  private restingFront = true;
  private turner: CardTurner | null = null;
  private readonly listeners = new Set<(isFront: boolean) => void>();

  constructor(frames: FrameScheduler) {
    this.animation = new AnimationController(frames, FLIP_MS);
    this.animation.addStatusListener((status) => {
      if (status === 'completed' || status === 'dismissed') this.rested();
    });
  }

  /** The face that shows, or will show once the turn under way ends. */
  get isFront(): boolean {
    return this.front;
  }

  /** The face towards the user now, for readers: the one it rested on until a turn ends. */
  get showsFront(): boolean {
    return this.turner ? this.restingFront : this.animation.value < 0.5;
  }

  /** The view turns the card from now on; the controller still says which way and hears the end. */
  useTurner(turner: CardTurner): () => void {
    this.turner = turner;
    return () => {
      if (this.turner === turner) this.turner = null;
    };
  }

  toggleCard(): void {
    this.front = !this.front;
    if (this.turner) this.turner.turn(!this.front, () => this.rested());
    else if (this.front) this.animation.reverse();
    else this.animation.forward();
  }

  onFlipDone(listener: (isFront: boolean) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  dispose(): void {
    this.animation.dispose();
    this.turner = null;
    this.listeners.clear();
  }

  private rested(): void {
    this.restingFront = this.front;
    for (const listener of [...this.listeners]) listener(this.front);
  }
}
