import { browserClock, type GateClock } from '../music/latestColorGate';

/** How long idle work may wait for a main thread that stays busy. */
const IDLE_TIMEOUT_MS = 1000;

interface IdleTimer {
  timer?: ReturnType<typeof setTimeout>;
  idle?: number;
}

/**
 * The browser's clock, whose timers run their work in the first idle time once they are due: a write to
 * the store then takes no time from a frame, such as one where a spinning ring brings a new colour.
 */
export const idleClock: GateClock = {
  now: browserClock.now,
  setTimeout(run, ms) {
    const handle: IdleTimer = {};
    handle.timer = setTimeout(() => {
      handle.timer = undefined;
      // Safari before 18 has no idle callbacks.
      if (typeof requestIdleCallback === 'function')
        handle.idle = requestIdleCallback(run, { timeout: IDLE_TIMEOUT_MS });
      else run();
    }, ms);
    return handle;
  },
  clearTimeout(handle) {
    const { timer, idle } = handle as IdleTimer;
    if (timer !== undefined) clearTimeout(timer);
    if (idle !== undefined) cancelIdleCallback(idle);
  },
};
