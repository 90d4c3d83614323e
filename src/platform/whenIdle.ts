/** How long start-up may keep the main thread busy before idle work runs anyway. */
const IDLE_TIMEOUT_MS = 5000;

/**
 * Runs work that start-up does not wait for once the page has loaded and the main thread is idle, so
 * that it takes neither the link nor the CPU from the first screen.
 */
export function whenIdle(run: () => void): void {
  // Safari before 18 has no idle callbacks.
  const idle = () =>
    typeof window.requestIdleCallback === 'function'
      ? window.requestIdleCallback(run, { timeout: IDLE_TIMEOUT_MS })
      : setTimeout(run, 0);
  if (document.readyState === 'complete') idle();
  else window.addEventListener('load', idle, { once: true });
}
