import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PluginCallbacks } from './PluginCallbacks';

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

/** A call started at `startAt` under `key`, answered at `answerAt` unless that is undefined. */
interface Call {
  readonly key: string;
  readonly startAt: number;
  readonly timeoutMs: number;
  readonly answerAt?: number;
}

/** Plays the calls on the fake clock; yields when each call was rejected by a time-out, if it was. */
async function play(calls: readonly Call[], untilMs: number): Promise<(number | undefined)[]> {
  const callbacks = new PluginCallbacks();
  const begun = performance.now();
  const timedOutAt: (number | undefined)[] = calls.map(() => undefined);
  const events = calls
    .flatMap((call, index) => [
      { at: call.startAt, index, start: true },
      ...(call.answerAt === undefined ? [] : [{ at: call.answerAt, index, start: false }]),
    ])
    .sort((a, b) => a.at - b.at);
  const started: { resolve(value: undefined): void }[] = [];
  for (let ms = 0; ms <= untilMs; ms++) {
    for (const event of events.filter((e) => e.at === ms)) {
      const call = calls[event.index];
      if (!event.start) {
        started[event.index].resolve(undefined);
        continue;
      }
      const pending = callbacks.start<undefined>(call.key, call.timeoutMs, 'Write timeout.');
      started[event.index] = pending;
      pending.promise.catch(() => (timedOutAt[event.index] = performance.now() - begun));
    }
    await vi.advanceTimersByTimeAsync(1);
  }
  return timedOutAt;
}

describe('time-outs of pending plugin calls', () => {
  it.each<[string, Call[], (number | undefined)[]]>([
    ['an unanswered call times out after its own time', [{ key: 'a', startAt: 0, timeoutMs: 1000 }], [1000]],
    [
      'a call answered in time does not time out, and a later unanswered one counts from its own start',
      [
        { key: 'a', startAt: 0, timeoutMs: 1000, answerAt: 5 },
        { key: 'a', startAt: 600, timeoutMs: 1000 },
      ],
      [undefined, 1600],
    ],
    [
      'a shorter time-out started later still fires first, on time',
      [
        { key: 'a', startAt: 0, timeoutMs: 1000 },
        { key: 'b', startAt: 100, timeoutMs: 200 },
      ],
      [1000, 300],
    ],
    [
      'a call left over from a lost link rejects, at its own time, the newer call waiting under its key, whose own time-out then changes nothing',
      [
        { key: 'a', startAt: 0, timeoutMs: 1000 },
        { key: 'a', startAt: 700, timeoutMs: 1000, answerAt: 1500 },
      ],
      [undefined, 1000],
    ],
    [
      'calls under other keys keep their own time-outs',
      [
        { key: 'a', startAt: 0, timeoutMs: 1000 },
        { key: 'b', startAt: 0, timeoutMs: 1000, answerAt: 10 },
        { key: 'c', startAt: 400, timeoutMs: 1000 },
      ],
      [1000, undefined, 1400],
    ],
  ])('%s', async (_, calls, expected) => {
    expect(await play(calls, 3000)).toEqual(expected);
  });

  it('leaves no timer behind once the last time-out has fired', async () => {
    const callbacks = new PluginCallbacks();
    callbacks.start('a', 1000, 'Write timeout.').promise.catch(() => undefined);
    await vi.advanceTimersByTimeAsync(1000);
    expect(vi.getTimerCount()).toBe(0);
  });
});
