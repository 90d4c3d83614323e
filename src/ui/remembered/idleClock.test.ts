import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { holdIdleWork } from '../../platform/whenIdle';
import { idleClock } from './idleClock';

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

/** Idle callbacks that run only when the test says the main thread is idle. */
function fakeIdle() {
  const waiting = new Map<number, () => void>();
  let next = 1;
  vi.stubGlobal('requestIdleCallback', (run: () => void) => (waiting.set(next, run), next++));
  vi.stubGlobal('cancelIdleCallback', (id: number) => waiting.delete(id));
  return {
    pending: () => waiting.size,
    idle() {
      const runs = [...waiting.values()];
      waiting.clear();
      runs.forEach((run) => run());
    },
  };
}

describe('idleClock', () => {
  it('runs a due timer only in idle time, and a cleared one never, whether it was due or not', () => {
    const idle = fakeIdle();
    const ran: string[] = [];
    idleClock.setTimeout(() => ran.push('kept'), 100);
    const dueThenCleared = idleClock.setTimeout(() => ran.push('cleared when due'), 50);
    const clearedEarly = idleClock.setTimeout(() => ran.push('cleared early'), 200);
    idleClock.clearTimeout(clearedEarly);
    vi.advanceTimersByTime(100);
    expect(ran).toEqual([]);
    expect(idle.pending()).toBe(2);
    idleClock.clearTimeout(dueThenCleared);
    idle.idle();
    vi.advanceTimersByTime(1000);
    expect(ran).toEqual(['kept']);
  });

  it('keeps due work waiting while idle work is held, until the last hold ends and idle time comes again', () => {
    const idle = fakeIdle();
    const ran: string[] = [];
    const releaseFinger = holdIdleWork();
    const releaseSpin = holdIdleWork();
    idleClock.setTimeout(() => ran.push('kept'), 50);
    const clearedWhileHeld = idleClock.setTimeout(() => ran.push('cleared while held'), 50);
    vi.advanceTimersByTime(50);
    idle.idle();
    expect(ran).toEqual([]);
    idleClock.clearTimeout(clearedWhileHeld);
    releaseFinger();
    releaseFinger();
    idle.idle();
    expect(ran).toEqual([]);
    releaseSpin();
    // Not in the task that ends the hold, which may be a frame's: in the idle time after it.
    expect(ran).toEqual([]);
    idle.idle();
    expect(ran).toEqual(['kept']);
  });

  it('runs a due timer at once where the browser has no idle callbacks', () => {
    vi.stubGlobal('requestIdleCallback', undefined);
    const ran = vi.fn();
    idleClock.setTimeout(ran, 100);
    vi.advanceTimersByTime(99);
    expect(ran).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(ran).toHaveBeenCalledOnce();
  });
});
