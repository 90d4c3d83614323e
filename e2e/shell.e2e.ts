/*
 * Checks the app as a whole in a real browser: its title, language and themes, its layout at
 * several window sizes, and the path of a colour from the console handle to the virtual
 * controllers. Tests that need linked controllers first wait until two are connected, since
 * adoption goes on after the page has opened. Each test has a page of its own, so sizes and frames
 * do not carry over.
 */
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LANDSCAPE_PHONE_QUERY } from '../src/ui/designLayout';
import { demoControllers, launchBrowser, linkedStatus, openApp, shotPath } from './harness';

/** What these tests use of the demo's console handle (the functions below run in the page). */
interface DemoWindow {
  /**
   * Optional at each level down to the class, because the polls below may run before the handle
   * exists; they then get undefined and try again instead of throwing.
   */
  beamioDemo?: {
    BlueManager?: {
      new (): { sendColor(color: number): void };
      connected: Map<string, unknown>;
      connectedServices: Map<string, unknown>;
    };
  };
}

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(() => browser?.close());

describe('app shell', () => {
  it('starts as BEAMIO in the light theme and adopts the controllers the phone already holds', async () => {
    const page = await openApp(browser);
    expect(await page.title()).toBe('BEAMIO');
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('en-US');
    const background = await page.evaluate(
      () => getComputedStyle(document.getElementById('root')!).backgroundColor,
    );
    expect(background).toBe('rgb(248, 249, 255)');

    await linkedStatus(page).waitFor();
    // Resolves with the first truthy value: false while fewer than two are connected, then the
    // list of service keys. The order counts too, as the list is compared with the connected
    // controllers in their own order.
    const adopted = await page.waitForFunction(() => {
      const manager = (window as unknown as DemoWindow).beamioDemo?.BlueManager;
      return manager?.connected.size === 2 && [...manager.connectedServices.keys()];
    });
    const held = (await demoControllers(page)).filter((c: { connected: boolean }) => c.connected);
    expect(await adopted.jsonValue()).toEqual(held.map((c: { id: string }) => c.id));
    await page.screenshot({ path: shotPath('shell-light.png') });
    await page.context().close();
  });

  it('follows the dark setting with the standard dark theme', async () => {
    const page = await openApp(browser, { colorScheme: 'dark' });
    const background = await page.evaluate(
      () => getComputedStyle(document.getElementById('root')!).backgroundColor,
    );
    expect(background).toBe('rgb(18, 18, 18)');
    await page.context().close();
  });

  it('on a wide window renders a centred phone column and rescales when resized', async () => {
    const page = await openApp(browser, { viewport: { width: 1280, height: 800 } });
    const column = page.getByTestId('app-column');
    const box = await column.boundingBox();
    // Centred: (1280 - 480) / 2 leaves 400 px on the left.
    expect(box).toMatchObject({ width: 480, x: 400 });
    // Gives the banner's width, which follows the column: 480 in the wide window, and the whole
    // 411 once the window is narrower than that.
    const appBarHeight = async () => (await page.getByRole('banner').boundingBox())?.width;
    expect(await appBarHeight()).toBe(480);
    await page.setViewportSize({ width: 411, height: 891 });
    expect(await appBarHeight()).toBe(411);
    await page.context().close();
  });

  it('takes a window wider than tall and under 600 px high for a phone held sideways, in the app and its page', async () => {
    const page = await openApp(browser);
    // Width, height, and whether it counts as held sideways. 599 and 600 stand on either side of
    // the height limit, and 500 by 500 shows that a square is not wider than tall.
    const sizes = [
      [851, 393, true],
      [812, 375, true],
      [1280, 599, true],
      [1280, 600, false],
      [1024, 768, false],
      [375, 812, false],
      [500, 500, false],
    ] as const;
    const found = [];
    for (const [width, height] of sizes) {
      await page.setViewportSize({ width, height });
      // Held sideways, the column is the whole window, and the panel stands beside the card.
      const column = (await page.getByTestId('app-column').boundingBox())!.width;
      const query = await page.evaluate((q) => matchMedia(q).matches, LANDSCAPE_PHONE_QUERY);
      // Both signs must agree for true. The column's width alone would not do: at 375 by 812 it
      // may fill the window as well, and only the query tells that phone is upright.
      found.push([width, height, query && column === width]);
    }
    expect(found).toEqual(sizes.map(([width, height, sideways]) => [width, height, sideways]));
    await page.context().close();
  });
});

describe('device link from the console', () => {
  it('a frame sent through BlueManager reaches every linked virtual controller once', async () => {
    const page = await openApp(browser);
    await page.waitForFunction(
      () => (window as unknown as DemoWindow).beamioDemo?.BlueManager?.connected.size === 2,
    );
    await page.evaluate(() => {
      const { BlueManager } = (window as unknown as DemoWindow).beamioDemo!;
      // The top byte, 0xff, is alpha and has no place in the frame. The rest gives 0x12, 0x34,
      // 0x56, and their XOR with command 0x00 is the check 0x70.
      new BlueManager!().sendColor(0xff123456);
    });
    await expect
      .poll(async () => (await demoControllers(page)).map((c: { frames: number[][] }) => c.frames))
      .toEqual([
        [[0x5a, 0xa5, 0x00, 0x12, 0x34, 0x56, 0x70]],
        [[0x5a, 0xa5, 0x00, 0x12, 0x34, 0x56, 0x70]],
        [],
      ]);
    await page.context().close();
  });
});
