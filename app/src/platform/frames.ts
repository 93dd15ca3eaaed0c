/** Display frames: the clock that drives animations. */
export interface FrameScheduler {
  /** Calls back once on the next frame with a timestamp in milliseconds. */
  requestFrame(callback: (timeMs: number) => void): number;
  cancelFrame(handle: number): void;
}
