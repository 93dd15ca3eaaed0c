/*
 * Checks that the layout of the wheel image and the motion rule name the same sector for the same
 * angle.
 */
import { NonUniformCircularMotion, SECTOR_ANGLE, sectorAt } from '@coinvale/protocol/wheel';
import { describe, expect, it } from 'vitest';
import { polar, sectorSlice, sectorUnderPointer } from './wheel_layout.ts';

const motion = new NonUniformCircularMotion();

describe('the wheel image', () => {
  it('shows under the pointer the sector that the rule gives, at every turn of the wheel', () => {
    // Inside each slice (not on its edges), over several turns either way.
    for (let i = -40; i < 40; i++) {
      for (const within of [0.05, 0.5, 0.95]) {
        // With i = 0 and within = 0.5 the wheel has turned half a slice: the pointer stands 11.5
        // slices clockwise on the image, and both sides give 12.
        const theta = (i + within) * SECTOR_ANGLE;
        expect(sectorUnderPointer(theta), `θ = ${theta}`).toBe(sectorAt(motion.modulo(theta)));
      }
    }
  });

  it('lays sector 1 just clockwise of the top and the twelve slices round the whole wheel', () => {
    expect(sectorSlice(1)).toEqual({ from: 0, to: SECTOR_ANGLE });
    expect(sectorSlice(12).to).toBeCloseTo(2 * Math.PI, 12);
    const right = polar(155, 100, Math.PI / 2);
    // Rounded because cos(π/2) is not exactly 0 in floating point.
    expect([right.x, right.y].map((v) => Math.round(v))).toEqual([255, 155]);
  });
});
