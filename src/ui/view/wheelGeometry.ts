import type { Point, Size } from '../../lib/geometry';
import { calculateAngleFromVelocity, getPointAngle, quadrantOf } from './ChartUtils';
import { hsvToArgb, PALETTE_COLORS, roundHalfAwayFromZero } from './wheelColor';

/** The ring's turn from one sector to the next, in radians. */
export const SEGMENT_ANGLE = (2 * Math.PI) / PALETTE_COLORS.length;
/** The colour centre lies this far above the middle of the box. */
const COLOR_CENTRE_LIFT = 10;

/** The ring's outer radius R and the disc's radius r of a box. */
export function ringRadii(size: Size): { outer: number; inner: number } {
  const outer = Math.min(size.width, size.height) / 2;
  // Written as R − 3.5·(R/15), not 23·R/30, so that a 300 box gives r = 115 exactly.
  return { outer, inner: outer - 3.5 * (outer / 15) };
}

/** The centre of the disc's hues, a little above the middle of the box. */
export function colorCentre(size: Size): Point {
  return { x: size.width / 2, y: (size.height - 2 * COLOR_CENTRE_LIFT) / 2 };
}

/** Colour of the hue (direction) and saturation (distance / R) about the colour centre. */
export function discColorAt(size: Size, outerRadius: number, x: number, y: number): number {
  const centre = colorCentre(size);
  const dx = x - centre.x;
  const dy = y - centre.y;
  const hue = (Math.atan2(-dy, -dx) * 180) / Math.PI + 180;
  const saturation = Math.min(1, Math.max(0, Math.hypot(dx, dy) / outerRadius));
  return hsvToArgb(hue, saturation);
}

/** The point itself inside the disc of `innerRadius` about the box's middle, else its projection on the rim. */
export function pointOnDisc(p: Point, size: Size, innerRadius: number): Point {
  const mx = size.width / 2;
  const my = size.height / 2;
  const d = Math.hypot(p.x - mx, p.y - my);
  if (d <= innerRadius) return p;
  const k = innerRadius / d;
  return { x: mx + (p.x - mx) * k, y: my + (p.y - my) * k };
}

/** Palette index of the sector whose middle is nearest to 6 o'clock at a clockwise turn of `rotation`. */
export function sectorAtRotation(rotation: number, sectors: number): number {
  const k = roundHalfAwayFromZero((rotation - 7 * SEGMENT_ANGLE) / SEGMENT_ANGLE);
  const i = (((k + 4) % sectors) + sectors) % sectors;
  return sectors - 1 - i;
}

/** The turn nearest to `rotation` that rests on a whole sector. */
export function snappedRotation(rotation: number): number {
  return roundHalfAwayFromZero(rotation / SEGMENT_ANGLE) * SEGMENT_ANGLE;
}

/** Turn from `from` to `to` about `centre` (screen points), not unwrapped. */
export function turnBetween(centre: Point, from: Point, to: Point): number {
  const angle = (p: Point) => Math.atan2(p.y - centre.y, p.x - centre.x);
  return angle(to) - angle(from);
}

/** The ring's angular velocity (rad/s) of a release at `point` moving at (vx, vy) px/s about `centre`. */
export function flingOmega(centre: Point, point: Point, vx: number, vy: number): number {
  const dx = point.x - centre.x;
  const dy = point.y - centre.y;
  const pointAngle = getPointAngle(centre.x, centre.y, point.x, point.y);
  return calculateAngleFromVelocity(quadrantOf(dx, dy), vx, vy, pointAngle, Math.hypot(dx, dy));
}
