// What the browser benchmarks share: a phone-class page in Chromium.

export const CPU_SLOWDOWN = 4;

/** A phone's page: 375 × 812 at device scale 3, with touch. */
export const PHONE = {
  viewport: { width: 375, height: 812 },
  deviceScaleFactor: 3,
  isMobile: true,
  hasTouch: true,
  locale: 'en-US',
} as const;

/** A function of a benchmark as a script run in the page before it loads. */
export function pageScript(install: () => void): { content: string } {
  // tsx keeps function names through a `__name` helper that the page lacks.
  return { content: `globalThis.__name = (f) => f; (${install.toString()})();` };
}
