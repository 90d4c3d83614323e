/*
 * Drives a firmware update in a real browser, from the check in About to the packets the virtual
 * r24x received. In the first suite the helpers form a chain: a page is opened, checkFirmware
 * leaves it in About with a newer release found, and openUpdateScreen brings it to the screen
 * where installButton acts. The second suite starts its own stack with a public key and rewrites
 * the update server's answers on their way to the page. The tests share one browser, but each
 * opens its own page, and the controllers' faults and packets are reached through that page.
 */
import { createHash, generateKeyPairSync, sign, type KeyObject } from 'node:crypto';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startStack, type Stack } from '../scripts/stack';
import type { VirtualController } from '../src/sim/VirtualController';
import { demoControllers, launchBrowser, openApp, shotPath } from './harness';

const R24X = 'D0:8A:21:7C:0E:03';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(() => browser?.close());

/** The app, with the Screen Wake Lock requests and releases of the page noted in `window.wakeLockLog`. */
async function openAppWatchingWakeLock() {
  const context = await browser.newContext({
    viewport: { width: 375, height: 812 },
    deviceScaleFactor: 2,
    hasTouch: true,
    locale: 'en-US',
  });
  // An init script runs before the page's own scripts, so the app finds the wrapped request from
  // its first call on.
  await context.addInitScript(() => {
    const log: string[] = [];
    Object.assign(window, { wakeLockLog: log });
    const wakeLock = navigator.wakeLock;
    const request = wakeLock.request.bind(wakeLock);
    wakeLock.request = async (type) => {
      log.push('request');
      // The error is thrown on after it is noted, so the app meets the refusal just as it would
      // without the log.
      const sentinel = await request(type).catch((error: unknown) => {
        log.push('refused');
        throw error;
      });
      const release = sentinel.release.bind(sentinel);
      // Only a release the app calls for is noted; one the browser makes by itself, as when the
      // page is hidden, does not pass through here.
      sentinel.release = () => {
        log.push('release');
        return release();
      };
      return sentinel;
    };
  });
  return openApp(browser, { context });
}

/**
 * The returned array is a copy from the moment of the call, so a release still to come has to be
 * polled for.
 */
const wakeLockLog = (page: Page) =>
  page.evaluate(() => (window as unknown as { wakeLockLog: string[] }).wakeLockLog);

/** Opens About and runs a check against the virtual r24x (version 3) and the demo record (version 4). */
async function checkFirmware(page: Page) {
  await page.getByRole('button', { name: 'Settings' }).click();
  const block = page.getByTestId('ota-mini-view');
  await block.scrollIntoViewIfNeeded();
  await page.getByRole('button', { name: 'Check for Updates' }).click();
  await block.getByText('New Firmware is Available.').waitFor();
  expect(await block.getByTestId('ota-version-code').innerText()).toBe('4');
  return block;
}

/** Sets a fault of the virtual r24x in the page. */
const setFault = (page: Page, faults: Partial<VirtualController['faults']>) =>
  page.evaluate(
    ([id, values]) => {
      const controllers = (window as unknown as { beamioDemo: { controllers: VirtualController[] } })
        .beamioDemo.controllers;
      // Merges into the faults already set. A key given as undefined is copied too, which is how a
      // test clears one fault.
      Object.assign(controllers.find((c) => c.id === id)!.faults, values);
    },
    [R24X, faults] as const,
  );

/** From the block to the update screen, with the r24x ticked. */
async function openUpdateScreen(page: Page) {
  await page.getByTestId('ota-mini-view').getByRole('button', { name: 'Download and Install' }).click();
  const screen = page.getByTestId('ota-view');
  await screen.getByRole('heading', { name: 'OTA' }).waitFor();
  await screen.getByRole('checkbox', { name: 'Select r24x' }).check();
  return screen;
}

/**
 * The button changes its label during a run, so the pattern covers each label these tests expect.
 * The locator searches afresh at each use and so follows the button from "Download and Install" to
 * "Update Complete" or "Update Failed".
 */
const installButton = (screen: ReturnType<Page['getByTestId']>) =>
  screen.getByRole('button').filter({ hasText: /Download and Install|Downloading|Preparing|Update/ });

/** How far the page title's centre lies from the centre of its bar, in CSS pixels. */
async function titleOffCentre(page: Page, title: string): Promise<number> {
  const heading = page.getByRole('heading', { name: title, level: 1 });
  await heading.waitFor();
  return heading.evaluate((element) => {
    const bar = element.closest('header')!.getBoundingClientRect();
    const box = element.getBoundingClientRect();
    // Positive when the title sits right of the centre. In a bar from 0 to 375 the centre is
    // 187.5; a title 76 wide starting at 150 has its centre at 188, which gives 0.5 and already
    // fails the tests' limit.
    return box.left + box.width / 2 - (bar.left + bar.width / 2);
  });
}

describe('firmware update in demo mode', () => {
  it('centres the title in the bar of About and of the update screen', async () => {
    const page = await openAppWatchingWakeLock();
    await checkFirmware(page);
    expect(Math.abs(await titleOffCentre(page, 'Beamio'))).toBeLessThan(0.5);
    await openUpdateScreen(page);
    expect(Math.abs(await titleOffCentre(page, 'OTA'))).toBeLessThan(0.5);
    await page.screenshot({ path: shotPath('ota-bar.png') });
  });

  it('checks, downloads and writes the firmware; the virtual r24x then runs version 4', async () => {
    const page = await openAppWatchingWakeLock();
    const block = await checkFirmware(page);
    await block.screenshot({ path: shotPath('ota-block.png') });

    const screen = await openUpdateScreen(page);
    expect(await screen.getByRole('checkbox', { name: 'Select All' }).isChecked()).toBe(false);
    await installButton(screen).click();
    const row = screen.getByTestId('ota-row');
    await row.getByText(/^ \(\d+ %\)$/).waitFor();
    await expect.poll(() => installButton(screen).innerText()).toBe('Preparing Update...');
    await page.screenshot({ path: shotPath('ota-running.png') });
    // One request and no release yet: the lock is still held while the run is going.
    expect(await wakeLockLog(page)).toEqual(['request']);

    await row.getByText('OTA Update Succeeded').waitFor({ timeout: 15_000 });
    await expect.poll(() => installButton(screen).innerText()).toBe('Update Complete');
    expect(await row.textContent()).toBe('r24x0E:03 (100 %)OTA Update Succeeded');
    expect(await screen.getByRole('checkbox', { name: 'Select r24x' }).isChecked()).toBe(false);
    expect(await installButton(screen).isDisabled()).toBe(true);
    await page.screenshot({ path: shotPath('ota-done.png') });
    await expect.poll(() => wakeLockLog(page)).toEqual(['request', 'release']);

    const r24x = (await demoControllers(page)).find((c: { id: string }) => c.id === R24X);
    expect(r24x.firmwareVersion).toBe(4);
    // The first byte of a packet is its type, and 0x01 marks image data. Without that byte the
    // payloads must add up to 4104: 4112 less the 8-byte header, which is not sent.
    const dataPackets = (r24x.otaPackets as number[][]).filter((p) => p[0] === 0x01);
    expect(dataPackets.flatMap((p) => p.slice(1)).length).toBe(4112 - 8);
  });

  it('ends the run with "Update Failed" when the link drops mid-transfer; the controller keeps version 3', async () => {
    const page = await openAppWatchingWakeLock();
    await page.evaluate((id) => {
      const controllers = (window as unknown as { beamioDemo: { controllers: VirtualController[] } })
        .beamioDemo.controllers;
      controllers.find((c) => c.id === id)!.faults.dropLinkAtOtaPacket = 10;
    }, R24X);
    await checkFirmware(page);
    const screen = await openUpdateScreen(page);
    await installButton(screen).click();

    await expect.poll(() => installButton(screen).innerText(), { timeout: 15_000 }).toBe('Update Failed');
    const row = screen.getByTestId('ota-row');
    // The percentage is left open because it depends on where the transfer stopped.
    expect(await row.textContent()).toMatch(
      /^r24x0E:03 \(\d+ %\)The link broke during the transfer\. Retry once the controller is linked again\.Retry$/,
    );
    expect(await screen.getByRole('checkbox', { name: 'Select r24x' }).isChecked()).toBe(false);
    await page.screenshot({ path: shotPath('ota-dropped.png') });
    await expect.poll(() => wakeLockLog(page)).toEqual(['request', 'release']);

    const r24x = (await demoControllers(page)).find((c: { id: string }) => c.id === R24X);
    expect(r24x.firmwareVersion).toBe(3);
    // 0x02 opens the closing packet with the checksum. A broken transfer must not send it, and the
    // controller stays on its old version.
    expect((r24x.otaPackets as number[][]).some((p) => p[0] === 0x02)).toBe(false);
  });
});

describe('firmware you can trust, in a demo built with a release key', () => {
  let stack: Stack;
  // The demo is built with the maker's public key alone, so a record signed with the stranger's
  // key has a well-formed signature that must still be refused.
  const maker = generateKeyPairSync('ed25519');
  const stranger = generateKeyPairSync('ed25519');
  // The x member of an Ed25519 JWK is the raw 32-byte public key in base64url; it is re-encoded as
  // plain base64 for the variable below.
  const rawKey = (key: KeyObject) =>
    Buffer.from(key.export({ format: 'jwk' }).x!, 'base64url').toString('base64');

  beforeAll(async () => {
    // The key has to be in the environment before startStack runs. The finally block takes it out
    // even when the start fails, so nothing later in this process picks it up.
    process.env.BEAMIO_FIRMWARE_PUBLIC_KEY = rawKey(maker.publicKey);
    try {
      stack = await startStack();
    } finally {
      delete process.env.BEAMIO_FIRMWARE_PUBLIC_KEY;
    }
  }, 180_000);
  afterAll(() => stack?.close());

  it('refuses a wrong signature and a damaged download, then writes a signed release on a retry after a link drop', async () => {
    const context = await browser.newContext({ viewport: { width: 375, height: 812 }, hasTouch: true });
    const page = await context.newPage();
    // The record as the server has it, signed here by `signer`; downloads damaged while `damage` is on.
    let signer = stranger.privateKey;
    let damage = false;
    // The handler reads the signer when a request comes in, so assigning another key changes the
    // answer to the next check without a new route.
    await page.route('**/ota/click?*', async (route) => {
      const response = await route.fetch();
      const record = await response.json();
      // This fetch does not go through the page's routes, so size and hash describe the intact
      // file even while damage is on.
      const file = await (await route.fetch({ url: `${stack.updateUrl}files/${record.url}` })).body();
      const facts = {
        ...record,
        size: file.length,
        sha256: createHash('sha256').update(file).digest('hex'),
        expires: '2099-01-01T00:00:00Z',
      };
      // The signature covers these exact bytes: one field per line in this order, with a newline
      // after the last. A change in order or spacing would make even the maker's signature fail.
      const statement = `BEAMIO-FIRMWARE-1\n${facts.productId}\n${facts.versionCode}\n${facts.size}\n${facts.sha256}\n${facts.expires}\n`;
      // Ed25519 hashes the message itself, hence null in place of a digest name.
      Object.assign(record, facts, {
        signature: sign(null, Buffer.from(statement), signer).toString('base64'),
      });
      await route.fulfill({ response, json: record });
    });
    await page.route('**/files/firmware/**', async (route) => {
      if (!damage) return route.continue();
      const response = await route.fetch();
      const body = await response.body();
      // Flipping one byte keeps the length, so the size still agrees and only the hash can show
      // the damage.
      body[100] ^= 0xff;
      await route.fulfill({ response, body });
    });
    await page.goto(`${stack.appUrl}?demo`);
    await page.getByRole('heading', { name: 'BEAMIO' }).waitFor();
    const packets = async (first: number) =>
      (
        (await demoControllers(page)).find((c: { id: string }) => c.id === R24X).otaPackets as number[][]
      ).filter((p) => p[0] === first).length;

    // A release no trusted key signed is no new firmware.
    await page.getByRole('button', { name: 'Settings' }).click();
    const block = page.getByTestId('ota-mini-view');
    await block.getByRole('button', { name: 'Check for Updates' }).click();
    // The wrong signature is not reported as an error here: the page says up to date, though it
    // shows the server's version 4, and the install button stays disabled.
    await block.getByText('Firmware is up to date.').waitFor();
    expect(await block.innerText()).toContain('Server: version 4');
    await block.getByRole('button', { name: 'Download and Install', disabled: true }).waitFor();

    signer = maker.privateKey;
    // Now the signature holds and the check finds a release, so only the download can fail.
    damage = true;
    await block.getByRole('button', { name: 'Check for Updates' }).click();
    await block.getByText('New Firmware is Available.').waitFor();
    expect(await block.innerText()).toContain('Controller: version 3');
    const screen = await openUpdateScreen(page);
    const row = () => screen.getByTestId('ota-row');
    await installButton(screen).click();
    await row()
      .getByText('The downloaded file is damaged. Nothing was written to your controller.')
      .waitFor();
    // 0x03 is the packet that begins a transfer; none may go out before the file has passed its
    // check.
    expect(await packets(0x03)).toBe(0);

    // A Retry takes the record the server holds now, and checks it again.
    signer = stranger.privateKey;
    damage = false;
    await screen.getByRole('button', { name: 'Retry r24x' }).click();
    await row().getByText("The release does not carry the maker's signature.", { exact: false }).waitFor();
    await expect.poll(() => installButton(screen).innerText()).toBe('Update Failed');
    expect(await packets(0x03)).toBe(0);

    signer = maker.privateKey;
    await setFault(page, { dropLinkAtOtaPacket: 10 });
    await screen.getByRole('button', { name: 'Retry r24x' }).click();
    await row()
      .getByText('The link broke during the transfer.', { exact: false })
      .waitFor({ timeout: 15_000 });
    expect(await packets(0x02)).toBe(0);

    // The fault is cleared and the link awaited before the retry, as the row's message asks.
    await setFault(page, { dropLinkAtOtaPacket: undefined });
    await expect
      .poll(async () => (await demoControllers(page)).find((c: { id: string }) => c.id === R24X).connected)
      .toBe(true);
    await screen.getByRole('button', { name: 'Retry r24x' }).click();
    await row().getByText('OTA Update Succeeded').waitFor({ timeout: 15_000 });
    await expect.poll(() => installButton(screen).innerText()).toBe('Update Complete');
    expect((await demoControllers(page)).find((c: { id: string }) => c.id === R24X).firmwareVersion).toBe(4);

    await screen.getByRole('button', { name: 'Back' }).click();
    await block.getByText('Controller: version 4').waitFor();
    await block.getByText('Firmware is up to date.').waitFor();
    // Back gives the focus to the control that opened the screen, grey now.
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.textContent))
      .toBe('Download and Install');
    await context.close();
  });
});
