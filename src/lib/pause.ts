/** Timers fire up to about a millisecond late; the last stretch of a pause is waited by turns instead. */
const TIMER_SLACK_MS = 2;

/**
 * Waits at least `ms`, and hardly more: one timer for all but the last stretch, then turns of the
 * event loop until the moment has come. A clock that does not move between turns (a test's fake
 * clock) gets a timer for the rest instead.
 */
export function pause(ms: number): Promise<void> {
  const due = performance.now() + ms;
  return new Promise((resolve) => {
    let checked = Number.NaN;
    const wait = () => {
      const now = performance.now();
      const left = due - now;
      if (left <= 0) resolve();
      else if (left > TIMER_SLACK_MS) setTimeout(wait, left - TIMER_SLACK_MS);
      else if (now === checked) setTimeout(wait, left);
      else nextTurn(wait);
      checked = now;
    };
    wait();
  });
}

let turns: { port: MessagePort; waiting: (() => void)[] } | undefined;

/** Runs `callback` after other waiting work: setImmediate where there is one (looked up each time, as
 * tests replace it), else a message to the page itself. */
function nextTurn(callback: () => void): void {
  const immediate = (globalThis as { setImmediate?: (callback: () => void) => void }).setImmediate;
  if (immediate) return immediate(callback);
  if (!turns) {
    const channel = new MessageChannel();
    const waiting: (() => void)[] = [];
    channel.port1.onmessage = () => waiting.shift()?.();
    turns = { port: channel.port2, waiting };
  }
  turns.waiting.push(callback);
  turns.port.postMessage(undefined);
}
