import { NonUniformCircularMotion, SECTOR_ANGLE, SECTOR_COUNT } from '@coinvale/protocol/wheel';

// Where the sectors lie on the unturned wheel image, the pointer being at the top. A wheel
// turned clockwise by θ shows under the pointer the slice that was θ counter-clockwise of
// it, so laying sector k clockwise from the top at [(k − 1)·π/6, k·π/6) makes the sector
// shown 12 − ⌊θ / (π/6)⌋, the rule of the motion model.

const motion = new NonUniformCircularMotion();

export interface Slice {
  /** Clockwise from the top, radians. */
  readonly from: number;
  readonly to: number;
}

export function sectorSlice(sector: number): Slice {
  return { from: (sector - 1) * SECTOR_ANGLE, to: sector * SECTOR_ANGLE };
}

/** The sector whose slice of the image is under the pointer once the wheel is turned by θ. */
export function sectorUnderPointer(theta: number): number {
  const atPointer = motion.modulo(-theta);
  return Math.min(SECTOR_COUNT, Math.floor(atPointer / SECTOR_ANGLE) + 1);
}

/** A point of the image at `angle` clockwise from the top and `radius` from the centre. */
export function polar(centre: number, radius: number, angle: number): { x: number; y: number } {
  return { x: centre + radius * Math.sin(angle), y: centre - radius * Math.cos(angle) };
}
