/** An easing curve: maps animation progress t in [0, 1] to eased progress. */
export type Curve = (t: number) => number;

/** A cubic Bézier from (0, 0) to (1, 1) with control points (a, b) and (c, d). */
export function cubic(a: number, b: number, c: number, d: number): Curve {
  const at = (p1: number, p2: number, m: number) =>
    3 * p1 * (1 - m) * (1 - m) * m + 3 * p2 * (1 - m) * m * m + m * m * m;
  return (t) => {
    if (t <= 0) return 0;
    if (t >= 1) return 1;
    // Find the parameter whose x is t by bisection, then answer its y.
    let start = 0;
    let end = 1;
    for (;;) {
      const midpoint = (start + end) / 2;
      const x = at(a, c, midpoint);
      if (Math.abs(t - x) < 1e-6) return at(b, d, midpoint);
      if (x < t) start = midpoint;
      else end = midpoint;
    }
  };
}

/** Curves.decelerate as a CSS or Web Animations easing (exact: the x of this Bézier is linear in its parameter). */
export const DECELERATE_EASING = `cubic-bezier(${1 / 3}, ${2 / 3}, ${2 / 3}, 1)`;

/** The toolkit's standard curves. */
export const Curves = {
  linear: ((t) => t) as Curve,
  /** Starts fast and slows to a stop: 1 − (1 − t)². */
  decelerate: ((t) => 1 - (1 - t) * (1 - t)) as Curve,
  ease: cubic(0.25, 0.1, 0.25, 1),
  easeIn: cubic(0.42, 0, 1, 1),
  easeOut: cubic(0, 0, 0.58, 1),
  easeInOut: cubic(0.42, 0, 0.58, 1),
  fastOutSlowIn: cubic(0.4, 0, 0.2, 1),
  easeOutCubic: cubic(0.215, 0.61, 0.355, 1),
} as const;
