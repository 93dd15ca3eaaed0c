/*
 * Exercises runTransform against a hand-made element that records its keyframes and duration and
 * works out its current time from the faked page clock. Advancing the fake timers therefore moves
 * the animation and runTransform's own timers together. Each test starts an 800 ms motion,
 * advances time and checks whether done was called.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { runTransform } from './compositor_transform.ts';

/** An element whose one animation runs on a clock the test moves: `rate` times the page's, from `startsAfter` ms. */
function element(options: { rate?: number; startsAfter?: number } = {}) {
  const { rate = 1, startsAfter = 0 } = options;
  const begun = performance.now();
  const animation = {
    keyframes: [] as Keyframe[],
    duration: 0,
    cancelled: false,
    onfinish: null as (() => void) | null,
    // Null until startsAfter has passed, which runTransform counts as 0 ms elapsed; afterwards
    // capped at the full duration, hold included.
    get currentTime() {
      const t = performance.now() - begun - startsAfter;
      return t < 0 ? null : Math.min(t * rate, this.duration);
    },
    cancel() {
      this.cancelled = true;
    },
  };
  const target = {
    style: { transform: '' },
    animate(keyframes: Keyframe[], timing: { duration: number }) {
      animation.keyframes = keyframes;
      animation.duration = timing.duration;
      return animation;
    },
  };
  return { target: target as unknown as HTMLElement, animation };
}

const motion = { from: 'rotate(0rad)', to: 'rotate(3rad)' };

describe('a transform moved on the compositor', () => {
  // performance has to be faked along with the timers: otherwise timeouts would fire while
  // currentTime hardly moved.
  beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'performance'] }));
  afterEach(() => vi.useRealTimers());

  it("ends with its motion, by the page's timer: its last frame as the style, the animation gone, done once", () => {
    const { target, animation } = element();
    const done = vi.fn();
    const run = runTransform(target, motion, 800, done);
    // The animation's own end lies far past the motion, so no frame is asked for near it.
    expect(animation.keyframes.map((k) => [k.transform, k.offset])).toEqual([
      ['rotate(0rad)', 0],
      ['rotate(3rad)', 800 / animation.duration],
      ['rotate(3rad)', 1],
    ]);
    expect(animation.duration - 800).toBeGreaterThanOrEqual(60_000);
    vi.advanceTimersByTime(400);
    expect([run.progress(), done.mock.calls.length]).toEqual([0.5, 0]);
    vi.advanceTimersByTime(400);
    expect([done.mock.calls.length, animation.cancelled, target.style.transform]).toEqual([1, true, 'rotate(3rad)']);
    // A finish event arriving after the timer's end must not call done a second time.
    animation.onfinish?.();
    expect(done).toHaveBeenCalledTimes(1);
  });

  // Late start: at 800 ms the animation reads 770, so the check waits 30 more, to 830. Fast clock:
  // the probe at 40 ms reads 800 elapsed, a rate of 20 with nothing left, so it ends there.
  it.each([
    ['that started late waits for the rest of its motion', { startsAfter: 30 }, 830],
    ['whose clock runs 20 times the page’s ends once its motion is done on that clock', { rate: 20 }, 40],
  ])('an animation %s', (_name, clock, endsAt) => {
    const { target } = element(clock);
    const done = vi.fn();
    runTransform(target, motion, 800, done);
    vi.advanceTimersByTime(endsAt - 1);
    expect(done).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(done).toHaveBeenCalledTimes(1);
  });

  it('cancelled, stops where it stands and says nothing', () => {
    const { target, animation } = element();
    const done = vi.fn();
    const run = runTransform(target, motion, 800, done);
    vi.advanceTimersByTime(200);
    run.cancel();
    // Runs well past 800 ms to show that cancel also cleared the pending timers; the style stays
    // empty because only a completed motion writes it.
    vi.advanceTimersByTime(2000);
    animation.onfinish?.();
    expect([done.mock.calls.length, animation.cancelled, target.style.transform]).toEqual([0, true, '']);
  });
});
