import type { Browser, BrowserContext } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, linkedStatus, openApp } from './harness';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(() => browser?.close());

/** A phone-sized context whose `navigator.vibrate` counts its calls. */
async function countingVibrations(reducedMotion: 'reduce' | 'no-preference'): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport: { width: 375, height: 812 },
    hasTouch: true,
    reducedMotion,
  });
  await context.addInitScript(() => {
    const calls: unknown[] = [];
    (window as unknown as { vibrations: unknown[] }).vibrations = calls;
    navigator.vibrate = (pattern: VibratePattern) => (calls.push(pattern), true);
  });
  return context;
}

const vibrations = (page: import('playwright-core').Page) =>
  page.evaluate(() => (window as unknown as { vibrations: unknown[] }).vibrations.length);

describe('haptic ticks in a browser', () => {
  it.each([
    ['no-preference', 1],
    ['reduce', 0],
  ] as const)(
    'with the reduced-motion setting at %s, ON gives %i short vibration',
    async (reducedMotion, expected) => {
      const context = await countingVibrations(reducedMotion);
      const page = await openApp(browser, { context });
      await linkedStatus(page).waitFor();
      await page.getByRole('button', { name: 'ON', exact: true }).click();
      await expect.poll(() => vibrations(page)).toBe(expected);
      await context.close();
    },
  );
});
