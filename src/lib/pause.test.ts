import { afterEach, describe, expect, it, vi } from 'vitest';
import { pause } from './pause';

/**
 * A clock and timers of the test's own: a timer asked for `ms` fires when the test says, after the
 * clock moved by `ms` plus the timer's error (negative: early, as Node's whole-millisecond timers can
 * be). Nothing else moves the clock, so a pause that turned the loop without a timer would never end.
 */
function fakeTimers() {
  let now = 1000;
  const pending: { ms: number; run: () => void }[] = [];
  vi.spyOn(performance, 'now').mockImplementation(() => now);
  vi.spyOn(globalThis, 'setTimeout').mockImplementation(((run: () => void, ms = 0) => {
    pending.push({ ms, run });
    return 0;
  }) as typeof setTimeout);
  return {
    get now() {
      return now;
    },
    pending,
    /** Fires the one pending timer with the given error in ms; fails if the pause set none or more. */
    fire(errorMs: number) {
      expect(pending).toHaveLength(1);
      const timer = pending.shift()!;
      expect(timer.ms).toBeGreaterThan(0);
      now += timer.ms + errorMs;
      timer.run();
    },
  };
}

/** Lets queued microtasks and messages run, so that a pause that loops by turns would show. */
const settle = () =>
  new Promise<void>((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(undefined);
  });

afterEach(() => vi.restoreAllMocks());

describe('pause', () => {
  it.each([
    { case: 'timers on time', errors: [0] },
    { case: 'a timer 0.4 ms late', errors: [0.4] },
    { case: 'a timer 0.9 ms early, then one on time', errors: [-0.9, 0] },
    { case: 'timers early twice, the second by its whole wait', errors: [-0.3, -0.3, 0] },
  ])('lasts at least its time, sleeping on a timer for each wake-up: $case', async ({ errors }) => {
    const clock = fakeTimers();
    const begun = clock.now;
    let done = false;
    void pause(50).then(() => (done = true));
    for (const error of errors) {
      await settle();
      expect(done).toBe(false);
      clock.fire(error);
    }
    await settle();
    expect(done).toBe(true);
    expect(clock.now - begun).toBeGreaterThanOrEqual(50);
    expect(clock.pending).toEqual([]);
  });

  it('asks for what is left after an early wake-up, not the whole time again', async () => {
    const clock = fakeTimers();
    void pause(50);
    clock.fire(-0.75);
    await settle();
    expect(clock.pending.map((t) => t.ms)).toEqual([0.75]);
  });

  it('does not turn the loop while its timer is pending', async () => {
    const clock = fakeTimers();
    void pause(50);
    const reads = vi.mocked(performance.now).mock.calls.length;
    for (let turn = 0; turn < 20; turn++) await settle();
    expect(vi.mocked(performance.now).mock.calls.length).toBe(reads);
    expect(clock.pending).toHaveLength(1);
  });

  it('keeps pacing over a run of pauses: each at least its time, the run no longer than its timers', async () => {
    const clock = fakeTimers();
    const errors = [0.2, -0.5, 0, -0.1, 0.7, 0, -0.9, 0.3];
    const lengths: number[] = [];
    for (const error of errors) {
      const begun = clock.now;
      const done = pause(50);
      clock.fire(error);
      if (clock.pending.length > 0) clock.fire(0);
      await done;
      lengths.push(clock.now - begun);
    }
    expect(lengths.every((length) => length >= 50)).toBe(true);
    // Late timers cost their lateness; early ones cost nothing beyond the time itself.
    const lateness = errors.reduce((sum, error) => sum + Math.max(0, error), 0);
    expect(lengths.reduce((sum, length) => sum + length, 0)).toBeCloseTo(errors.length * 50 + lateness, 9);
  });

  it('resolves at once for no time at all', async () => {
    const clock = fakeTimers();
    await pause(0);
    expect(clock.pending).toEqual([]);
  });
});
