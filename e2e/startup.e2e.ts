import type { Browser, Page, Route } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { DEMO, framesSince, launchBrowser, shotPath } from './harness';

const ON = [0x5a, 0xa5, 0x01, 0x00, 0x00, 0x00, 0x01];
const OFF = [0x5a, 0xa5, 0x02, 0x00, 0x00, 0x00, 0x02];
/** The entry, the app's screens (React and MUI), and the simulated central of the demo. */
const ENTRY_CHUNK = /\/assets\/index-[\w-]+\.js$/;
const APP_CHUNK = /\/assets\/startApp-[\w-]+\.js$/;
const DEMO_CHUNK = /\/assets\/demo-[\w-]+\.js$/;

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(() => browser?.close());

/** Holds back the files matching `pattern` until `release` is called. */
async function holdBack(page: Page, pattern: RegExp) {
  let release = (): void => undefined;
  const released = new Promise<void>((resolve) => (release = resolve));
  await page.route(pattern, async (route: Route) => {
    await released;
    await route.continue();
  });
  return release;
}

async function openPhone(options: { viewport?: { width: number; height: number }; dark?: boolean } = {}) {
  const context = await browser.newContext({
    viewport: options.viewport ?? { width: 375, height: 812 },
    deviceScaleFactor: 2,
    hasTouch: true,
    colorScheme: options.dark ? 'dark' : 'light',
    locale: 'en-US',
  });
  return context.newPage();
}

const appHeading = (page: Page) => page.getByRole('heading', { name: 'BEAMIO' });
const button = (page: Page, name: 'ON' | 'OFF') => page.getByRole('button', { name, exact: true });

describe('start-up on the page shell', () => {
  it("drives the lights from the page's ON and OFF before the central and the app are there, and the same after", async () => {
    const page = await openPhone();
    const releaseDemo = await holdBack(page, DEMO_CHUNK);
    const releaseApp = await holdBack(page, APP_CHUNK);
    await page.goto(`${inject('appUrl')}?demo`);
    const on = button(page, 'ON');
    expect(await on.getAttribute('data-shell-control')).toBe('on');
    expect(await page.evaluate(() => 'beamioDemo' in window)).toBe(false);
    await on.click();
    await button(page, 'OFF').click();
    releaseDemo();
    // Each tap reaches every held controller once, in order, as soon as they are taken up.
    const frames = () => framesSince(page, new Map());
    await expect
      .poll(frames)
      .toEqual({ [DEMO.ch9141]: [ON, OFF], [DEMO.r24x]: [ON, OFF], [DEMO.waiting]: [] });
    expect(await appHeading(page).count()).toBe(0);

    // A keyboard user's focus stays on the same control as the app takes over.
    await button(page, 'OFF').focus();
    releaseApp();
    await appHeading(page).waitFor();
    expect(await on.getAttribute('data-shell-control')).toBeNull();
    await expect.poll(() => page.evaluate(() => document.activeElement?.textContent)).toBe('OFF');
    await on.click();
    await expect
      .poll(frames)
      .toEqual({ [DEMO.ch9141]: [ON, OFF, ON], [DEMO.r24x]: [ON, OFF, ON], [DEMO.waiting]: [] });
    await page.context().close();
  });

  it("keeps the taps on the page's ON and OFF made before its code runs, and makes each once", async () => {
    const page = await openPhone();
    const releaseEntry = await holdBack(page, ENTRY_CHUNK);
    await page.goto(`${inject('appUrl')}?demo`, { waitUntil: 'commit' });
    await button(page, 'OFF').click();
    await button(page, 'ON').click();
    releaseEntry();
    await expect
      .poll(() => framesSince(page, new Map()))
      .toEqual({ [DEMO.ch9141]: [OFF, ON], [DEMO.r24x]: [OFF, ON], [DEMO.waiting]: [] });
    await appHeading(page).waitFor();
    await page.context().close();
  });

  it.each([
    ['upright, light', { width: 375, height: 812 }, false],
    ['upright, dark', { width: 375, height: 812 }, true],
    ['held sideways, light', { width: 851, height: 393 }, false],
    ['held sideways, dark', { width: 851, height: 393 }, true],
    ['a wide window', { width: 1280, height: 800 }, false],
  ])("puts the page's ON and OFF where the app draws them: %s", async (name, viewport, dark) => {
    const page = await openPhone({ viewport, dark });
    const releaseApp = await holdBack(page, APP_CHUNK);
    await page.goto(`${inject('appUrl')}?demo`);
    // The demo strip's room is left before the first paint.
    await page.getByRole('status', { name: 'Demo controllers' }).waitFor();
    const boxes = () => Promise.all([button(page, 'ON').boundingBox(), button(page, 'OFF').boundingBox()]);
    const shell = await boxes();
    await page.screenshot({ path: shotPath(`start-shell-${name.replace(/\W+/g, '-')}.png`) });
    releaseApp();
    await appHeading(page).waitFor();
    const app = await boxes();
    for (const [i, box] of app.entries()) {
      for (const side of ['x', 'y', 'width', 'height'] as const) {
        expect(shell[i]![side]).toBeCloseTo(box![side], 0);
      }
    }
    await page.context().close();
  });
});
