/**
 * How long an animation would hold its last frame after its motion: long enough that the
 * page always ends it first (below).
 */
const HOLD_MS = 60_000;
/** When a turn looks whether its animation runs faster than the page's clock. */
const PROBE_MS = 40;

/** A transform moving on the compositor. */
export interface TransformRun {
  /** The part of its motion done, from 0 to 1 (on its own clock). */
  progress(): number;
  /** Stops it where it stands; `done` is not called. */
  cancel(): void;
}

/**
 * Moves an element's transform from `from` to `to` over `durationMs` on the compositor, then
 * leaves `to` as its style and calls `done`. An animation's end, the one it would reach and
 * even one it no longer will, has the page ask for frames of its own near it, and the
 * compositor then waits for the main thread, busy or not: the last frames of a turn, or the
 * frames of the next turn, came late. So the animation's own end lies far past its motion,
 * and a timer of the page ends it when its motion is done. (On a page whose animations run
 * faster than its clock, DevTools' playback rate say, the timer follows the animation's clock.)
 */
export function runTransform(
  element: HTMLElement,
  motion: { readonly from: string; readonly to: string; readonly easing?: string },
  durationMs: number,
  done: () => void,
): TransformRun {
  const total = durationMs + HOLD_MS;
  const animation = element.animate(
    [
      { transform: motion.from, offset: 0, easing: motion.easing ?? 'linear' },
      { transform: motion.to, offset: durationMs / total },
      { transform: motion.to, offset: 1 },
    ],
    { duration: total, fill: 'forwards' },
  );
  const elapsed = () => Number(animation.currentTime ?? 0);
  const started = performance.now();
  let rate = 1;
  let over = false;
  const timers = new Set<ReturnType<typeof setTimeout>>();
  const later = (run: () => void, ms: number) => {
    const timer = setTimeout(() => {
      timers.delete(timer);
      run();
    }, ms);
    timers.add(timer);
  };
  const stop = () => {
    over = true;
    for (const timer of timers) clearTimeout(timer);
    timers.clear();
  };
  const end = () => {
    if (over) return;
    stop();
    element.style.transform = motion.to;
    animation.cancel();
    done();
  };
  const check = () => {
    const left = durationMs - elapsed();
    if (left > 0) later(check, left / rate);
    else end();
  };
  later(check, durationMs);
  if (durationMs > PROBE_MS)
    later(() => {
      const clock = elapsed() / (performance.now() - started);
      if (clock < 1.5) return;
      rate = clock;
      for (const timer of timers) clearTimeout(timer);
      timers.clear();
      check();
    }, PROBE_MS);
  animation.onfinish = end;
  return {
    progress: () => (durationMs > 0 ? Math.min(1, elapsed() / durationMs) : 1),
    cancel: () => {
      if (over) return;
      stop();
      animation.cancel();
    },
  };
}
