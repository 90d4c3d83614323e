/*
 * Drives the app over Chromium's emulated Web Bluetooth and compares the exact bytes the
 * controllers receive. A test adds its controllers to the emulation, opens the app in real mode,
 * picks them in the browser's chooser and connects them from the drawer; the emulated controllers
 * record the writes that follow. mark notes how many light frames have arrived, and
 * lightFramesSince returns the later ones, so a test can look at one phase at a time. The last
 * suite goes on to a firmware update, with the update server's answers replaced and the
 * controller's reports sent by hand.
 */
import { crc32 } from 'node:zlib';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, inject, it } from 'vitest';
import {
  BluetoothEmulation,
  bluetoothContext,
  ch9141,
  DeviceChooser,
  r24x,
  WEB_BLUETOOTH_FLAGS,
  type EmulatedController,
} from './bluetoothEmulation';
import { closeDrawer, launchBrowser, linkedStatus, openApp, openDrawer, shotPath } from './harness';

/**
 * Seven bytes, with the command repeated at the end: frame(0x10) gives 5a a5 10 00 00 00 10.
 */
const frame = (command: number) => [0x5a, 0xa5, command, 0, 0, 0, command];
const ON = frame(0x01);
const OFF = frame(0x02);
const BRIGHTNESS3 = frame(0x10);
/** Room for the control screen's and the device list's one-second re-reads. */
const TICK = { timeout: 3000 };

let browser: Browser;
let emulation: BluetoothEmulation;
let context: BrowserContext | undefined;

beforeAll(async () => {
  browser = await launchBrowser(WEB_BLUETOOTH_FLAGS);
});
afterAll(() => browser?.close());
// The emulation is global to the browser: one per test, torn down before the next.
beforeEach(async () => {
  emulation = await BluetoothEmulation.start(browser);
});
afterEach(async () => {
  // The page goes before the emulation it uses. Either can be undefined when a test's set-up
  // failed early.
  await context?.close();
  await emulation?.close();
});

/** The app in real mode (no `?demo`). The emulation must be set up before this first navigation. */
async function openRealApp(): Promise<{ page: Page; chooser: DeviceChooser }> {
  context = await bluetoothContext(browser);
  const page = await openApp(browser, { query: '', context });
  return { page, chooser: await DeviceChooser.attach(page) };
}

const row = (page: Page, controller: EmulatedController) =>
  page.locator(`li[data-device-id="${controller.pageId}"]`);

/** "Scan" opens the browser's chooser; the controller picked there joins the list and is connected from it. */
async function pickAndConnect(page: Page, chooser: DeviceChooser, controller: EmulatedController) {
  await page.getByRole('button', { name: 'Scan' }).click();
  await chooser.pick(controller);
  await row(page, controller).getByRole('button', { name: 'Connect' }).click();
  // The button turns to "Disconnect" once the link stands; returning earlier would let a test send
  // frames to a controller that is not linked.
  await row(page, controller).getByRole('button', { name: 'Disconnect' }).waitFor();
}

/** Opens the app, connects the controllers through the drawer, and waits for the linked image. */
async function linkControllers(...controllers: EmulatedController[]): Promise<Page> {
  const { page, chooser } = await openRealApp();
  await openDrawer(page);
  // One after the other, as each pick has to finish its own chooser first.
  for (const controller of controllers) await pickAndConnect(page, chooser, controller);
  await closeDrawer(page);
  await linkedStatus(page).waitFor(TICK);
  return page;
}

const press = (page: Page, name: 'ON' | 'OFF') => page.getByRole('button', { name, exact: true }).click();

/** What each controller's light characteristic received after `marks`. */
function lightFramesSince(marks: Map<EmulatedController, number>) {
  // A Map keeps insertion order, so the lists come back in the order the controllers were given to
  // mark. With a mark of 2 and five writes recorded, the last three are returned.
  return [...marks].map(([controller, mark]) =>
    controller.written(lightCharacteristic(controller)).slice(mark),
  );
}
/**
 * The first service tells the two kinds apart: fff0 takes its light frames on fff2, the other kind
 * on ffe3.
 */
const lightCharacteristic = (c: EmulatedController) =>
  c.options.services[0]!.uuid === 'fff0' ? 'fff2' : 'ffe3';
const mark = (...controllers: EmulatedController[]) =>
  new Map(controllers.map((c) => [c, c.written(lightCharacteristic(c)).length]));

describe('real Bluetooth in Chromium emulation', () => {
  it('picks a controller in the chooser, links it and sends it the exact frames', async () => {
    const light = await emulation.addController(ch9141('09:00:00:00:00:01'));
    const { page, chooser } = await openRealApp();
    await page.getByRole('img', { name: 'Not linked', exact: true }).waitFor();
    await openDrawer(page);
    await pickAndConnect(page, chooser, light);
    await page.screenshot({ path: shotPath('real-drawer.png') });
    await closeDrawer(page);
    await linkedStatus(page).waitFor(TICK);

    await press(page, 'ON');
    // The slider must have the focus for the arrow key; one step down from the starting value
    // gives the frame BRIGHTNESS3.
    await page.getByRole('slider', { name: 'Intensity', exact: true }).focus();
    await page.keyboard.press('ArrowLeft');
    // The whole record since the controller was added is compared, so a stray frame sent on
    // linking would fail the test.
    await expect.poll(() => light.written('fff2')).toEqual([ON, BRIGHTNESS3]);
    expect(light.writes.every((w) => w.withResponse)).toBe(true);
  });

  it('offers recognised names in the chooser, every device with "ALL"; a cancelled chooser changes nothing', async () => {
    const kitchen = await emulation.addController(r24x('09:00:00:00:00:02', 'R24X kitchen'));
    const speaker = await emulation.addController(ch9141('09:00:00:00:00:03', 'JBL Flip 5'));
    const { page, chooser } = await openRealApp();
    await openDrawer(page);

    await page.getByRole('button', { name: 'Scan' }).click();
    await page.getByRole('button', { name: 'Scanning' }).waitFor();
    const offered = await chooser.pick(kitchen);
    // pick returns the addresses the chooser listed; the speaker's name is not a recognised one,
    // so it must be absent.
    expect(offered).not.toContain(speaker.address);
    await row(page, kitchen).getByText('R24X kitchen').waitFor();
    await page.getByRole('button', { name: 'Scan' }).waitFor();

    await page.getByRole('button', { name: 'ALL', exact: true }).click();
    await page.getByRole('button', { name: 'Scan' }).click();
    expect(await chooser.pick(speaker)).toContain(speaker.address);
    await row(page, speaker).getByText('JBL Flip 5').waitFor();
    // Both are in the list but not connected: a pick alone does not link.
    expect(await page.getByRole('button', { name: 'Connect' }).count()).toBe(2);

    await page.getByRole('button', { name: 'Scan' }).click();
    await chooser.cancel();
    await page.getByRole('button', { name: 'Scan' }).waitFor();
    expect(await page.getByRole('button', { name: 'Connect' }).count()).toBe(2);
  });

  it('sends every frame to two controllers; a failed or unanswered write on one holds up neither', async () => {
    const light = await emulation.addController(ch9141('09:00:00:00:00:01'));
    const lamp = await emulation.addController(r24x('09:00:00:00:00:02'));
    const page = await linkControllers(light, lamp);

    let marks = mark(light, lamp);
    await press(page, 'ON');
    await page.getByRole('slider', { name: 'Intensity', exact: true }).focus();
    await page.keyboard.press('ArrowLeft');
    await press(page, 'OFF');
    await expect
      .poll(() => lightFramesSince(marks))
      .toEqual([
        [ON, BRIGHTNESS3, OFF],
        [ON, BRIGHTNESS3, OFF],
      ]);

    // The lamp fails a write: the light still gets the frame, and the lamp the next one.
    light.writeAnswer = 'ok';
    lamp.writeAnswer = 'fail';
    marks = mark(light, lamp);
    await press(page, 'ON');
    // The failed write is recorded as well. The next comparison, ON then OFF, also shows that it
    // is not sent again.
    await expect.poll(() => lightFramesSince(marks)).toEqual([[ON], [ON]]);
    lamp.writeAnswer = 'ok';
    await press(page, 'OFF');
    await expect
      .poll(() => lightFramesSince(marks))
      .toEqual([
        [ON, OFF],
        [ON, OFF],
      ]);

    // The lamp never answers: its writes wait, the light's go on.
    lamp.writeAnswer = 'silent';
    marks = mark(light, lamp);
    await press(page, 'ON');
    await press(page, 'OFF');
    await press(page, 'ON');
    await expect.poll(() => lightFramesSince(marks)[0]).toEqual([ON, OFF, ON]);
    // The lamp holds ON unanswered, so OFF and the second ON wait behind it and have not been
    // written.
    expect(lightFramesSince(marks)[1]).toEqual([ON]);
    await linkedStatus(page).waitFor();
  });

  it('re-establishes a dropped link by itself; afterwards every frame arrives once', async () => {
    const light = await emulation.addController(ch9141('09:00:00:00:00:01'));
    const lamp = await emulation.addController(r24x('09:00:00:00:00:02'));
    const page = await linkControllers(light, lamp);

    // Out of range: reconnection attempts fail, and frames meanwhile reach the lamp only.
    light.connectable = false;
    // Read before the link is dropped, so that the first reconnection attempt is counted against
    // it.
    const attempts = light.connectionAttempts;
    await emulation.dropLink(light);
    await expect.poll(() => light.connectionAttempts, TICK).toBe(attempts + 1);
    const marks = mark(light, lamp);
    await press(page, 'ON');
    await expect.poll(() => lightFramesSince(marks)).toEqual([[], [ON]]);
    await expect.poll(() => light.connectionAttempts, TICK).toBe(attempts + 2);
    // One linked controller is enough for the linked image, so the lamp keeps it up during the
    // light's outage.
    await linkedStatus(page).waitFor();

    // Back in range: a later attempt links it again, and the frame of the outage is not replayed.
    light.connectable = true;
    // The press belongs inside the poll: a frame sent while the light is away is lost, so a single
    // OFF might come too early.
    await expect
      .poll(
        async () => {
          await press(page, 'OFF');
          return lightFramesSince(marks)[0]!.length > 0;
        },
        { timeout: 10_000 },
      )
      .toBe(true);
    // The outage began with ON and the poll sends only OFF, so an ON here would be a replay.
    // Arrays compare by identity, hence the join to strings.
    expect(lightFramesSince(marks)[0]!.every((f) => f.join() === OFF.join())).toBe(true);
    // A fresh mark, because the poll above sent the lamp an unknown number of OFF frames.
    const sinceLinked = mark(light, lamp);
    await press(page, 'ON');
    await press(page, 'OFF');
    await expect
      .poll(() => lightFramesSince(sinceLinked))
      .toEqual([
        [ON, OFF],
        [ON, OFF],
      ]);
  });

  it('adopts the granted controller at start-up after a reload, not one the user disconnected', async () => {
    const light = await emulation.addController(ch9141('09:00:00:00:00:01'));
    const lamp = await emulation.addController(r24x('09:00:00:00:00:02'));
    const { page, chooser } = await openRealApp();
    await openDrawer(page);
    await pickAndConnect(page, chooser, light);
    await pickAndConnect(page, chooser, lamp);
    await row(page, lamp).getByRole('button', { name: 'Disconnect' }).click();
    await row(page, lamp).waitFor({ state: 'detached' });

    await emulation.reload(page);
    await linkedStatus(page).waitFor(TICK);
    await openDrawer(page);
    await row(page, light).getByRole('button', { name: 'Disconnect' }).waitFor(TICK);
    // count does not wait, so it is read only after the light's row has shown that the list is
    // filled.
    expect(await row(page, lamp).count()).toBe(0);
    await closeDrawer(page);

    const marks = mark(light, lamp);
    await press(page, 'ON');
    await expect.poll(() => lightFramesSince(marks)).toEqual([[ON], []]);
  });
});

describe('firmware update over the emulation', () => {
  /** A small firmware file: an 8-byte header, then 600 image bytes. */
  const image = Uint8Array.from({ length: 600 }, (_, i) => (i * 37 + 11) & 0xff);
  const firmwareFile = Buffer.concat([Buffer.from('R24XIMG4'), image]);
  // An ATT write at the default MTU of 23 spends 3 bytes on its own header, and the packet type
  // takes 1 more, which leaves 19 image bytes.
  const MTU_PAYLOAD = 23 - 4;

  /** The update server's firmware release (version 4), pointing at the small file. */
  async function serveSmallFirmware(page: Page) {
    const updateUrl = inject('updateUrl');
    // The update server is another origin than the page, and a fulfilled answer needs this header
    // for the page to read it.
    const cors = { 'access-control-allow-origin': '*' };
    await page.route(`${updateUrl}ota/click?productId=beamio`, (route) =>
      route.fulfill({
        headers: cors,
        contentType: 'application/json',
        body: JSON.stringify({
          id: 2,
          productId: 'beamio',
          versionCode: 4,
          url: 'firmware/r24x-small.bin',
          info: '',
        }),
      }),
    );
    await page.route(`${updateUrl}files/firmware/r24x-small.bin`, (route) =>
      route.fulfill({ headers: cors, contentType: 'application/octet-stream', body: firmwareFile }),
    );
  }

  /** Answers the engine's version request (0x04 on FF12) with a version report on FF11. */
  async function reportVersion(page: Page, lamp: EmulatedController, requests: number, version: number) {
    // The number of requests is the total since the controller was added, not the new ones.
    // Waiting for it keeps the report from arriving before the app has asked.
    await expect
      .poll(() => lamp.written('ff12').filter((w) => w.length === 1 && w[0] === 0x04).length)
      .toBe(requests);
    // The version stands in the last byte: version 4 is reported as 13 00 00 00 04.
    await emulation.notify(page, lamp, 'ff11', [0x13, 0, 0, 0, version]);
  }

  it('asks the controller for its version and takes its report', async () => {
    const lamp = await emulation.addController(r24x('09:00:00:00:00:02'));
    const page = await linkControllers(lamp);
    await serveSmallFirmware(page);
    await page.getByRole('button', { name: 'Settings' }).click();
    const block = page.getByTestId('ota-mini-view');
    await block.scrollIntoViewIfNeeded();

    await page.getByRole('button', { name: 'Check for Updates' }).click();
    await block.getByText('New Firmware is Available.').waitFor();
    await reportVersion(page, lamp, 1, 4);
    // The report counts from the next check on: the controller already runs version 4.
    await page.getByRole('button', { name: 'Check for Updates' }).click();
    await block.getByText('Firmware is up to date.').waitFor();
    expect(lamp.writes.filter((w) => w.uuid === 'ff12').every((w) => !w.withResponse)).toBe(true);
  });

  it("writes a small image in MTU-sized packets and shows the controller's verdict", async () => {
    const lamp = await emulation.addController(r24x('09:00:00:00:00:02'));
    const page = await linkControllers(lamp);
    await serveSmallFirmware(page);
    await page.getByRole('button', { name: 'Settings' }).click();
    const block = page.getByTestId('ota-mini-view');
    await block.scrollIntoViewIfNeeded();
    await page.getByRole('button', { name: 'Check for Updates' }).click();
    await block.getByText('New Firmware is Available.').waitFor();
    await reportVersion(page, lamp, 1, 3);

    await block.getByRole('button', { name: 'Download and Install' }).click();
    const screen = page.getByTestId('ota-view');
    await screen.getByRole('heading', { name: 'OTA' }).waitFor();
    await screen.getByRole('checkbox', { name: 'Select r24x' }).check();
    // The version request is already on FF12, so the transfer is compared from this count on.
    const before = lamp.written('ff12').length;
    await screen.getByRole('button', { name: 'Download and Install' }).click();

    // The checksum covers the first 512 image bytes and not the file header.
    const checksum = crc32(image.subarray(0, 512));
    // The type byte, then the checksum with its highest byte first: 0x12345678 would give 02 12 34
    // 56 78. The unsigned shift keeps the top byte from turning negative.
    const end = [0x02, checksum >>> 24, (checksum >>> 16) & 0xff, (checksum >>> 8) & 0xff, checksum & 0xff];
    const packets = [];
    // 600 bytes in steps of 19 make 32 packets: 31 full ones carry 589 bytes, and the last carries
    // 11, as subarray stops at the end.
    for (let at = 0; at < image.length; at += MTU_PAYLOAD) {
      packets.push([0x01, ...image.subarray(at, at + MTU_PAYLOAD)]);
    }
    await expect
      .poll(() => lamp.written('ff12').slice(before), { timeout: 20_000 })
      .toEqual([[0x03], ...packets, end]);

    // 0x14 on FF11 is the controller's success verdict, sent by the test once the whole transfer
    // has been received.
    await emulation.notify(page, lamp, 'ff11', [0x14]);
    await screen.getByTestId('ota-row').getByText('OTA Update Succeeded').waitFor();
    await page.screenshot({ path: shotPath('real-ota-done.png') });
  });
});
