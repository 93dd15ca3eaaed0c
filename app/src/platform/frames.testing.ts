import type { FrameScheduler } from './frames.ts';

/** Frames that advance only when a test says so. */
export class ManualFrames implements FrameScheduler {
  private next = 1;
  private pending = new Map<number, (timeMs: number) => void>();
  now = 0;

  requestFrame(callback: (timeMs: number) => void): number {
    const handle = this.next++;
    this.pending.set(handle, callback);
    return handle;
  }

  cancelFrame(handle: number): void {
    this.pending.delete(handle);
  }

  get scheduled(): number {
    return this.pending.size;
  }

  /** Moves the clock by `ms` and delivers one frame. */
  tick(ms: number): void {
    this.now += ms;
    const due = [...this.pending.values()];
    this.pending.clear();
    for (const callback of due) callback(this.now);
  }

  /** Delivers frames of `step` ms until `totalMs` have passed. */
  run(totalMs: number, step = 16): void {
    for (let passed = 0; passed < totalMs; passed += step) this.tick(Math.min(step, totalMs - passed));
  }
}
