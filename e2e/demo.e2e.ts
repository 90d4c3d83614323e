/*
 * Checks the simulated controllers of demo mode and the strip that shows them at the bottom of the
 * page. It first reads the controllers' starting state, then the strip's place and texts, and last
 * writes a colour frame straight to one controller to see its lamp change. The steps build on one
 * page, in this order.
 */
import type { Browser } from 'playwright-core';
import type { SimulatedBackend } from '../src/sim/SimulatedBackend';
import type { VirtualController } from '../src/sim/VirtualController';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoControllers, launchBrowser, openApp, shotPath } from './harness';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(() => browser?.close());

describe('demo mode', () => {
  it('runs on three virtual light controllers and shows them in the demo strip', async () => {
    const page = await openApp(browser);
    const controllers = (await demoControllers(page)) as Array<Record<string, unknown>>;
    expect(controllers.map((c) => [c.id, c.name, c.kind])).toEqual([
      ['C4:4F:33:1A:52:01', 'CH9141BLE2U', 'ch9141'],
      ['D0:8A:21:7C:0E:03', 'r24x', 'r24x'],
      ['C4:4F:33:1A:52:02', 'CH9141BLE2U', 'ch9141'],
    ]);
    expect(controllers[1]).toMatchObject({ firmwareVersion: 3, otaPackets: [], frames: [], malformed: [] });
    expect(controllers[0].light).toMatchObject({ power: 'on', brightness: 4 });

    const strip = page.getByRole('status', { name: 'Demo controllers' });
    await strip.waitFor();
    const box = await strip.boundingBox();
    expect(box).toMatchObject({ x: 0, y: 812 - 28, width: 375, height: 28 });
    const entry = (id: string) => page.getByTestId(`demo-controller-${id}`).innerText();
    // The links come up some time after the page opens, so the first text is polled; the other two
    // entries are then read once.
    await expect.poll(() => entry('D0:8A:21:7C:0E:03')).toBe('r24x v3\n0E:03 · linked');
    expect(await entry('C4:4F:33:1A:52:01')).toBe('CH9141BLE2U\n52:01 · linked');
    expect(await entry('C4:4F:33:1A:52:02')).toBe('CH9141BLE2U\n52:02 · offline');
    for (const id of ['C4:4F:33:1A:52:01', 'C4:4F:33:1A:52:02']) {
      const item = await page.getByTestId(`demo-controller-${id}`).boundingBox();
      expect(item!.x + item!.width).toBeLessThanOrEqual(375);
    }
    const column = await page.getByTestId('app-column').boundingBox();
    expect(column!.y + column!.height).toBeLessThanOrEqual(812 - 28);

    // A lamp follows the frames its controller takes.
    await page.evaluate(async () => {
      // This function runs inside the page, where the demo puts its objects on window. The
      // imported classes serve as types here and do not exist at run time.
      const { central, controllers } = (
        window as unknown as { beamioDemo: { central: SimulatedBackend; controllers: VirtualController[] } }
      ).beamioDemo;
      // The frame goes to the controller without any control of the screen. Command 0 sets a
      // colour: 0xff, 0x80 and 0 are red 255, green 128 and blue 0, and the check byte is 0 ^ 0xff
      // ^ 0x80 ^ 0 = 0x7f.
      await central.write(
        controllers[0].characteristic('fff2'),
        Uint8Array.of(0x5a, 0xa5, 0, 0xff, 0x80, 0, 0x7f),
      );
    });
    const lamp = page.getByTestId('demo-lamp-C4:4F:33:1A:52:01');
    await expect
      .poll(() => lamp.evaluate((e) => getComputedStyle(e).backgroundColor))
      .toBe('rgb(255, 128, 0)');
    expect((await demoControllers(page))[0]).toMatchObject({
      light: { color: { red: 255, green: 128, blue: 0 } },
    });
    await page.screenshot({ path: shotPath('demo.png') });
  });
});
