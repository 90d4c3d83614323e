import { describe, expect, it } from 'vitest';
import { calculateAngleFromVelocity, getPointAngle, quadrantOf } from './ChartUtils';

describe('getPointAngle', () => {
  it.each([
    { name: 'centre', x: 0, y: 0, angle: 0 },
    { name: '3 o’clock', x: 10, y: 0, angle: 0 },
    { name: '6 o’clock', x: 0, y: 10, angle: 90 },
    { name: '9 o’clock', x: -10, y: 0, angle: 180 },
    { name: '12 o’clock', x: 0, y: -10, angle: 270 },
    { name: 'a hair above 3 o’clock', x: 1e6, y: -1e-12, angle: 0 },
  ])('$name → $angle°', ({ x, y, angle }) => {
    expect(getPointAngle(0, 0, x, y)).toBeCloseTo(angle, 9);
  });

  it('measures about the given centre', () => {
    expect(getPointAngle(100, 100, 100, 200)).toBe(90);
  });
});

describe('calculateAngleFromVelocity', () => {
  /** A release at (dx, dy) from the centre, as the wheel computes its arguments. */
  const omegaAt = (dx: number, dy: number, vx: number, vy: number) =>
    calculateAngleFromVelocity(quadrantOf(dx, dy), vx, vy, getPointAngle(0, 0, dx, dy), Math.hypot(dx, dy));

  it.each([
    { name: '100 right, 400 px/s down', dx: 100, dy: 0, vx: 0, vy: 400, omega: 4 },
    { name: '100 right, 400 px/s up', dx: 100, dy: 0, vx: 0, vy: -400, omega: -4 },
    { name: 'top, moving right', dx: 0, dy: -100, vx: 400, vy: 0, omega: 4 },
    { name: 'left, moving down', dx: -50, dy: 0, vx: 0, vy: 400, omega: -8 },
    { name: 'lower left, across the radius', dx: -60, dy: 80, vx: -400, vy: -300, omega: 5 },
  ])('$name → $omega rad/s', ({ dx, dy, vx, vy, omega }) => {
    expect(omegaAt(dx, dy, vx, vy)).toBeCloseTo(omega, 9);
  });

  it.each([
    { name: 'along the 3 o’clock radius', dx: 100, dy: 0, vx: 400, vy: 0 },
    { name: 'along a diagonal radius', dx: 100, dy: 100, vx: 400, vy: 400 },
    { name: 'inward on the upper left diagonal', dx: -70, dy: -70, vx: 900, vy: 900 },
    { name: 'at the centre', dx: 0, dy: 0, vx: 0, vy: 400 },
  ])('is exactly 0 $name', ({ dx, dy, vx, vy }) => {
    expect(omegaAt(dx, dy, vx, vy)).toBe(0);
  });

  it('takes its signs from the quadrant', () => {
    expect(quadrantOf(0, -1)).toBe(1);
    expect(quadrantOf(-1, -1)).toBe(2);
    expect(quadrantOf(-1, 0)).toBe(3);
    expect(quadrantOf(0, 0)).toBe(4);
  });
});
