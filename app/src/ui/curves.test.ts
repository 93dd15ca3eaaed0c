/*
 * Ties the easing a spin is drawn with to the protocol's wheel motion: the numbers read out of the
 * DECELERATE_EASING string must give the same share of the way as the motion's own distance at
 * each sampled share of the time.
 */
import { NonUniformCircularMotion, spinProfile } from '@coinvale/protocol/wheel';
import { describe, expect, it } from 'vitest';
import { Curves, cubic, DECELERATE_EASING } from './curves.ts';

describe('the easing a spin is drawn with', () => {
  it('is the wheel motion itself: at each share of the time, the share of the angle the motion has turned', () => {
    const [a, b, c, d] = /cubic-bezier\(([^)]+)\)/.exec(DECELERATE_EASING)![1]!.split(',').map(Number) as [
      number,
      number,
      number,
      number,
    ];
    const easing = cubic(a, b, c, d);
    const motion = new NonUniformCircularMotion();
    const { omega, seconds } = spinProfile({ x: 0, y: 13000 });
    const whole = motion.distance(omega, seconds);
    for (const t of [0, 0.05, 0.25, 0.5, 0.8, 0.97, 1]) {
      const turned = motion.distance(omega, seconds * t) / whole;
      // Fewer digits than for the closed form below, as cubic stops searching once x is within
      // 1e-6 of t.
      expect(easing(t)).toBeCloseTo(turned, 5);
      expect(Curves.decelerate(t)).toBeCloseTo(turned, 12);
    }
  });
});
