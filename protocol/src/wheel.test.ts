/*
 * Pins the wheel's arithmetic step by step: quadrant, rim speed, spin profile, folded angle and
 * finally the winning sector. The app and the server share these functions, so a changed
 * expectation here changes both the animation and the prize.
 */
import { describe, expect, it } from 'vitest';
import { NonUniformCircularMotion, SpinVelocity, sectorAt, spinProfile, winningSector } from './wheel.ts';

/** The largest double below x (x positive): its bit pattern less one. */
function justBelow(x: number): number {
  // For positive doubles, the order of the bit patterns read as integers is the order of the
  // values, so subtracting one gives the next lower double. Zero must not be passed: the
  // subtraction would wrap to a NaN pattern.
  const bits = new DataView(new ArrayBuffer(8));
  bits.setFloat64(0, x);
  bits.setBigUint64(0, bits.getBigUint64(0) - 1n);
  return bits.getFloat64(0);
}
const BELOW_TWO_PI = justBelow(2 * Math.PI);

const velocity = new SpinVelocity(310, 310);
const motion = new NonUniformCircularMotion();

describe('wheel motion', () => {
  // The box's centre is (155, 155) and the comparison is strict, so the exact centre counts as
  // left and upper.
  it.each([
    [{ x: 155, y: 155 }, 4],
    [{ x: 155.5, y: 155 }, 1],
    [{ x: 250, y: 250 }, 2],
    [{ x: 10, y: 300 }, 3],
    [{ x: Number.NaN, y: Number.NaN }, 4],
  ])('puts %o in quadrant %i', (point, quadrant) => {
    expect(velocity._getCuadrantFromOffset(point)).toBe(quadrant);
  });

  it('turns flings into signed rim speeds', () => {
    // (250, 250) is in quadrant 2, whose factors are -0.5 and 0.5: 8000 downwards gives 4000, and
    // 8000 to the right gives -4000.
    expect(velocity.getVelocity({ x: 250, y: 250 }, { x: 0, y: 8000 })).toBe(4000);
    expect(velocity.getVelocity({ x: 250, y: 250 }, { x: 8000, y: 0 })).toBe(-4000);
  });

  it.each([
    [3750, 23.56194490192345, 1.7857142857142858, 1786, 21.037450805288795],
    [4000, 25.132741228718345, 1.9047619047619047, 1905, 23.935944027350804],
    [11250, 70.68583470577035, 5.357142857142858, 5357, 189.33705724759915],
  ])('gives a rim speed of %d the worked profile', (rim, omega, seconds, ms, angle) => {
    // The speed is doubled because quadrant 2 halves y: 7500 px/s gives the rim speed 3750.
    const p = spinProfile({ x: 0, y: rim * 2 });
    expect(p.omega).toBeCloseTo(omega, 12);
    expect(p.seconds).toBeCloseTo(seconds, 12);
    expect(p.milliseconds).toBe(ms);
    expect(p.totalAngle).toBeCloseTo(angle, 9);
    // Stopping distance is ω² / (2·|a|), and the deceleration is 4.2π rad/s², hence 8.4π.
    expect(p.totalAngle).toBeCloseTo((omega * omega) / (8.4 * Math.PI), 9);
    expect(p.backwards).toBe(false);
  });

  it('handles the resting and folding edges', () => {
    expect(motion.duration(0) === 0).toBe(true);
    expect(motion.distance(42, 0)).toBe(0);
    expect(motion.modulo(2 * Math.PI)).toBe(0);
    expect(motion.modulo(-0.5)).toBe(5.783185307179586);
    expect(motion.modulo(7)).toBeCloseTo(0.7168146928204138, 15);
  });

  // The sector is 12 less the whole number of slices turned. An angle of π/6 is one slice, so 11;
  // 2π would be twelve slices, but the count is capped at 11, which gives 1.
  it.each([
    [0, 12],
    [Math.PI / 6 - 1e-12, 12],
    [Math.PI / 6, 11],
    [(11 * Math.PI) / 6, 1],
    [BELOW_TWO_PI, 1],
    [2 * Math.PI, 1],
  ])('reads folded angle %d as sector %i', (angle, sector) => {
    expect(sectorAt(angle)).toBe(sector);
  });

  it('takes the largest double below 2π for the angle just below a full turn', () => {
    expect(BELOW_TWO_PI).toBeLessThan(2 * Math.PI);
    // No double lies between them: their midpoint rounds to one of the two.
    expect([BELOW_TWO_PI, 2 * Math.PI]).toContain((BELOW_TWO_PI + 2 * Math.PI) / 2);
    // A step smaller than half the gap is lost to rounding.
    expect(2 * Math.PI - 1e-16).toBe(2 * Math.PI);
  });

  it('decides the winning sector from the start angle and the speed', () => {
    // Rim speed 4000 turns 23.9359... rad; from 0 that folds to 23.9359 - 3·2π ≈ 5.086 → sector 12 - 9 = 3.
    expect(winningSector(0, 8000)).toBe(3);
    const sectors = new Set<number>();
    // Near 7500 a step of 37 turns the wheel about 0.21 rad further, less than a slice of 0.52, so
    // no sector is skipped in the first turn covered.
    for (let s = 7500; s < 22500; s += 37) sectors.add(winningSector(1.234, s));
    // Without the comparator, sort would order the numbers as text, with 10 before 2.
    expect([...sectors].sort((a, b) => a - b)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12]);
  });
});
