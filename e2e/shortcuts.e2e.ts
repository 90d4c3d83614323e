/*
 * Checks that opening the app with a do parameter switches the lights once, and that the web
 * manifest offers such addresses as shortcuts. The first test reads the frames each virtual
 * controller received, then reloads the page and reads them again.
 */
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ADOPTED_IDS, DEMO, demoControllers, launchBrowser, linkedStatus, openApp } from './harness';

const ON_FRAME = [0x5a, 0xa5, 0x01, 0, 0, 0, 0x01];
const OFF_FRAME = [0x5a, 0xa5, 0x02, 0, 0, 0, 0x02];

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(() => browser?.close());

/**
 * Keyed by id, so the expected frames do not depend on the order of the controllers.
 */
const receivedFrames = async (page: import('playwright-core').Page) =>
  Object.fromEntries(
    ((await demoControllers(page)) as { id: string; frames: number[][] }[]).map((c) => [c.id, c.frames]),
  );

describe('home-screen shortcuts', () => {
  it('?do=on sends ON once to every followed light once they are adopted, and a reload does not repeat it', async () => {
    const page = await openApp(browser, { query: 'demo&do=on' });
    await linkedStatus(page).waitFor();
    await expect
      .poll(() => receivedFrames(page))
      .toEqual({ [ADOPTED_IDS[0]!]: [ON_FRAME], [ADOPTED_IDS[1]!]: [ON_FRAME], [DEMO.waiting]: [] });
    // The page has taken the parameter out of its address, so the reload below opens without it.
    expect(await page.evaluate(() => new URLSearchParams(location.search).has('do'))).toBe(false);

    await page.reload();
    await linkedStatus(page).waitFor();
    // This tap gives the poll a frame to wait for; empty lists would match at once, even if an ON
    // were still on its way.
    await page.getByRole('button', { name: 'OFF', exact: true }).click();
    // The virtual controllers start anew with the page: an ON of the reload would come before the OFF.
    await expect
      .poll(() => receivedFrames(page))
      .toEqual({ [ADOPTED_IDS[0]!]: [OFF_FRAME], [ADOPTED_IDS[1]!]: [OFF_FRAME], [DEMO.waiting]: [] });
    await page.context().close();
  });

  it('lists "All lights on" and "All lights off" in the web manifest', async () => {
    const page = await openApp(browser);
    const manifestUrl = await page.locator('link[rel="manifest"]').evaluate((l: HTMLLinkElement) => l.href);
    const manifest = await (await page.request.get(manifestUrl)).json();
    // The list must hold exactly these two in this order, while each entry may have further
    // fields.
    expect(manifest.shortcuts).toEqual([
      expect.objectContaining({ name: 'All lights on', url: './?do=on' }),
      expect.objectContaining({ name: 'All lights off', url: './?do=off' }),
    ]);
    await page.context().close();
  });
});
