/*
 * Turns a real ColorPickerState with a made-up finger and counts the ticks that DetentTicks asks
 * for. Each ring colour the wheel reports is recorded and passed on as a sector, so the number of
 * reports can be set against the number of ticks. Fake timers drive the whole run, which makes the
 * gaps between ticks exact.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Haptics } from '../../platform/haptics';
import { ColorPickerState, SEGMENT_ANGLE } from '../view/ColorPickerState';
import type { WheelScheduler } from '../view/wheelScheduler';
import { DetentTicks } from './DetentTicks';

const FRAME_MS = 16;
/**
 * Reads the clock and timers that the fake timers replace, so that advancing them moves the wheel
 * and the ticks together.
 */
const scheduler: WheelScheduler = {
  nowMicros: () => Date.now() * 1000,
  setTimeout: (run, ms) => setTimeout(run, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/** Haptics that count their ticks, and can be made to refuse them as a phone without a motor does. */
class FakeHaptics implements Haptics {
  readonly times: number[] = [];
  refuse = false;
  get ticks() {
    return this.times.length;
  }
  async tick() {
    // Thrown before the time is recorded, so a refused tick is not counted; in an async method it
    // reaches the caller as a rejected promise.
    if (this.refuse) throw new Error('no vibrator');
    this.times.push(Date.now());
  }
}

function wheelWithTicks(options: { reducedMotion?: boolean } = {}) {
  const haptics = new FakeHaptics();
  const detents = new DetentTicks({
    haptics: () => haptics,
    now: () => Date.now(),
    reducedMotion: () => options.reducedMotion ?? false,
  });
  const wheel = new ColorPickerState(scheduler);
  const rings: number[] = [];
  wheel.reportTo({
    onPickColor: () => undefined,
    onRingColor: (color) => {
      rings.push(color);
      detents.sector();
    },
  });
  wheel.setSize({ width: 300, height: 300 });
  // A point on a circle of radius 130 round the centre of the 300 px wheel. Angle 0 gives local
  // (280, 150) and, with the wheel placed at (40, 100), screen (320, 250).
  const at = (angle: number) => {
    const local = { x: 150 + 130 * Math.cos(angle), y: 150 + 130 * Math.sin(angle) };
    return { local, screen: { x: local.x + 40, y: local.y + 100 } };
  };
  /** A finger on the ring turned through `sectors` sectors, `stepMs` per step of a sixth of a sector. */
  const drag = (sectors: number, stepMs: number) => {
    wheel._onPanDown(at(0));
    // Two steps more than the full sectors, so the drag ends a third of a sector past the last one
    // and not right on its edge.
    for (let step = 1; step <= sectors * 6 + 2; step++) {
      vi.advanceTimersByTime(stepMs);
      wheel._onPanUpdate(at((step * SEGMENT_ANGLE) / 6));
    }
    wheel._onPanEnd({ x: 0, y: 0 });
  };
  return { haptics, detents, rings, drag };
}

beforeEach(() => vi.useFakeTimers({ now: 1_000_000 }));
afterEach(() => vi.useRealTimers());

describe('detent ticks', () => {
  it('ticks once per new sector of a drag over 5 sectors, not for the first report', () => {
    const { haptics, rings, drag } = wheelWithTicks();
    // Six steps of 16 ms make 96 ms per sector, well over the 50 ms gap, so no tick is held back.
    drag(5, FRAME_MS);
    // The first report tells where the ring stands; five more follow, one per sector.
    expect(rings).toHaveLength(6);
    expect(haptics.ticks).toBe(5);
  });

  it('leaves 50 ms between ticks when the sectors come faster', () => {
    const { haptics, rings, drag } = wheelWithTicks();
    // A sector every 24 ms.
    drag(5, 4);
    expect(rings).toHaveLength(6);
    const gaps = haptics.times.slice(1).map((at, i) => at - haptics.times[i]!);
    expect(haptics.ticks).toBeGreaterThanOrEqual(2);
    // The 32 steps take 128 ms in all, too short for five ticks 50 ms apart, while the colour
    // reports still come in full.
    expect(haptics.ticks).toBeLessThan(5);
    expect(gaps.every((gap) => gap >= 50)).toBe(true);
  });

  it('gives no tick while reduced motion is asked for', () => {
    const { haptics, detents, drag } = wheelWithTicks({ reducedMotion: true });
    drag(5, FRAME_MS);
    detents.press();
    expect(haptics.ticks).toBe(0);
  });

  it('ticks on ON and OFF, and a phone that refuses a tick changes nothing else', async () => {
    const { haptics, detents } = wheelWithTicks();
    detents.press();
    // Longer than the 50 ms gap, so spacing cannot be the reason for a missing tick.
    vi.advanceTimersByTime(60);
    haptics.refuse = true;
    detents.press();
    // The async form also lets the refused promise settle before the next press.
    await vi.advanceTimersByTimeAsync(60);
    haptics.refuse = false;
    detents.press();
    // The first and the third press; the refused one in between left no mark.
    expect(haptics.ticks).toBe(2);
  });
});
