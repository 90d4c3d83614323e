/*
 * Drives ColorPickerState through its pointer, keyboard and fling entry points and checks the
 * colours it reports, where the ring rests and where the marker sits. A harness builds a wheel on
 * a fake clock, collects disc picks and ring colours in two separate lists, and turns box
 * coordinates into touches. A gesture must run down, then move or tap, then release, because the
 * touch-down decides whether the disc or the ring takes it. Spins and report windows progress only
 * when a test advances the timers. Expected values are mostly worked out from geometry and the
 * spin curve on a 300 × 300 box.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ColorPickerState, REPORT_WINDOW_MS, SEGMENT_ANGLE as a } from './ColorPickerState';
import type { WheelScheduler } from './wheelScheduler';
import { hsvToArgb, PALETTE_COLORS } from './wheelColor';
import { sectorAtRotation } from './wheelGeometry';

const FRAME_MS = 16;
/** Screen position of the wheel box's top-left corner. */
const ORIGIN = { x: 40, y: 100 };
/**
 * Taken by position, so each index is also a sector number: orange 1, yellow 2, green 3 and violet
 * 7. Sector 2 is at the bottom at rotation 0, which is why yellow is the usual first ring report.
 */
const [, ORANGE, YELLOW, GREEN, , , , VIOLET] = PALETTE_COLORS;

/** The wheel on vitest's fake time: timers are timers, frames come every 16 ms. */
const fakeScheduler: WheelScheduler = {
  // Time moves in whole milliseconds here, in step with the fake timers. The globals in these
  // arrows are looked up at each call, so they reach vitest's fakes even though the object is
  // built before beforeEach installs them.
  nowMicros: () => Date.now() * 1000,
  // Passing setTimeout itself would bind the real timer at load time, and advancing the fake clock
  // would then never run it.
  setTimeout: (run, ms) => setTimeout(run, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/**
 * Passing null leaves the wheel without a size, while leaving the argument out gives the 300 × 300
 * box: middle (150, 150), outer radius 150, inner radius 115.
 */
function makeWheel(size: { width: number; height: number } | null = { width: 300, height: 300 }) {
  const wheel = new ColorPickerState(fakeScheduler);
  const picks: number[] = [];
  const rings: number[] = [];
  wheel.reportTo({ onPickColor: (c) => picks.push(c), onRingColor: (c) => rings.push(c) });
  if (size) wheel.setSize(size);
  // The same touch in both coordinate systems. They must differ by exactly ORIGIN, since the wheel
  // works out its own screen position from the pair.
  const touch = (x: number, y: number) => ({ local: { x, y }, screen: { x: x + ORIGIN.x, y: y + ORIGIN.y } });
  return {
    wheel,
    picks,
    rings,
    down: (x: number, y: number) => wheel._onPanDown(touch(x, y)),
    move: (x: number, y: number) => wheel._onPanUpdate(touch(x, y)),
    // The default of zero velocity is a release without fling, which snaps the ring. Other values
    // are the finger's speed along x and y.
    up: (vx = 0, vy = 0) => wheel._onPanEnd({ x: vx, y: vy }),
    /** Down and up at one point, as the gesture reports a touch that never passed its slop. */
    tap: (x: number, y: number) => {
      wheel._onPanDown(touch(x, y));
      wheel._onTap(touch(x, y));
      wheel._onPanEnd({ x: 0, y: 0 });
    },
  };
}

/** A ring touch at 130 right of the middle, moved to 100 right of it (no turn), then released. */
function flingFromRight(w: ReturnType<typeof makeWheel>, vx: number, vy: number) {
  // 130 from the middle is past the inner radius of 115, so the ring takes the touch and keeps it,
  // although the next point, 100 from the middle, lies over the disc. With that arm of 100, a
  // vertical speed v gives v/100 rad/s: 400 makes ω = 4 and −2000 makes ω = −20.
  w.down(280, 150);
  w.move(250, 150);
  w.up(vx, vy);
}

beforeEach(() => {
  // Must run before the wheel is built, so that its clock and its timers share one fake time line.
  vi.useFakeTimers({ now: 1_000_000 });
});
afterEach(() => {
  vi.useRealTimers();
});

describe('sizes', () => {
  // The shorter side is 300, so R = 150 and r = 23 · 150 / 30 = 115.
  it('takes R from the shorter side and r = 23·R/30', () => {
    const { wheel } = makeWheel({ width: 400, height: 300 });
    expect(wheel.outerRadius).toBe(150);
    expect(wheel.innerRadius).toBe(115);
  });
});

describe('getColorAtPoint (300 × 300 box, colour centre at (150, 140))', () => {
  // Hue is the direction from the colour centre and saturation the distance over R, capped at 1.
  // 75 right gives hue 0 at 75/150 = 0.5, so green and blue are 127.5, rounded to 0x80. The box
  // middle lies 10 below the colour centre, hence 10/150 = 1/15. 200 below would be 1.33 and is
  // held at 1.
  it.each([
    { name: 'colour centre', x: 150, y: 140, argb: 0xffffffff },
    { name: '75 right of the colour centre', x: 225, y: 140, argb: 0xffff8080 },
    { name: '150 below the colour centre', x: 150, y: 290, argb: 0xff80ff00 },
    { name: 'box middle: hue 90, saturation 1/15', x: 150, y: 150, argb: hsvToArgb(90, 1 / 15) },
    { name: '75 left: half-saturated cyan', x: 75, y: 140, argb: 0xff80ffff },
    { name: 'beyond R: saturation stays 1', x: 150, y: 340, argb: 0xff80ff00 },
  ])('$name', ({ x, y, argb }) => {
    expect(makeWheel().wheel.getColorAtPoint(x, y)).toBe(argb);
  });

  // At hue 90 red is 255 · (1 − 1/30) = 246.5, which becomes 247 (f7), and blue is 255 · 14/15 =
  // 238 (ee).
  it('box middle is hue 90 with saturation 1/15 (r 246.5 rounds away from zero)', () => {
    expect(makeWheel().wheel.getColorAtPoint(150, 150)).toBe(0xfff7ffee);
  });

  it.each([
    { hue: 0, argb: 0xffff0000 },
    { hue: 45, argb: 0xffffbf00 },
    { hue: 90, argb: 0xff80ff00 },
    { hue: 135, argb: 0xff00ff40 },
    { hue: 180, argb: 0xff00ffff },
    { hue: 225, argb: 0xff0040ff },
    { hue: 270, argb: 0xff8000ff },
    { hue: 315, argb: 0xffff00bf },
  ])('full saturation at hue $hue° clockwise from 3 o’clock', ({ hue, argb }) => {
    // Screen y grows downwards, so a growing angle runs clockwise. The point is exactly R = 150
    // from the colour centre, which gives saturation 1.
    const radians = (hue * Math.PI) / 180;
    const x = 150 + 150 * Math.cos(radians);
    const y = 140 + 150 * Math.sin(radians);
    expect(makeWheel().wheel.getColorAtPoint(x, y)).toBe(argb);
  });

  it('is black before the box has a size', () => {
    expect(makeWheel(null).wheel.getColorAtPoint(150, 140)).toBe(0xff000000);
  });
});

describe('sector at the bottom', () => {
  // A positive turn brings lower sector numbers to the bottom, wrapping modulo ten. 0.4 is past
  // the boundary at a/2 ≈ 0.314, so sector 2 gives way to 1. π is five segments: 2 − 5 = −3, which
  // wraps to 7.
  it.each([
    { rotation: 0, sector: 2 },
    { rotation: 0.4, sector: 1 },
    { rotation: -0.4, sector: 3 },
    { rotation: 2 * Math.PI, sector: 2 },
    { rotation: -4 * Math.PI, sector: 2 },
    { rotation: Math.PI, sector: 7 },
    { rotation: -Math.PI, sector: 7 },
    { rotation: a, sector: 1 },
    { rotation: 3 * Math.PI + 0.4, sector: 6 },
    // Exactly on a boundary: (rotation − 7a)/a is −6.5 or −7.5, rounded away from zero.
    { rotation: a / 2, sector: 2 },
    { rotation: -a / 2, sector: 3 },
  ])('rotation $rotation → sector $sector', ({ rotation, sector }) => {
    const { wheel, rings } = makeWheel();
    // Setting rotation alone reports nothing; onMove is what compares the sector at the bottom
    // with lastSegment. In each of these cases they differ, so exactly one colour goes out.
    wheel.rotation = rotation;
    wheel.onMove();
    expect(wheel.sectorAtBottom()).toBe(sector);
    expect(rings).toEqual([PALETTE_COLORS[sector]]);
    expect(wheel.lastSegment).toBe(sector);
  });

  it('reports only when another sector comes to the bottom', () => {
    const { wheel, rings } = makeWheel();
    // The first 0 reports yellow, 0.4 crosses the boundary near 0.314 to orange, 0.5 and the
    // second 0.4 stay in orange, and −0.1 comes back to yellow.
    for (const rotation of [0, 0.1, 0.2, 0.4, 0.5, 0.4, -0.1]) {
      wheel.rotation = rotation;
      wheel.onMove();
    }
    expect(rings).toEqual([YELLOW, ORANGE, YELLOW]);
  });

  it('the first ring drag reports yellow without crossing a boundary, since lastSegment starts at red', () => {
    const w = makeWheel();
    w.down(150, 290);
    // One pixel at 140 from the middle turns the ring by only about 0.007 rad, far from the
    // nearest boundary, so the report comes from lastSegment and not from a sector change.
    w.move(151, 290);
    expect(w.rings).toEqual([YELLOW]);
  });
});

describe('disc reporting', () => {
  const [A, B, C] = [0xffff0000, 0xff00ff00, 0xff0000ff];

  it('A B C within a window: A at once, C when the window ends', () => {
    const { wheel, picks } = makeWheel();
    wheel._onMove(A);
    vi.advanceTimersByTime(10);
    wheel._onMove(B);
    wheel._onMove(C);
    expect(picks).toEqual([A]);
    // 10 + (window − 11) is one millisecond before the window ends, so the next single millisecond
    // shows that C goes out exactly at its end and B is dropped.
    vi.advanceTimersByTime(REPORT_WINDOW_MS - 11);
    expect(picks).toEqual([A]);
    vi.advanceTimersByTime(1);
    expect(picks).toEqual([A, C]);
  });

  it('A B A within a window: A only', () => {
    const { wheel, picks } = makeWheel();
    wheel._onMove(A);
    wheel._onMove(B);
    wheel._onMove(A);
    // The latest pick equals the colour already reported, so the end of the window has nothing to
    // send. Waiting three windows also rules out a late report.
    vi.advanceTimersByTime(REPORT_WINDOW_MS * 3);
    expect(picks).toEqual([A]);
  });

  it('a pick after the window is reported at once and opens a new window', () => {
    const { wheel, picks } = makeWheel();
    wheel._onMove(A);
    vi.advanceTimersByTime(REPORT_WINDOW_MS);
    // The first window ended with nothing pending, so B goes out immediately. C then falls into
    // the window B opened and has to wait for its end.
    wheel._onMove(B);
    expect(picks).toEqual([A, B]);
    wheel._onMove(C);
    vi.advanceTimersByTime(REPORT_WINDOW_MS);
    expect(picks).toEqual([A, B, C]);
  });

  it('reports at most twice per window during a fast drag', () => {
    const w = makeWheel();
    const times: number[] = [];
    w.wheel.reportTo({ onPickColor: () => times.push(Date.now()), onRingColor: () => {} });
    const start = Date.now();
    w.down(150, 150);
    for (let i = 0; i < 250; i++) {
      // The offsets reach at most (59, 36), about 69 from the middle, so the finger stays on the
      // disc while its colour keeps changing. 250 moves, 4 ms apart, make one second of dragging.
      w.move(150 + (i % 60), 150 + (i % 37));
      vi.advanceTimersByTime(4);
    }
    w.up();
    vi.advanceTimersByTime(REPORT_WINDOW_MS);
    expect(times.length).toBeGreaterThan(8);
    for (const t of times) {
      // Counts from each report over a half-open span, so a report exactly one window later
      // belongs to the next span.
      const inWindow = times.filter((u) => u >= t && u < t + REPORT_WINDOW_MS);
      expect(inWindow.length).toBeLessThanOrEqual(2);
    }
    expect(times[0]).toBe(start);
  });
});

describe('disc drag', () => {
  it('shows the marker at the finger and reports its colour', () => {
    const w = makeWheel();
    w.down(150, 150);
    // About 76 from the box middle, within the inner radius of 115, so the marker needs no
    // clamping. The touch-down itself picks nothing, which leaves this move's colour as the only
    // report.
    w.move(225, 140);
    expect(w.wheel.markerVisible).toBe(true);
    expect(w.wheel.markerPosition).toEqual({ x: 225, y: 140 });
    expect(w.picks).toEqual([0xffff8080]);
    w.up();
    expect(w.wheel.rotation).toBe(0);
  });

  it('keeps the marker on the rim while the colour follows the finger', () => {
    const w = makeWheel();
    w.down(150, 150);
    // The marker is clamped to 115 about the box middle, ending at y = 265. The colour is measured
    // from the unclamped finger about the colour centre: 160 below it, so hue 90 at full
    // saturation.
    w.move(150, 300);
    expect(w.wheel.markerPosition.x).toBeCloseTo(150, 9);
    expect(w.wheel.markerPosition.y).toBeCloseTo(150 + 115, 9);
    expect(w.picks).toEqual([0xff80ff00]);
    vi.advanceTimersByTime(REPORT_WINDOW_MS);
    // The finger is on the diagonal through the middle. Clamping keeps the direction, so the
    // marker's x and y must stay equal.
    w.move(0, 0);
    const m = w.wheel.markerPosition;
    expect(Math.hypot(m.x - 150, m.y - 150)).toBeCloseTo(115, 9);
    expect(m.x).toBeCloseTo(m.y, 9);
  });

  it('a ring drag hides the marker, a ring touch without movement leaves it, a disc drag shows it again', () => {
    const w = makeWheel();
    w.down(150, 150);
    w.move(160, 150);
    w.up();
    // 135 below the middle is on the ring. Without a move the marker has to survive, since hiding
    // it belongs to the drag and not to the touch.
    w.down(150, 285);
    w.up();
    expect(w.wheel.markerVisible).toBe(true);
    w.down(150, 285);
    w.move(152, 285);
    expect(w.wheel.markerVisible).toBe(false);
    w.up();
    w.down(150, 150);
    w.move(150, 160);
    expect(w.wheel.markerVisible).toBe(true);
  });
});

describe('tap', () => {
  it('on the disc picks the colour at its point at once, with the marker there, and opens a window', () => {
    const w = makeWheel();
    w.tap(225, 140);
    expect([w.picks, w.wheel.markerVisible, w.wheel.markerPosition]).toEqual([
      [0xffff8080],
      true,
      { x: 225, y: 140 },
    ]);
    // A second tap within the window is its latest pick, reported when the window ends.
    w.tap(150, 240);
    expect(w.picks).toHaveLength(1);
    vi.advanceTimersByTime(REPORT_WINDOW_MS);
    expect(w.picks).toEqual([0xffff8080, w.wheel.getColorAtPoint(150, 240)]);
  });

  // The corner is about 209 from the middle. Such points count as ring touches, so a tap there
  // goes through the ring's release snap, which leaves rotation 0 as it is.
  it.each([
    { name: 'on the ring', x: 150, y: 285 },
    { name: 'in a corner of the box', x: 2, y: 2 },
  ])('$name picks nothing and leaves the ring where it was', ({ x, y }) => {
    const w = makeWheel();
    w.tap(x, y);
    expect([w.picks, w.rings, w.wheel.markerVisible, w.wheel.rotation]).toEqual([[], [], false, 0]);
  });

  it('stops a spin and rests the ring on a whole segment, as a disc drag does', () => {
    const w = makeWheel();
    // ω = 40 makes a spin of 1000 ms, so it is still running when the tap comes 48 ms later.
    flingFromRight(w, 0, 4000);
    vi.advanceTimersByTime(3 * FRAME_MS);
    w.tap(150, 150);
    expect(w.wheel.autoAnimationController).toBeNull();
    expect(Math.abs(w.wheel.rotation / a - Math.round(w.wheel.rotation / a))).toBeLessThan(1e-9);
    expect(w.picks).toHaveLength(1);
  });
});

describe('touch-down', () => {
  // Area 0 is the disc and area 1 everything from r outwards. The boundary itself belongs to the
  // ring, and the corners beyond the ring do too.
  it.each([
    { name: 'just inside r', x: 150 + 114.999, y: 150, area: 0 },
    { name: 'exactly at r', x: 150 + 115, y: 150, area: 1 },
    { name: 'a corner outside the ring', x: 2, y: 2, area: 1 },
  ])('$name → touchArea $area', ({ x, y, area }) => {
    const w = makeWheel();
    w.down(x, y);
    expect(w.wheel.touchArea).toBe(area);
  });

  it('takes the box’s screen origin and half size on the ring', () => {
    const w = makeWheel({ width: 300, height: 320 });
    w.down(10, 10);
    // The origin is the screen point minus the local one. previousPoint is kept in screen
    // coordinates, so (10, 10) becomes (50, 110).
    expect(w.wheel.wheelOrigin).toEqual(ORIGIN);
    expect([w.wheel.halfWidth, w.wheel.halfHeight]).toEqual([150, 160]);
    expect(w.wheel.previousPoint).toEqual({ x: 10 + ORIGIN.x, y: 10 + ORIGIN.y });
  });

  it('is ignored, to its release, before the box has a size', () => {
    const w = makeWheel(null);
    w.down(150, 150);
    // A size arriving mid-gesture must not bring the gesture to life: the move and the release
    // still belong to a touch that was turned down.
    w.wheel.setSize({ width: 300, height: 300 });
    w.move(160, 150);
    w.up(0, 400);
    expect([w.picks, w.rings, w.wheel.markerVisible, w.wheel.autoAnimationController]).toEqual([
      [],
      [],
      false,
      null,
    ]);
  });
});

describe('ring drag', () => {
  it('turns with the finger about the wheel’s centre, reporting each new sector at the bottom', () => {
    const w = makeWheel();
    // Puts the finger at an angle on a circle of radius 130 about the middle, so the ring's
    // rotation should equal the angle itself when the touch starts at angle 0.
    const at = (angle: number) => w.move(150 + 130 * Math.cos(angle), 150 + 130 * Math.sin(angle));
    w.down(280, 150);
    at(0.4);
    expect(w.wheel.rotation).toBeCloseTo(0.4, 12);
    // About 1.67 rad is 2.66 segments, rounded to 3: sector 2 − 3 wraps to 9. The move also passes
    // sector 0, which is not reported, because a drag looks only at the sector at the bottom after
    // each move.
    at(Math.PI / 2 + 0.1);
    expect(w.wheel.rotation).toBeCloseTo(Math.PI / 2 + 0.1, 12);
    expect(w.rings).toEqual([ORANGE, PALETTE_COLORS[9]]);
    // Each move ends by making its point the start of the next one, otherwise the following turn
    // would count this one again.
    expect(w.wheel.previousPoint).toEqual(w.wheel.currentPoint);
  });

  it('getTurns gains a whole turn across the horizontal left of the centre, which changes nothing seen', () => {
    const w = makeWheel();
    w.down(20, 149);
    // The angle jumps from just above −π to just below π, so the plain difference is 2π − 0.0154
    // instead of −0.0154. Code that reads rotation must therefore accept whole extra turns.
    w.move(20, 151);
    const small = 2 * Math.atan2(1, 130);
    expect(w.wheel.rotation).toBeCloseTo(2 * Math.PI - small, 12);
    expect(w.wheel.sectorAtBottom()).toBe(2);
    expect(w.rings).toEqual([YELLOW]);
  });

  it('snaps to the nearest whole segment on a release without fling, reporting nothing', () => {
    const w = makeWheel();
    w.down(280, 150);
    // 0.4 rad is 0.64 segments, which rounds to 1. The ring lands in another sector, yet the snap
    // sends no colour.
    w.wheel.rotation = 0.4;
    w.up();
    expect(w.wheel.rotation).toBeCloseTo(a, 12);
    expect(w.rings).toEqual([]);
  });

  it('stays unsnapped after a release along the radius', () => {
    const w = makeWheel();
    w.down(280, 150);
    w.move(250, 150);
    w.wheel.rotation = 0.3;
    // The finger is straight to the right of the middle, so a purely horizontal speed has no
    // turning part. It is still not zero velocity, so the release snap does not apply: 0.3 rad
    // would have gone to 0.
    w.up(-400, 0);
    vi.advanceTimersByTime(1000);
    expect(w.wheel.rotation).toBe(0.3);
    expect(w.wheel.autoAnimationController).toBeNull();
  });
});

describe('fling', () => {
  // The spin formula in relative time. With τ = u·ω/40, ω·τ − 20·τ² becomes ω²/80 · (2u − u²), so
  // the turn is ω²/80 and its speed reaches zero at u = 1.
  const easeOut = (u: number) => 2 * u - u * u;
  /** ω·τ − 20·τ² for ω = 4 after t ms. */
  const path = (t: number) => 4 * (t / 1000) - 20 * (t / 1000) ** 2;
  // The length is compared first because forEach walks only the actual values, and an empty list
  // would otherwise pass.
  const expectClose = (actual: number[], expected: number[]) => {
    expect(actual).toHaveLength(expected.length);
    actual.forEach((value, i) => expect(value).toBeCloseTo(expected[i], 12));
  };

  /** Rotation after every state change. */
  function recordRotations(wheel: ColorPickerState) {
    const rotations: number[] = [];
    wheel.subscribe(() => rotations.push(wheel.rotation));
    return rotations;
  }

  it('ω = 4 rad/s: spins 100 ms on the wall-clock formula, about 0.2 rad clockwise, then snaps back to 0', () => {
    const w = makeWheel();
    w.down(280, 150);
    w.move(250, 150);
    const rotations = recordRotations(w.wheel);
    w.up(0, 400);
    // The spin peaks at ω/40 seconds: 4/40 = 0.1 s, after a turn of 16/80 = 0.2 rad. That is 0.32
    // segments, so the snap returns to 0.
    expect(w.wheel.autoAnimationController).toMatchObject({ omega: 4, durationMs: 100 });
    // The turn peaks at T on the formula, where a view's animation of it ends.
    expect(w.wheel.spinPath!.to).toBeCloseTo(path(100), 12);
    expect(path(100)).toBeCloseTo(0.2, 12);
    // No sector boundary lies within 0.2 rad of 0: the spin is not checked before its end.
    vi.advanceTimersByTime(99);
    expect(rotations).toEqual([]);
    expect(w.wheel.autoAnimationController).not.toBeNull();
    vi.advanceTimersByTime(1);
    // The end, at T, rests snapped in one change.
    expectClose(rotations, [0]);
    expect(w.wheel.autoAnimationController).toBeNull();
    expect(vi.getTimerCount()).toBe(0);
    // This yellow comes from the move before the fling; the spin itself adds no report.
    expect(w.rings).toEqual([YELLOW]);
  });

  it('hands a view the whole turn, and is checked only where another sector reaches the bottom, on the same curve', () => {
    const w = makeWheel();
    flingFromRight(w, 0, -2000);
    const path = w.wheel.spinPath!;
    expect(path).toMatchObject({ durationMs: 500 });
    expect(path.to - path.from).toBeCloseTo(-5, 12);
    const checks: { rotation: number; along: number; path: unknown }[] = [];
    // A check with a report tells the view twice (the turn and the report), at one time.
    w.wheel.subscribe(() => {
      const along = w.wheel.spinElapsedMs();
      if (checks.at(-1)?.along !== along)
        checks.push({ rotation: w.wheel.rotation, along, path: w.wheel.spinPath });
    });
    // Stops one millisecond short of the end, so the final change, which snaps the ring, is not
    // counted among the checks.
    vi.advanceTimersByTime(path.durationMs - 1);
    const onCurve = (t: number) => path.from + (path.to - path.from) * easeOut(t / path.durationMs);
    const sectorAt = (t: number) => sectorAtRotation(onCurve(t), PALETTE_COLORS.length);
    // −5 rad passes eight sector boundaries, the first 16 ms in: each checked once, a frame apart at least.
    expect(checks).toHaveLength(8);
    let before = { along: 0, sector: sectorAt(0) };
    for (const check of checks) {
      // The path stays the very same object through the whole spin, so its identity tells a view
      // whether a new spin has begun.
      expect(check.path).toBe(path);
      expect(check.rotation).toBeCloseTo(onCurve(check.along), 12);
      const sector = sectorAt(check.along);
      expect(sector).not.toBe(before.sector);
      expect(check.along - before.along).toBeGreaterThanOrEqual(1000 / 60);
      // Not late: a millisecond earlier the sector had not changed, or a frame had not passed.
      expect(sectorAt(check.along - 1) === before.sector || check.along - 1 < before.along + 1000 / 60).toBe(
        true,
      );
      before = { along: check.along, sector };
    }
    vi.advanceTimersByTime(1000);
    expect([w.wheel.spinPath, w.wheel.spinElapsedMs()]).toEqual([null, 0]);
  });

  it('a ring touch that stops a spin tells the view, which then shows the ring where the state holds it', () => {
    const w = makeWheel();
    flingFromRight(w, 0, 2000);
    vi.advanceTimersByTime(3 * FRAME_MS);
    // The expectation runs inside the listener, which requires spinPath to be cleared before the
    // listeners are told. A view reading it on that call would otherwise go on animating.
    const listener = vi.fn(() => expect(w.wheel.spinPath).toBeNull());
    w.wheel.subscribe(listener);
    w.down(150, 285);
    expect(listener).toHaveBeenCalled();
  });

  it('a fast spin reports every sector that passes the bottom and rests on the last one reported', () => {
    const w = makeWheel();
    flingFromRight(w, 0, -2000);
    expect(w.wheel.autoAnimationController).toMatchObject({ omega: -20, durationMs: 500 });
    vi.advanceTimersByTime(1000);
    // A total turn of −ω²/80 = −5 rad: eight sectors past yellow.
    expect(w.wheel.rotation).toBeCloseTo(-8 * a, 12);
    // The leading yellow is from the touch's first move. The eight sectors after it run from 3 to
    // 9 and wrap to 0.
    expect(w.rings).toEqual([2, 3, 4, 5, 6, 7, 8, 9, 0].map((i) => PALETTE_COLORS[i]));
    expect(w.wheel.sectorAtBottom()).toBe(w.wheel.lastSegment);
  });

  // These speeds give ω = −7, −20 and 15, so the spins last 175, 500 and 375 ms and turn about
  // −0.61, −5 and 2.81 rad.
  it.each([
    { name: 'a slow spin', vy: -700 },
    { name: 'a fast spin', vy: -2000 },
    { name: 'an anticlockwise spin', vy: 1500 },
  ])(
    '$name tells its colours beforehand: each one it then reports, where its sector reaches the bottom',
    ({ vy }) => {
      const w = makeWheel();
      flingFromRight(w, 0, vy);
      const path = w.wheel.spinPath!;
      const planned = w.wheel.spinColors();
      expect(planned.length).toBeGreaterThan(0);
      const onCurve = (t: number) => path.from + (path.to - path.from) * easeOut(t / path.durationMs);
      const sectorAt = (t: number) => PALETTE_COLORS[sectorAtRotation(onCurve(t), PALETTE_COLORS.length)];
      let before = sectorAt(0);
      for (const { atMs, color } of planned) {
        expect(atMs).toBeGreaterThan(0);
        expect(atMs).toBeLessThanOrEqual(path.durationMs);
        // Looking 0.05 ms to either side of the planned time pins the crossing down, and carrying
        // the colour forward shows that no sector between two entries was left out.
        expect([sectorAt(atMs - 0.05), sectorAt(atMs + 0.05)]).toEqual([before, color]);
        before = color;
      }
      expect(sectorAt(path.durationMs)).toBe(before);
      const reportsBefore = w.rings.length;
      vi.advanceTimersByTime(path.durationMs + 100);
      // The reports are the planned colours, less those a frame's check passed over, and the last.
      const reported = w.rings.slice(reportsBefore);
      let next = 0;
      for (const color of reported) {
        // Searches from the last match onwards, so the reports must follow the plan's order but
        // may skip entries. A colour out of order gives −1 and fails the next expectation.
        next = planned.findIndex((p, i) => i >= next && p.color === color);
        expect(next).toBeGreaterThanOrEqual(0);
      }
      expect(reported.at(-1)).toBe(planned.at(-1)?.color ?? reported.at(-1));
      expect(w.wheel.spinColors()).toEqual([]);
    },
  );

  it('a spin whose checks come late rests where its turn peaked, not where the curve turns back to', () => {
    // Timers 100 ms late, as on a busy phone: the only check comes well past the peak.
    const late: WheelScheduler = { ...fakeScheduler, setTimeout: (run, ms) => setTimeout(run, ms + 100) };
    // Built by hand because makeWheel uses the punctual scheduler. Only the timers are late; the
    // clock still tells the true time.
    const wheel = new ColorPickerState(late);
    const rings: number[] = [];
    wheel.reportTo({ onPickColor: () => {}, onRingColor: (c) => rings.push(c) });
    wheel.setSize({ width: 300, height: 300 });
    const touch = (x: number, y: number) => ({
      local: { x, y },
      screen: { x: x + ORIGIN.x, y: y + ORIGIN.y },
    });
    wheel._onPanDown(touch(280, 150));
    wheel._onPanUpdate(touch(250, 150));
    // ω = 5.29 rad/s: the turn peaks at 0.35 rad, just past the first boundary (a / 2 ≈ 0.314 rad).
    wheel._onPanEnd({ x: 0, y: 529 });
    const peak = wheel.spinPath!.to;
    expect(peak).toBeGreaterThan(a / 2);
    vi.advanceTimersByTime(1000);
    expect(wheel.autoAnimationController).toBeNull();
    // The boundary is reached about 90 ms in, so the check runs near 190 ms, past the 132 ms peak.
    // There the raw formula has fallen back to about 0.28 rad, which would snap to 0. Holding the
    // position at the peak gives a instead.
    expect(wheel.rotation).toBeCloseTo(a, 12);
    expect(rings.at(-1)).toBe(PALETTE_COLORS[sectorAtRotation(peak, PALETTE_COLORS.length)]);
  });

  it('a spin too short for one whole millisecond completes at once with its snap', () => {
    const w = makeWheel();
    w.down(280, 150);
    w.move(250, 150);
    w.wheel.rotation = 0.4;
    // ω = 0.01 would spin for 0.25 ms, which leaves no whole millisecond to animate. The ring goes
    // straight from 0.4 to its nearest segment.
    w.up(0, 1);
    expect(w.wheel.autoAnimationController).toBeNull();
    expect(w.wheel.rotation).toBeCloseTo(a, 12);
  });

  it.each([
    { name: 'a ring touch stops it where it is', x: 150, y: 285, snapped: false },
    { name: 'a disc touch stops it on a whole segment', x: 150, y: 150, snapped: true },
  ])('$name', ({ x, y, snapped }) => {
    const w = makeWheel();
    flingFromRight(w, 0, 2000);
    const path = w.wheel.spinPath!;
    vi.advanceTimersByTime(48);
    w.down(x, y);
    expect(w.wheel.autoAnimationController).toBeNull();
    // Where the view's curve has the ring at the touch (past a boundary not yet checked), and that
    // sector reported.
    const caught = path.from + (path.to - path.from) * easeOut(48 / path.durationMs);
    // After 48 of 500 ms the curve is at 5 · 0.1828 ≈ 0.914 rad, or 1.45 segments. The ring touch
    // keeps that value, while the disc touch rounds it to one segment, about 0.628.
    const resting = snapped ? Math.round(caught / a) * a : caught;
    expect(w.wheel.rotation).toBeCloseTo(resting, 12);
    expect(w.rings.at(-1)).toBe(PALETTE_COLORS[sectorAtRotation(caught, PALETTE_COLORS.length)]);
    vi.advanceTimersByTime(1000);
    expect(w.wheel.rotation).toBeCloseTo(resting, 12);
  });

  it('a new fling replaces the running spin', () => {
    const w = makeWheel();
    flingFromRight(w, 0, 2000);
    vi.advanceTimersByTime(5 * FRAME_MS);
    // Called without a new touch, so the finger's last point, 100 right of the middle, still sets
    // the arm: −400 gives ω = −4 and a turn of −0.2 rad.
    w.wheel.onFling(0, -400);
    const start = w.wheel.flingStartRotation;
    vi.advanceTimersByTime(1000);
    // Only the new spin wrote: −0.2 rad from where it began, then the snap.
    expect(w.wheel.rotation).toBeCloseTo(Math.round((start - 0.2) / a) * a, 12);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a spin never touches a wheel that has gone away', () => {
    const w = makeWheel();
    flingFromRight(w, 0, 2000);
    vi.advanceTimersByTime(2 * FRAME_MS);
    const listener = vi.fn();
    // Subscribed after the spin began, so any call at all, including one from dispose itself,
    // would fail the test.
    w.wheel.subscribe(listener);
    w.wheel.dispose();
    vi.advanceTimersByTime(1000);
    expect(listener).not.toHaveBeenCalled();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a wheel that went away mid-window reports again once shown anew', () => {
    const { wheel, picks } = makeWheel();
    wheel._onMove(0xff112233);
    wheel.dispose();
    vi.advanceTimersByTime(REPORT_WINDOW_MS);
    // The pick goes out at once only if dispose also closed the open window. With its timer
    // cancelled, a window left open would hold back every later colour.
    wheel._onMove(0xff445566);
    expect(picks).toEqual([0xff112233, 0xff445566]);
  });
});

describe('keyboard turn', () => {
  it('brings the next or previous palette colour to the bottom, hiding the marker', () => {
    const w = makeWheel();
    w.down(150, 150);
    w.move(160, 150);
    // A positive step moves to the next palette index, which turns the ring by −a. The one step
    // forward and two back below therefore end at +a, on orange.
    w.wheel.turnBySectors(1);
    expect(w.wheel.markerVisible).toBe(false);
    expect(w.rings).toEqual([GREEN]);
    w.wheel.turnBySectors(-1);
    w.wheel.turnBySectors(-1);
    expect(w.rings).toEqual([GREEN, YELLOW, ORANGE]);
    expect(w.wheel.rotation).toBeCloseTo(a, 12);
    expect(w.wheel.currentColor?.description).toBe('Orange');
  });

  it('from between sectors turns from the nearest whole segment and stops a spin', () => {
    const w = makeWheel();
    flingFromRight(w, 0, 2000);
    vi.advanceTimersByTime(3 * FRAME_MS);
    // About 1.45 segments into the turn, the nearest whole one is 1. A step of −1 adds a segment,
    // so the ring rests at 2a, and the later second shows the old spin no longer writes.
    const nearest = Math.round(w.wheel.rotation / a);
    w.wheel.turnBySectors(-1);
    vi.advanceTimersByTime(1000);
    expect(w.wheel.rotation).toBeCloseTo((nearest + 1) * a, 12);
  });
});

describe('keyboard on the disc', () => {
  /** Presses each key in turn, returning whether the wheel used each. */
  const press = (w: ReturnType<typeof makeWheel>, ...keys: string[]) =>
    keys.map((key) => w.wheel._onKey(key));
  const times = (n: number, key: string) => Array<string>(n).fill(key);
  // 300 × 300 box: colour centre (150, 140), disc radius 115, so a step is 11.5 from the centre.
  const colourAt = (w: ReturnType<typeof makeWheel>, x: number, y: number) => w.wheel.getColorAtPoint(x, y);

  it('Enter switches the arrows to the disc and back; Escape returns them to the ring and is left alone there', () => {
    const w = makeWheel();
    expect(press(w, 'Enter')).toEqual([true]);
    expect(w.wheel.arrowKeysMove).toBe('disc');
    press(w, 'Enter');
    expect(w.wheel.arrowKeysMove).toBe('ring');
    press(w, 'Enter');
    // The first Escape leaves the disc and is used. The second finds the arrows already on the
    // ring, so it is returned as unused for the page to handle.
    expect(press(w, 'Escape', 'Escape', 'Tab')).toEqual([true, false, false]);
    expect(w.wheel.arrowKeysMove).toBe('ring');
    expect([w.picks, w.rings]).toEqual([[], []]);
  });

  // Up and down change the distance by 11.5, held between 0 and 115, so 14 ups still mean 115.
  // Left and right turn the hue by 10°, so nine rights point straight down. PageDown turns back a
  // quarter, and two PageUps make half a turn.
  it.each([
    { keys: times(5, 'ArrowUp'), point: [150 + 57.5, 140] },
    { keys: [...times(5, 'ArrowUp'), ...times(9, 'ArrowRight')], point: [150, 140 + 57.5] },
    {
      keys: [...times(3, 'ArrowUp'), 'ArrowLeft', 'ArrowDown'],
      point: [150 + 23 * Math.cos(-Math.PI / 18), 140 + 23 * Math.sin(-Math.PI / 18)],
    },
    { keys: ['End', 'PageDown'], point: [150, 140 - 115] },
    { keys: [...times(14, 'ArrowUp'), 'PageUp', 'PageUp'], point: [150 - 115, 140] },
    { keys: ['End', 'Home', 'ArrowUp'], point: [150 + 11.5, 140] },
  ])('$keys: the last pick is the colour at the point it stands for', ({ keys, point }) => {
    const w = makeWheel();
    press(w, 'Enter', ...keys);
    // All but the first pick fall within one window, so the last one arrives only once that window
    // has run out.
    vi.advanceTimersByTime(REPORT_WINDOW_MS);
    const [x, y] = point as [number, number];
    expect(w.picks.at(-1)).toBe(colourAt(w, x, y));
    expect(w.wheel.markerVisible).toBe(true);
  });

  it('reports through the drag’s window: the first pick at once, the latest at the window’s end', () => {
    const w = makeWheel();
    press(w, 'Enter', 'ArrowUp', 'ArrowUp', 'ArrowUp');
    expect(w.picks).toEqual([colourAt(w, 161.5, 140)]);
    // currentColor follows what was reported and not the newest key press: two more steps have
    // been taken, but are still waiting for the window.
    expect(w.wheel.currentColor?.color).toBe(colourAt(w, 161.5, 140));
    vi.advanceTimersByTime(REPORT_WINDOW_MS);
    expect(w.picks).toEqual([colourAt(w, 161.5, 140), colourAt(w, 184.5, 140)]);
    expect(w.wheel.currentColor?.description).toBe(`red, ${Math.round((34.5 / 150) * 100)} % saturation`);
  });

  it('starts from the last pointer pick and stays on the disc', () => {
    const w = makeWheel();
    w.down(150, 150);
    w.move(150, 200);
    w.up();
    vi.advanceTimersByTime(REPORT_WINDOW_MS);
    // The drag left the point 60 below the colour centre. ArrowDown makes it 48.5, Home goes to
    // the centre without losing the direction, and 20 ups run downwards again until they stop at
    // 115.
    press(w, 'Enter', 'ArrowDown', 'Home', ...times(20, 'ArrowUp'));
    vi.advanceTimersByTime(REPORT_WINDOW_MS);
    expect(w.picks.slice(1, 2)).toEqual([colourAt(w, 150, 140 + 60 - 11.5)]);
    expect(w.picks.at(-1)).toBe(colourAt(w, 150, 140 + 115));
  });
});

describe('keyboard on the ring', () => {
  // Home needs the ArrowUp before it: lastSegment starts at red, so going straight there would
  // report nothing and leave no description. PageUp and PageDown both move five of the ten
  // sectors, so from yellow either one arrives at violet.
  it.each([
    [['ArrowUp', 'Home'], 'Red'],
    [['End'], 'White'],
    [['PageUp'], 'Violet'],
    [['PageDown'], 'Violet'],
    [['ArrowUp'], 'Green'],
    [['ArrowLeft'], 'Orange'],
  ])('%s brings %s to the bottom', (keys, name) => {
    const w = makeWheel();
    expect(keys.map((key) => w.wheel._onKey(key))).toEqual(keys.map(() => true));
    expect(w.wheel.currentColor?.description).toBe(name);
    expect(w.wheel.rotation / a).toBeCloseTo(Math.round(w.wheel.rotation / a), 12);
  });

  // toString and constructor are inherited by plain objects, so a key table looked up without an
  // own-property check would take them for known keys.
  it.each(['Tab', 'a', 'toString', 'constructor'])(
    'leaves %s to the page, on the ring and on the disc',
    (key) => {
      const w = makeWheel();
      expect(w.wheel._onKey(key)).toBe(false);
      w.wheel._onKey('Enter');
      expect(w.wheel._onKey(key)).toBe(false);
      expect([w.picks, w.rings, w.wheel.rotation]).toEqual([[], [], 0]);
    },
  );
});

describe('fling with reduced motion', () => {
  it('goes straight to the snapped sector where the spin would have ended, reporting it once', () => {
    const animated = makeWheel();
    flingFromRight(animated, 0, 2000);
    vi.advanceTimersByTime(1000);
    const still = makeWheel();
    // Has to be set before the fling, whose release then settles the ring in one go without
    // creating a spin.
    still.wheel.setReducedMotion(true);
    flingFromRight(still, 0, 2000);
    expect(still.wheel.autoAnimationController).toBeNull();
    expect(still.wheel.rotation).toBeCloseTo(animated.wheel.rotation, 12);
    // ω = 20 turns 400/80 = 5 rad, or 7.96 segments, which rounds to 8. Sector 2 − 8 wraps to 4,
    // and the sectors in between are not reported.
    expect(still.wheel.rotation).toBeCloseTo(8 * a, 12);
    // Yellow from the touch's first move, as on any first ring drag; then the resting sector alone.
    expect(still.rings).toEqual([YELLOW, PALETTE_COLORS[4]]);
    expect(animated.rings.at(-1)).toBe(PALETTE_COLORS[4]);
  });

  it('reports nothing when the spin would have rested on the sector last reported', () => {
    const w = makeWheel();
    w.wheel.setReducedMotion(true);
    w.wheel._onKey('ArrowUp');
    // The key press left the ring at −a with green reported. The fling would add 0.2 rad, reaching
    // −0.68 segments, which rounds back to −1 and so to green again.
    flingFromRight(w, 0, 400);
    expect(w.rings).toEqual([GREEN]);
    expect(w.wheel.rotation).toBeCloseTo(-a, 12);
  });
});

describe('description and repaint key', () => {
  it('describes nothing before a colour is sent, then the latest report', () => {
    const w = makeWheel();
    expect([w.wheel.currentColor, w.wheel.currentHue]).toEqual([null, 0]);
    w.down(150, 150);
    w.move(225, 140);
    expect(w.wheel.currentColor).toEqual({ color: 0xffff8080, description: 'red, 50 % saturation' });
    // Half a turn brings sector 7 to the bottom. The ring's report replaces the disc's colour, and
    // the hue follows it to 270.
    w.wheel.rotation = Math.PI;
    w.wheel.onMove();
    expect(w.wheel.currentColor).toEqual({ color: VIOLET, description: 'Violet' });
    expect(w.wheel.currentHue).toBe(270);
  });

  it('getChange = rotation ± 1 for the marker + marker x + y', () => {
    const w = makeWheel();
    // At the start the rotation and the marker's coordinates add nothing, so only the −1 for a
    // hidden marker remains. Once the marker shows, the sum is 1 + 160 + 170 = 331.
    expect(w.wheel.getChange()).toBe(-1);
    w.down(150, 150);
    w.move(160, 170);
    expect(w.wheel.getChange()).toBe(1 + 160 + 170);
  });
});
