/*
 * Exercises AnimationController and the easing curves without a display: the tests step frames by
 * hand, then read the value, the status log and the number of frames still requested. A run takes
 * its start time from its first frame, so the tests that look at a midway value tick 0 first and
 * only then tick by elapsed time. The second suite treats curves as plain functions of t and needs
 * no frames.
 */
import { describe, expect, it } from 'vitest';
import { ManualFrames } from '../platform/frames.testing.ts';
import { AnimationController, type AnimationStatus } from './animation_controller.ts';
import { Curves, cubic } from './curves.ts';

function controller(durationMs: number) {
  const frames = new ManualFrames();
  const animation = new AnimationController(frames, durationMs);
  // Stays empty until a status changes: a new controller is already dismissed, and that is not
  // reported.
  const statuses: AnimationStatus[] = [];
  animation.addStatusListener((status) => statuses.push(status));
  return { frames, animation, statuses };
}

describe('AnimationController', () => {
  it('runs forward over its duration from the first frame and reports each status once', () => {
    const { frames, animation, statuses } = controller(1000);
    animation.forward();
    frames.tick(0);
    frames.tick(250);
    expect(animation.value).toBeCloseTo(0.25);
    frames.run(750);
    expect(animation.value).toBe(1);
    expect(animation.isAnimating).toBe(false);
    expect(statuses).toEqual(['forward', 'completed']);
    expect(frames.scheduled).toBe(0);
  });

  it('ends a backward run dismissed, and reset returns to 0', () => {
    const { frames, animation, statuses } = controller(100);
    animation.forward();
    frames.run(200);
    animation.reverse();
    frames.run(200);
    expect(statuses).toEqual(['forward', 'completed', 'reverse', 'dismissed']);
    // Jumps to 0.5 and starts a run, so reset has both a value to bring back and a requested frame
    // to cancel.
    animation.forward(0.5);
    animation.reset();
    expect(animation.value).toBe(0);
    expect(animation.status).toBe('dismissed');
  });

  it('follows the curve given to animateTo', () => {
    const { frames, animation } = controller(0);
    // The controller's own duration is 0, so the run lasts only because of the 500 ms given here.
    // At 250 ms t is 0.5, and decelerate gives 1 − 0.5 × 0.5 = 0.75.
    animation.animateTo(1, { durationMs: 500, curve: Curves.decelerate });
    frames.tick(0);
    frames.tick(250);
    expect(animation.value).toBeCloseTo(0.75);
  });

  it('stop keeps the value and stops asking for frames', () => {
    const { frames, animation, statuses } = controller(1000);
    animation.forward();
    frames.tick(0);
    frames.tick(400);
    animation.stop();
    frames.run(1000);
    expect(animation.value).toBeCloseTo(0.4);
    expect(statuses).toEqual(['forward']);
  });

  it('a zero duration completes at once', () => {
    const { animation, statuses } = controller(0);
    animation.forward();
    expect(animation.value).toBe(1);
    // With no time to run, start sets the value and finishes before it would report forward, so
    // completed is the only entry.
    expect(statuses).toEqual(['completed']);
  });
});

describe('curves', () => {
  it.each(Object.entries(Curves))('%s starts at 0, ends at 1 and never runs backwards', (_name, curve) => {
    expect(curve(0)).toBeCloseTo(0);
    expect(curve(1)).toBeCloseTo(1);
    let last = 0;
    for (let t = 0; t <= 1; t += 0.05) {
      expect(curve(t)).toBeGreaterThanOrEqual(last - 1e-9);
      last = curve(t);
    }
  });

  it('decelerate covers three quarters of the way in half the time', () => {
    expect(Curves.decelerate(0.5)).toBe(0.75);
  });

  it('ease-in starts slowly and ease-out quickly', () => {
    expect(Curves.easeIn(0.5)).toBeCloseTo(0.3154, 3);
    expect(Curves.easeOut(0.5)).toBeCloseTo(0.6846, 3);
    // Control points on the diagonal make x equal y at each parameter, so the answer misses 0.3
    // only by the bisection tolerance of 1e-6.
    expect(cubic(0.25, 0.25, 0.75, 0.75)(0.3)).toBeCloseTo(0.3, 4);
  });
});
