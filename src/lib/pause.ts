/**
 * Waits at least `ms`, sleeping on timers only. A timer may fire a little early (Node counts whole
 * milliseconds of a clock read at the start of its loop turn), so each wake-up checks the clock and
 * sleeps again for what is left; every sleep is a timer, never a turn of the loop that spins. The
 * first sleep asks for `ms` itself: what is left a moment later is a fraction short of it, which the
 * platform's whole-millisecond timers cut down to a millisecond less and so wake twice.
 */
export function pause(ms: number): Promise<void> {
  const due = performance.now() + ms;
  return new Promise((resolve) => sleep(due, ms, resolve));
}

/** Sleeps for `left`, then again for whatever is left until `due`, and resolves once it has passed. */
function sleep(due: number, left: number, resolve: () => void): void {
  if (left <= 0) resolve();
  else setTimeout(() => sleep(due, due - performance.now(), resolve), left);
}
