/** How long start-up may keep the main thread busy before idle work runs anyway. */
const IDLE_TIMEOUT_MS = 5000;

/** Idle work that came due while something held it, each to be asked for again when the last hold ends. */
const held = new Set<() => void>();
let holds = 0;

/** Asks for `run` in the next idle time; where the browser has none (Safari before 18), in a task of its own. */
function askIdle(run: () => void, timeoutMs: number): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(run, { timeout: timeoutMs });
  else setTimeout(run, 0);
}

/**
 * Keeps idle work waiting until the returned release is called: a finger on the colour wheel, or a ring
 * spinning, leaves idle moments between its moves and sector crossings, and work run there would take
 * the time of the frames next to them. Once the last hold ends the waiting work asks for idle time anew.
 */
export function holdIdleWork(): () => void {
  holds++;
  let holding = true;
  return () => {
    if (!holding) return;
    holding = false;
    if (--holds > 0) return;
    const waiting = [...held];
    held.clear();
    waiting.forEach((run) => askIdle(run, IDLE_TIMEOUT_MS));
  };
}

/** `run`, deferred to after the holds while any holds idle work; `cancelled` stops it for good. */
export function unlessHeld(run: () => void, cancelled: () => boolean = () => false): () => void {
  const attempt = () => {
    if (cancelled()) return;
    if (holds > 0) held.add(attempt);
    else run();
  };
  return attempt;
}

/**
 * Runs work that start-up does not wait for once the page has loaded and the main thread is idle, so
 * that it takes neither the link nor the CPU from the first screen, nor from a finger on the wheel.
 */
export function whenIdle(run: () => void): void {
  const idle = () => askIdle(unlessHeld(run), IDLE_TIMEOUT_MS);
  if (document.readyState === 'complete') idle();
  else window.addEventListener('load', idle, { once: true });
}
