import { browserClock, type GateClock } from '../music/latestColorGate';
import { unlessHeld } from '../../platform/whenIdle';

/** How long idle work may wait for a main thread that stays busy. */
const IDLE_TIMEOUT_MS = 1000;

interface IdleTimer {
  timer?: ReturnType<typeof setTimeout>;
  idle?: number;
  cleared?: boolean;
}

/**
 * The browser's clock, whose timers run their work in the first idle time once they are due, and not
 * while a finger holds the wheel or its ring spins: a write to the store then takes no time from a
 * frame, such as one where a spinning ring brings a new colour.
 */
export const idleClock: GateClock = {
  now: browserClock.now,
  setTimeout(run, ms) {
    const handle: IdleTimer = {};
    const attempt = unlessHeld(run, () => handle.cleared === true);
    handle.timer = setTimeout(() => {
      handle.timer = undefined;
      // Safari before 18 has no idle callbacks.
      if (typeof requestIdleCallback === 'function')
        handle.idle = requestIdleCallback(attempt, { timeout: IDLE_TIMEOUT_MS });
      else attempt();
    }, ms);
    return handle;
  },
  clearTimeout(handle) {
    const idleTimer = handle as IdleTimer;
    idleTimer.cleared = true;
    if (idleTimer.timer !== undefined) clearTimeout(idleTimer.timer);
    if (idleTimer.idle !== undefined) cancelIdleCallback(idleTimer.idle);
  },
};
