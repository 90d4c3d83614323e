/**
 * Waits at least `ms`, sleeping on timers only. A timer may fire a little early (Node counts whole
 * milliseconds of a clock read at the start of its loop turn), so each wake-up checks the clock and
 * sleeps again for what is left; every sleep is a timer, never a turn of the loop that spins.
 */
export function pause(ms: number): Promise<void> {
  const due = performance.now() + ms;
  return new Promise((resolve) => {
    const wait = () => {
      const left = due - performance.now();
      if (left <= 0) resolve();
      else setTimeout(wait, left);
    };
    wait();
  });
}
