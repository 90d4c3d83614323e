import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { blackBodyColor } from './blackBody';
import { WhiteLightState } from './WhiteLightState';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const clock = {
  now: () => Date.now(),
  setTimeout: (run: () => void, ms: number) => setTimeout(run, ms),
  clearTimeout: (handle: unknown) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

describe('WhiteLightState', () => {
  it('sends a preset at once, and a drag like the disc: the first value at once, the latest at the end of 120 ms', () => {
    const sent: number[] = [];
    const white = new WhiteLightState((color) => sent.push(color), clock);
    expect(white.kelvin).toBe(4000);

    white.choosePreset(2700);
    expect(sent).toEqual([blackBodyColor(2700)]);

    vi.advanceTimersByTime(1000);
    white.slide(3000);
    white.slide(3140); // rounds to 3100
    white.slide(3300);
    expect(sent).toEqual([blackBodyColor(2700), blackBodyColor(3000)]);
    vi.advanceTimersByTime(119);
    expect(sent).toHaveLength(2);
    vi.advanceTimersByTime(1);
    expect(sent).toEqual([blackBodyColor(2700), blackBodyColor(3000), blackBodyColor(3300)]);
    expect(white.kelvin).toBe(3300);

    // A preset during a drag replaces the colour waiting, which is then not sent.
    vi.advanceTimersByTime(500);
    white.slide(3400);
    white.slide(3500);
    white.choosePreset(6500);
    vi.advanceTimersByTime(500);
    expect(sent.slice(3)).toEqual([blackBodyColor(3400), blackBodyColor(6500)]);
  });

  it.each([
    [9000, 6500],
    [100, 2700],
    [4049, 4000],
  ])('keeps a slider value of %i on the scale as %i K', (value, kelvin) => {
    const white = new WhiteLightState(() => undefined, clock);
    white.slide(value);
    expect(white.kelvin).toBe(kelvin);
  });
});
