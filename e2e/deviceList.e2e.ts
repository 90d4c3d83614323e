import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoControllers, launchBrowser, openApp } from './harness';

const ADOPTED = 'C4:4F:33:1A:52:01';
const R24X = 'D0:8A:21:7C:0E:03';
const WAITING = 'C4:4F:33:1A:52:02';
const ON_FRAME = [0x5a, 0xa5, 0x01, 0, 0, 0, 0x01];
/** Room for the list's one-second re-read of the connected devices. */
const TICK = { timeout: 3000 };

interface DemoController {
  id: string;
  connected: boolean;
  frames: number[][];
}

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(() => browser?.close());

/** The row of a device; a connected device has one row, its scan entry taking no place. */
const row = (page: Page, deviceId: string) => page.locator(`li[data-device-id="${deviceId}"]`);
const connectedIds = async (page: Page) =>
  ((await demoControllers(page)) as DemoController[]).filter((c) => c.connected).map((c) => c.id);

async function openDrawer(page: Page) {
  await page.getByRole('button', { name: 'Open device list' }).click();
  await page.getByRole('heading', { name: 'Intelligent Bluetooth Pair' }).waitFor();
}

/** Scans and connects the controller that waits in range; waits until the list holds it as connected. */
async function connectWaiting(page: Page) {
  await page.getByRole('button', { name: 'Scan' }).click();
  await page.getByRole('button', { name: 'Scanning' }).waitFor();
  await row(page, WAITING).getByRole('button', { name: 'Connect' }).click();
  await row(page, WAITING).getByRole('button', { name: 'Disconnect' }).waitFor();
}

describe('device list drawer', () => {
  it('scans, connects, renames across a reload, disconnects, and frames reach only linked controllers', async () => {
    const page = await openApp(browser);
    await openDrawer(page);
    // The two controllers the phone holds from the start are listed as connected.
    await expect.poll(() => page.getByRole('button', { name: 'Disconnect' }).count(), TICK).toBe(2);
    await expect.poll(() => row(page, ADOPTED).textContent(), TICK).toBe(`LED Lights${ADOPTED}`);

    await page.getByRole('button', { name: 'Scan' }).click();
    const connect = row(page, WAITING).getByRole('button', { name: 'Connect' });
    await connect.waitFor();
    expect(await page.getByText('JBL Flip 5').count()).toBe(0);
    await page.getByRole('button', { name: 'ALL' }).click();
    await page.getByText('JBL Flip 5').waitFor();
    await page.getByText('Mi Band 7').waitFor();
    await page.screenshot({ path: '/tmp/beamio-drawer-all.png' });
    await page.getByRole('button', { name: 'Filter' }).click();
    expect(await page.getByText('JBL Flip 5').count()).toBe(0);
    await page.screenshot({ path: '/tmp/beamio-drawer-scan.png' });

    await connect.click();
    await row(page, WAITING).getByRole('button', { name: 'Disconnect' }).waitFor();
    // Listed once: its scan entry is gone while it is connected.
    expect(await row(page, WAITING).count()).toBe(1);
    expect(await connectedIds(page)).toEqual([ADOPTED, R24X, WAITING]);

    await row(page, ADOPTED).getByRole('button', { name: 'Rename' }).click();
    const dialog = page.getByRole('dialog', { name: 'New Device Name' });
    await dialog.getByRole('textbox').fill('Desk lamp');
    await page.screenshot({ path: '/tmp/beamio-rename-dialog.png' });
    await dialog.getByRole('button', { name: 'OK' }).click();
    await row(page, ADOPTED).getByText('Desk lamp').waitFor();

    await page.reload();
    await page.getByRole('heading', { name: 'BEAMIO' }).waitFor();
    await openDrawer(page);
    await row(page, ADOPTED).getByText('Desk lamp').waitFor();
    await connectWaiting(page);

    await row(page, R24X).getByRole('button', { name: 'Disconnect' }).click();
    // Once the client no longer lists it, it is no connected entry; the running scan may list it again.
    const disconnect = row(page, R24X).getByRole('button', { name: 'Disconnect' });
    await expect.poll(() => disconnect.count(), TICK).toBe(0);
    expect(await connectedIds(page)).toEqual([ADOPTED, WAITING]);
    await page.screenshot({ path: '/tmp/beamio-drawer-connected.png' });

    await page.keyboard.press('Escape');
    await page.getByRole('heading', { name: 'Intelligent Bluetooth Pair' }).waitFor({ state: 'detached' });
    const before = (await demoControllers(page)) as DemoController[];
    await page.getByRole('button', { name: 'ON', exact: true }).click();
    await expect
      .poll(async () => {
        const after = (await demoControllers(page)) as DemoController[];
        return Object.fromEntries(
          after
            .map((c, i) => [c.id, c.frames.slice(before[i].frames.length)] as const)
            .filter(([id]) => id !== ''),
        );
      })
      .toMatchObject({ [ADOPTED]: [ON_FRAME], [WAITING]: [ON_FRAME], [R24X]: [] });
    await page.context().close();
  });

  it('keeps a long name of any script on one line, cut with an ellipsis, in the dark theme', async () => {
    const page = await openApp(browser, { colorScheme: 'dark' });
    await openDrawer(page);
    const drawer = page.getByTestId('link-list');
    const width = (await drawer.boundingBox())!.width;
    await row(page, ADOPTED).getByRole('button', { name: 'Rename' }).click();
    const name = `مصباح المطبخ 💡 <i>lamp</i> ${'very long name '.repeat(40)}`;
    const dialog = page.getByRole('dialog', { name: 'New Device Name' });
    await dialog.getByRole('textbox').fill(name);
    await dialog.getByRole('button', { name: 'OK' }).click();

    const title = row(page, ADOPTED).getByText(name, { exact: true });
    await title.waitFor();
    expect((await drawer.boundingBox())!.width).toBeCloseTo(width, 1);
    const style = await title.evaluate((el) => ({
      overflow: getComputedStyle(el).textOverflow,
      cut: el.scrollWidth > el.clientWidth,
      markup: el.querySelector('i') !== null,
    }));
    expect(style).toEqual({ overflow: 'ellipsis', cut: true, markup: false });
    const rename = await row(page, ADOPTED).getByRole('button', { name: 'Rename' }).boundingBox();
    expect(rename!.x + rename!.width).toBeLessThanOrEqual(width);
    await page.screenshot({ path: '/tmp/beamio-drawer-dark-long-name.png' });
    await page.context().close();
  });
});
