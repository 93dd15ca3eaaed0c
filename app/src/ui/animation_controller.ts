import type { FrameScheduler } from '../platform/frames.ts';
import { Curves, type Curve } from './curves.ts';

export type AnimationStatus = 'dismissed' | 'forward' | 'reverse' | 'completed';

interface Run {
  from: number;
  to: number;
  durationMs: number;
  curve: Curve;
  startedAt: number | null;
}

/**
 * A value between 0 and 1 driven by display frames. Listeners hear every value change;
 * status listeners hear each change of status (a forward run ends "completed", a backward
 * one "dismissed").
 */
export class AnimationController {
  private current = 0;
  private currentStatus: AnimationStatus = 'dismissed';
  private direction: 'forward' | 'reverse' = 'forward';
  private run: Run | null = null;
  private frame: number | null = null;
  private readonly listeners = new Set<() => void>();
  private readonly statusListeners = new Set<(status: AnimationStatus) => void>();

  constructor(
    private readonly frames: FrameScheduler,
    public durationMs = 0,
  ) {}

  get value(): number {
    return this.current;
  }

  get status(): AnimationStatus {
    return this.currentStatus;
  }

  get isAnimating(): boolean {
    return this.run !== null;
  }

  addListener(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  addStatusListener(listener: (status: AnimationStatus) => void): () => void {
    this.statusListeners.add(listener);
    return () => this.statusListeners.delete(listener);
  }

  /** Runs to 1 (from `from` when given) over the remaining share of the duration. */
  forward(from?: number): void {
    if (from !== undefined) this.setValue(from);
    this.direction = 'forward';
    this.start(1, this.durationMs * (1 - this.current), Curves.linear);
  }

  reverse(from?: number): void {
    if (from !== undefined) this.setValue(from);
    this.direction = 'reverse';
    this.start(0, this.durationMs * this.current, Curves.linear);
  }

  /** Runs to `target` over `durationMs` (default: the share of the controller's duration). */
  animateTo(target: number, options: { durationMs?: number; curve?: Curve } = {}): void {
    this.direction = target >= this.current ? 'forward' : 'reverse';
    const durationMs = options.durationMs ?? this.durationMs * Math.abs(target - this.current);
    this.start(target, durationMs, options.curve ?? Curves.linear);
  }

  /** Stops where it is; the status stays what it was. */
  stop(): void {
    this.run = null;
    if (this.frame !== null) this.frames.cancelFrame(this.frame);
    this.frame = null;
  }

  /** Stops and jumps to 0. */
  reset(): void {
    this.stop();
    this.direction = 'forward';
    this.setValue(0);
    this.updateStatus('dismissed');
  }

  dispose(): void {
    this.stop();
    this.listeners.clear();
    this.statusListeners.clear();
  }

  private start(to: number, durationMs: number, curve: Curve): void {
    this.stop();
    if (durationMs <= 0 || to === this.current) {
      this.setValue(to);
      this.finish();
      return;
    }
    this.run = { from: this.current, to, durationMs, curve, startedAt: null };
    this.updateStatus(this.direction);
    this.frame = this.frames.requestFrame(this.tick);
  }

  private readonly tick = (timeMs: number): void => {
    const run = this.run;
    if (!run) return;
    // The first frame is time zero, as a run starts when it is first drawn.
    run.startedAt ??= timeMs;
    const t = Math.min((timeMs - run.startedAt) / run.durationMs, 1);
    this.setValue(run.from + (run.to - run.from) * run.curve(t));
    if (t >= 1) {
      this.run = null;
      this.frame = null;
      this.finish();
      return;
    }
    this.frame = this.frames.requestFrame(this.tick);
  };

  private finish(): void {
    this.updateStatus(this.direction === 'forward' ? 'completed' : 'dismissed');
  }

  private setValue(value: number): void {
    const clamped = Math.min(1, Math.max(0, value));
    if (clamped === this.current) return;
    this.current = clamped;
    for (const listener of [...this.listeners]) listener();
  }

  private updateStatus(status: AnimationStatus): void {
    if (status === this.currentStatus) return;
    this.currentStatus = status;
    for (const listener of [...this.statusListeners]) listener(status);
  }
}
