/*
 * Runs LatestColorGate on fake time and checks which colours it sends and when.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LatestColorGate } from './latestColorGate';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('LatestColorGate', () => {
  it('passes a colour at once, then only the newest one offered within the interval, at its end', () => {
    const sent: [number, number][] = [];
    const start = Date.now();
    const gate = new LatestColorGate((color) => sent.push([Date.now() - start, color]), 100, {
      now: () => Date.now(),
      setTimeout: (run, ms) => setTimeout(run, ms),
      clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
    });
    gate.offer(1);
    vi.advanceTimersByTime(30);
    gate.offer(2);
    vi.advanceTimersByTime(30);
    gate.offer(3);
    vi.advanceTimersByTime(100);
    gate.offer(4);
    gate.drop();
    vi.advanceTimersByTime(500);
    gate.offer(5);
    // Colour 2, offered at 30 ms, waits for 100 and gives its place to 3. Colour 4 is dropped
    // while it waits, and 5 comes 560 ms after the last sending, so it passes at once.
    expect(sent).toEqual([
      [0, 1],
      [100, 3],
      [660, 5],
    ]);
  });
});
