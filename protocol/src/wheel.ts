// The prize wheel's motion: a fling becomes a spin under constant deceleration. Shared by
// the app, which animates a spin, and the server, which decides what it wins.

export interface Point {
  x: number;
  y: number;
}

const QUADRANT_FACTORS: Record<1 | 2 | 3 | 4, Point> = {
  1: { x: 0.5, y: 0.5 },
  2: { x: -0.5, y: 0.5 },
  3: { x: -0.5, y: -0.5 },
  4: { x: 0.5, y: -0.5 },
};

export class SpinVelocity {
  constructor(
    readonly height: number,
    readonly width: number,
  ) {}

  /** Signed rim speed in px/s of a velocity measured at `position`; positive is clockwise. */
  getVelocity(position: Point, pixelsPerSecond: Point): number {
    const f = QUADRANT_FACTORS[this._getCuadrantFromOffset(position)];
    return f.x * pixelsPerSecond.x + f.y * pixelsPerSecond.y;
  }

  _getCuadrantFromOffset(position: Point): 1 | 2 | 3 | 4 {
    // NaN compares as "not greater", so it falls to the left / upper half.
    if (position.x > this.width / 2) return position.y > this.height / 2 ? 2 : 1;
    return position.y > this.height / 2 ? 3 : 4;
  }
}

export const ANGULAR_ACCELERATION = -13.194689145077131;
const HALF_ACCELERATION = -6.5973445725385655;
const TURN = 6.283185307179586;

export class NonUniformCircularMotion {
  /** Seconds until a rotation starting at `velocity` rad/s comes to rest. */
  duration(velocity: number): number {
    return -velocity / ANGULAR_ACCELERATION;
  }

  /** Radians turned after `time` seconds. */
  distance(velocity: number, time: number): number {
    return velocity * time + HALF_ACCELERATION * (time * time);
  }

  /** The angle folded into [0, 2π). */
  modulo(angle: number): number {
    const r = angle % TURN;
    return r < 0 ? r + TURN : r;
  }
}

export const WHEEL_BOX = 310;
export const SECTOR_COUNT = 12;
export const SECTOR_ANGLE = Math.PI / 6;
export const DEFAULT_SPIN_SPEED = 8000;
/** Granted spins are measured here, in the lower right quadrant. */
export const FLING_POSITION: Point = { x: 250, y: 250 };

export const SECTOR_POINTS: Record<number, string> = {
  1: '3',
  2: '7',
  3: '1',
  4: '8',
  5: '5',
  6: '2',
  7: '3',
  8: '7',
  9: '1',
  10: '15',
  11: '5',
  12: '2',
};

/**
 * The sector under the pointer for a wheel turned clockwise by `folded` (in [0, 2π)).
 * Rounding can put an angle just below 2π at quotient 12; it belongs to sector 1, whose
 * slice it lies in.
 */
export function sectorAt(folded: number): number {
  return SECTOR_COUNT - Math.min(SECTOR_COUNT - 1, Math.trunc(folded / SECTOR_ANGLE));
}

export interface SpinProfile {
  backwards: boolean;
  /** Initial angular speed, rad/s. */
  omega: number;
  /** Duration, s. */
  seconds: number;
  /** Animation length, whole ms. */
  milliseconds: number;
  /** Signed total angle turned, rad. */
  totalAngle: number;
}

const velocity = new SpinVelocity(WHEEL_BOX, WHEEL_BOX);
const motion = new NonUniformCircularMotion();

/** Halves away from zero, as the animation length is rounded. */
function roundHalfAway(x: number): number {
  return Math.sign(x) * Math.round(Math.abs(x));
}

export function spinProfile(pixelsPerSecond: Point, position: Point = FLING_POSITION): SpinProfile {
  let v = velocity.getVelocity(position, pixelsPerSecond);
  const backwards = v < 0;
  v = Math.abs(v);
  const omega = (v * 2 * Math.PI) / 1000;
  const seconds = motion.duration(omega);
  const distance = motion.distance(omega, seconds);
  return {
    backwards,
    omega,
    seconds,
    milliseconds: roundHalfAway(seconds * 1000),
    totalAngle: backwards ? -distance : distance,
  };
}

/** The sector a granted spin of `speed` stops on when it starts at `startAngle`. */
export function winningSector(startAngle: number, speed: number): number {
  const profile = spinProfile({ x: 0, y: speed });
  return sectorAt(motion.modulo(profile.totalAngle + startAngle));
}

export const MIN_SPIN_SPEED = 7500;
export const MAX_SPIN_SPEED = 22500;
