/** Geometry of a ring fling. Angles grow clockwise on screen (y points down) and are 0 at 3 o'clock. */

/** Clockwise angle of (x, y) about the centre, in degrees in [0, 360); 0 for the centre itself. */
export function getPointAngle(centreX: number, centreY: number, x: number, y: number): number {
  const degrees = (Math.atan2(y - centreY, x - centreX) * 180) / Math.PI;
  const wrapped = degrees < 0 ? degrees + 360 : degrees;
  // A point a hair above the 3 o'clock axis rounds to 360, which is the same direction as 0.
  return wrapped >= 360 ? 0 : wrapped;
}

/** Screen quadrant of a point about a centre: 1 upper right, 2 upper left, 3 lower left, 4 lower right. */
export type Quadrant = 1 | 2 | 3 | 4;

export function quadrantOf(dx: number, dy: number): Quadrant {
  if (dy < 0) return dx >= 0 ? 1 : 2;
  return dx < 0 ? 3 : 4;
}

/**
 * Tangential speed below this (px/s) is rounding noise of a radial release, not a turn: treating it as
 * a spin would snap a ring that the user released deliberately between sectors.
 */
const TANGENTIAL_NOISE_PX_PER_S = 1e-6;

/**
 * Angular velocity in rad/s, clockwise positive, of a release moving at (vx, vy) px/s at the point that
 * lies `distance` from the centre in the direction `pointAngle` (degrees) within `quadrant`: the part of
 * the velocity across the radius divided by the distance. 0 at the centre.
 */
export function calculateAngleFromVelocity(
  quadrant: Quadrant,
  vx: number,
  vy: number,
  pointAngle: number,
  distance: number,
): number {
  if (!(distance > 0)) return 0;
  const radians = (pointAngle * Math.PI) / 180;
  // The quadrant fixes the signs and the angle the proportions, so rounding near an axis cannot flip a sign.
  const ux = (quadrant === 2 || quadrant === 3 ? -1 : 1) * Math.abs(Math.cos(radians));
  const uy = (quadrant === 1 || quadrant === 2 ? -1 : 1) * Math.abs(Math.sin(radians));
  const tangential = ux * vy - uy * vx;
  if (Math.abs(tangential) < TANGENTIAL_NOISE_PX_PER_S) return 0;
  return tangential / distance;
}
