import type { FrameScheduler } from '../platform/frames.ts';
import { AnimationController } from './animation_controller.ts';
import { Curves, type Curve } from './curves.ts';

/** The scroll position of a paged view, in pixels along its axis. */
export interface ScrollMetrics {
  readonly pixels: number;
  readonly minScrollExtent: number;
  readonly maxScrollExtent: number;
  readonly viewportDimension: number;
  /** How much content lies before the viewport. */
  readonly extentBefore: number;
}

// A release faster than this (pixels per second) turns the page in its direction.
const MIN_FLING_VELOCITY = 50;
const SETTLE_MS = 300;
// A bouncing view follows a drag past either end at a third of the finger's pace, up to a
// quarter of a page, and springs back when let go.
const OVERSCROLL_RESISTANCE = 1 / 3;
const MAX_OVERSCROLL = 0.25;

/**
 * Drives a horizontally paged view where each page fills the viewport: drags, flings and
 * animated page changes, with the page reported whenever the page nearest the viewport
 * changes.
 */
export class PageController {
  private pixelsValue = 0;
  private viewport = 0;
  private reportedPage: number;
  private readonly animation: AnimationController;
  private stopRun: (() => void) | null = null;
  private readonly listeners = new Set<() => void>();
  private readonly pageListeners = new Set<(page: number) => void>();

  constructor(
    frames: FrameScheduler,
    readonly pageCount: number,
    private initialPage = 0,
    private readonly options: { bounces?: boolean } = {},
  ) {
    this.reportedPage = initialPage;
    this.animation = new AnimationController(frames);
  }

  get position(): ScrollMetrics {
    const pixels = this.pixelsValue;
    return {
      pixels,
      minScrollExtent: 0,
      maxScrollExtent: Math.max(0, (this.pageCount - 1) * this.viewport),
      viewportDimension: this.viewport,
      extentBefore: Math.max(0, pixels),
    };
  }

  /** The page position: 0 on the first page, 1 on the second, fractions between. */
  get page(): number {
    return this.viewport > 0 ? this.pixelsValue / this.viewport : this.initialPage;
  }

  get isAnimating(): boolean {
    return this.animation.isAnimating;
  }

  /** Listens to every move of the position. */
  addListener(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Listens to changes of the page nearest to the viewport. */
  onPageChanged(listener: (page: number) => void): () => void {
    this.pageListeners.add(listener);
    return () => this.pageListeners.delete(listener);
  }

  /** Sets the viewport's width; the current page is kept. */
  setViewport(width: number): void {
    if (width === this.viewport) return;
    const page = this.viewport > 0 ? Math.round(this.page) : this.initialPage;
    this.viewport = width;
    this.stop();
    this.setPixels(page * width);
  }

  jumpToPage(page: number): void {
    this.stop();
    this.setPixels(page * this.viewport);
  }

  /** Moves with the finger: a positive delta shows more of the later pages. */
  dragBy(delta: number): void {
    this.stop();
    const { maxScrollExtent } = this.position;
    const beyond = this.pixelsValue < 0 || this.pixelsValue > maxScrollExtent;
    this.setPixels(this.pixelsValue + (this.options.bounces && beyond ? delta * OVERSCROLL_RESISTANCE : delta));
  }

  /** Ends a drag: settles on the page the release points to. */
  settle(velocity: number): Promise<void> {
    let target = this.page;
    if (velocity > MIN_FLING_VELOCITY) target = Math.floor(target) + 1;
    else if (velocity < -MIN_FLING_VELOCITY) target = Math.ceil(target) - 1;
    else target = Math.round(target);
    return this.animateToPage(target, { durationMs: SETTLE_MS, curve: Curves.easeOutCubic });
  }

  animateToPage(page: number, options: { durationMs: number; curve: Curve }): Promise<void> {
    const clamped = Math.min(this.pageCount - 1, Math.max(0, page));
    const from = this.pixelsValue;
    const to = clamped * this.viewport;
    this.stop();
    if (from === to || options.durationMs <= 0) {
      this.setPixels(to);
      return Promise.resolve();
    }
    return new Promise((resolve) => {
      const offMove = this.animation.addListener(() => this.setPixels(from + (to - from) * this.animation.value));
      const offStatus = this.animation.addStatusListener((status) => {
        if (status === 'completed') this.stop();
      });
      this.stopRun = () => {
        offMove();
        offStatus();
        resolve();
      };
      this.animation.reset();
      this.animation.animateTo(1, options);
    });
  }

  dispose(): void {
    this.stop();
    this.animation.dispose();
    this.listeners.clear();
    this.pageListeners.clear();
  }

  private stop(): void {
    this.animation.stop();
    const done = this.stopRun;
    this.stopRun = null;
    done?.();
  }

  private setPixels(pixels: number): void {
    const { maxScrollExtent } = this.position;
    const slack = this.options.bounces ? this.viewport * MAX_OVERSCROLL : 0;
    const clamped = Math.min(maxScrollExtent + slack, Math.max(-slack, pixels));
    if (clamped === this.pixelsValue && this.viewport > 0) return;
    this.pixelsValue = clamped;
    for (const listener of [...this.listeners]) listener();
    if (this.viewport <= 0) return;
    const nearest = Math.round(this.page);
    if (nearest !== this.reportedPage) {
      this.reportedPage = nearest;
      for (const listener of [...this.pageListeners]) listener(nearest);
    }
  }
}
