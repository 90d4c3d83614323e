import type { Browser, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  BluetoothEmulation,
  bluetoothContext,
  ch9141,
  DeviceChooser,
  r24x,
  WEB_BLUETOOTH_FLAGS,
  type EmulatedController,
} from './bluetoothEmulation';
import { launchBrowser, openApp } from './harness';

const frame = (command: number, d1 = 0, d2 = 0, d3 = 0) => [0x5a, 0xa5, command, d1, d2, d3, command ^ d1 ^ d2 ^ d3];
const ON = frame(0x01);
const OFF = frame(0x02);
const BRIGHTNESS3 = frame(0x10);

let browser: Browser;
let emulation: BluetoothEmulation;

beforeAll(async () => {
  browser = await launchBrowser(WEB_BLUETOOTH_FLAGS);
});
afterAll(() => browser?.close());
beforeEach(async () => {
  emulation = await BluetoothEmulation.start(browser);
});
afterEach(() => emulation?.close());

/** The app in real mode: the emulation must be set up before this first navigation. */
async function openRealApp(): Promise<{ page: Page; chooser: DeviceChooser }> {
  const page = await openApp(browser, { query: '', context: await bluetoothContext(browser) });
  return { page, chooser: await DeviceChooser.attach(page) };
}

const row = (page: Page, controller: EmulatedController) => page.locator(`li[data-device-id="${controller.pageId}"]`);

async function openDrawer(page: Page) {
  await page.getByRole('button', { name: 'Open device list' }).click();
  await page.getByRole('heading', { name: 'Intelligent Bluetooth Pair' }).waitFor();
}

/** Scan opens the browser's chooser; the picked controller joins the list and is connected from there. */
async function pickAndConnect(page: Page, chooser: DeviceChooser, controller: EmulatedController) {
  await page.getByRole('button', { name: 'Scan' }).click();
  await chooser.pick(controller);
  await row(page, controller).getByRole('button', { name: 'Connect' }).click();
  await row(page, controller).getByRole('button', { name: 'Disconnect' }).waitFor();
}

async function closeDrawer(page: Page) {
  await page.keyboard.press('Escape');
  await page.getByRole('heading', { name: 'Intelligent Bluetooth Pair' }).waitFor({ state: 'detached' });
}

describe('real Bluetooth in Chromium emulation', () => {
  it('picks a controller in the chooser, links it and sends it the exact frames', async () => {
    const light = await emulation.addController(ch9141('09:00:00:00:00:01'));
    const { page, chooser } = await openRealApp();
    await page.getByRole('img', { name: 'Not linked', exact: true }).waitFor();
    await openDrawer(page);
    await pickAndConnect(page, chooser, light);
    await page.screenshot({ path: '/tmp/beamio-real-drawer.png' });
    await closeDrawer(page);
    await page.getByRole('img', { name: 'Linked', exact: true }).waitFor({ timeout: 3000 });

    await page.getByRole('button', { name: 'ON', exact: true }).click();
    await page.getByRole('slider', { name: 'Intensity', exact: true }).focus();
    await page.keyboard.press('ArrowLeft');
    await expect.poll(() => light.written('fff2')).toEqual([ON, BRIGHTNESS3]);
    expect(light.writes.every((w) => w.withResponse)).toBe(true);
  });
});
