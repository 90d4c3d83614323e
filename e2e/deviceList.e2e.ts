/*
 * Tests the device list drawer against the simulator that runs inside the page. The tests work the
 * drawer as a user would, with Scan, Connect, Rename and Disconnect, and compare its rows with the
 * simulator's own state, read through the window object that DemoWindow describes. They also move
 * controllers out of range and add new ones there, which no control of the page offers to them.
 * Each test opens its own page in the one shared browser. Links, scan results and the list's
 * re-read take time, so most checks wait or poll.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  DEMO,
  demoControllers,
  launchBrowser,
  linkedStatus,
  openApp,
  openDrawer,
  shotFolder,
  shotPath,
} from './harness';

/**
 * A frame without data: the three zero bytes leave the check byte equal to the command, 0x01.
 */
const ON_FRAME = [0x5a, 0xa5, 0x01, 0, 0, 0, 0x01];
const LIMIT_NOTE = 'Note: You can control up to 8 devices at the same time.';
/** Room for the list's one-second re-read of the connected devices. */
const TICK = { timeout: 3000 };

interface DemoController {
  id: string;
  connected: boolean;
  frames: number[][];
}

/** What these tests reach of the demo's simulator in the page. */
interface DemoWindow {
  beamioDemo: {
    central: {
      controllers: DemoController[];
      controller(id: string): { enterRange(): void; leaveRange(): void } | undefined;
      addController(options: { id: string; name: string; kind: 'ch9141'; rssi: number }): unknown;
    };
    BlueManager: { connectedServices: Map<string, unknown> };
  };
}

let browser: Browser;
afterAll(() => console.log(`device list screenshots: ${shotFolder()}`));
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(() => browser?.close());

/** The row of a device; a connected device has one row, its scan entry taking no place. */
const row = (page: Page, deviceId: string) => page.locator(`li[data-device-id="${deviceId}"]`);
const connectedIds = async (page: Page) =>
  ((await demoControllers(page)) as DemoController[]).filter((c) => c.connected).map((c) => c.id);

/** Scans and connects the controller that waits in range; waits until the list holds it as connected. */
async function connectWaiting(page: Page) {
  // The button's new label tells that the scan is running; the row with its Connect button appears
  // once the scan has found the controller.
  await page.getByRole('button', { name: 'Scan' }).click();
  await page.getByRole('button', { name: 'Scanning' }).waitFor();
  await row(page, DEMO.waiting).getByRole('button', { name: 'Connect' }).click();
  await row(page, DEMO.waiting).getByRole('button', { name: 'Disconnect' }).waitFor();
}

describe('device list drawer', () => {
  it('scans, connects, renames across a reload, disconnects, and frames reach only linked controllers', async () => {
    const page = await openApp(browser);
    await openDrawer(page);
    // The two controllers the phone holds from the start are listed as connected.
    await expect.poll(() => page.getByRole('button', { name: 'Disconnect' }).count(), TICK).toBe(2);
    // The row's whole text is the name and the id, so the buttons add no text of their own. The
    // name shown is the app's default, not the one the controller advertises.
    await expect.poll(() => row(page, DEMO.ch9141).textContent(), TICK).toBe(`LED Lights${DEMO.ch9141}`);

    await page.getByRole('button', { name: 'Scan' }).click();
    const connect = row(page, DEMO.waiting).getByRole('button', { name: 'Connect' });
    // Waiting for this entry first makes sure that scan results have reached the list, so the
    // count of 0 below is not read from an empty one.
    await connect.waitFor();
    expect(await page.getByText('JBL Flip 5').count()).toBe(0);
    await page.getByRole('button', { name: 'ALL', exact: true }).click();
    await page.getByText('JBL Flip 5').waitFor();
    await page.getByText('Mi Band 7').waitFor();
    await page.screenshot({ path: shotPath('drawer-all.png') });
    // The button names the mode it switches to: ALL lifts the filter, and Filter puts it back.
    await page.getByRole('button', { name: 'Filter' }).click();
    expect(await page.getByText('JBL Flip 5').count()).toBe(0);
    await page.screenshot({ path: shotPath('drawer-scan.png') });

    await connect.click();
    await row(page, DEMO.waiting).getByRole('button', { name: 'Disconnect' }).waitFor();
    // Listed once: its scan entry is gone while it is connected.
    expect(await row(page, DEMO.waiting).count()).toBe(1);
    // The ids come in the simulator's order, not in the order of connecting.
    expect(await connectedIds(page)).toEqual([DEMO.ch9141, DEMO.r24x, DEMO.waiting]);

    await row(page, DEMO.ch9141).getByRole('button', { name: 'Rename' }).click();
    const dialog = page.getByRole('dialog', { name: 'New Device Name' });
    await dialog.getByRole('textbox').fill('Desk lamp');
    await page.screenshot({ path: shotPath('rename-dialog.png') });
    await dialog.getByRole('button', { name: 'OK' }).click();
    await row(page, DEMO.ch9141).getByText('Desk lamp').waitFor();

    await page.reload();
    await page.getByRole('heading', { name: 'BEAMIO' }).waitFor();
    await openDrawer(page);
    await row(page, DEMO.ch9141).getByText('Desk lamp').waitFor();
    // The new name outlives the reload, but the waiting controller has to be scanned for and
    // connected again.
    await connectWaiting(page);

    await row(page, DEMO.r24x).getByRole('button', { name: 'Disconnect' }).click();
    // Once the client no longer lists it, it is no connected entry; the running scan may list it again.
    const disconnect = row(page, DEMO.r24x).getByRole('button', { name: 'Disconnect' });
    await expect.poll(() => disconnect.count(), TICK).toBe(0);
    expect(await connectedIds(page)).toEqual([DEMO.ch9141, DEMO.waiting]);
    await page.screenshot({ path: shotPath('drawer-connected.png') });

    await page.keyboard.press('Escape');
    await page.getByRole('heading', { name: 'Intelligent Bluetooth Pair' }).waitFor({ state: 'detached' });
    // Frames are counted from here, after the drawer has closed and no longer covers ON. Before
    // and after are matched by index, which needs the simulator to keep its controllers in the
    // same order.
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
      .toMatchObject({ [DEMO.ch9141]: [ON_FRAME], [DEMO.waiting]: [ON_FRAME], [DEMO.r24x]: [] });
    await page.context().close();
  });

  it('keeps a controller that leaves range in sight as "Offline", removable; the status tells how many are linked', async () => {
    const page = await openApp(browser);
    const status = (name: string) => page.getByRole('img', { name, exact: true });
    // The id and the flag are passed as an argument, because the function runs in the page and
    // cannot see the variables of this test.
    const range = (id: string, inRange: boolean) =>
      page.evaluate(
        ([id, inRange]) => {
          const controller = (window as unknown as DemoWindow).beamioDemo.central.controller(id as string)!;
          if (inRange) controller.enterRange();
          else controller.leaveRange();
        },
        [id, inRange] as const,
      );
    await status('2 of 2 controllers linked').waitFor();
    await range(DEMO.ch9141, false);
    await range(DEMO.r24x, false);
    await status('0 of 2 controllers linked').waitFor();
    // The two image names can be told apart by a part of the path, as "unlink.png" does not
    // contain "linked.png".
    expect(await status('0 of 2 controllers linked').getAttribute('src')).toContain('unlink.png');

    await openDrawer(page);
    await row(page, DEMO.ch9141).getByText('Offline').waitFor();
    // However long it stays away, its row stays, "Offline", with its controls.
    const stayed = await page.evaluate(async (id) => {
      // The watch runs inside the page and looks about every 50 ms for 5 seconds. It gives up with
      // false at the first look that misses the row, its "Offline" or its Disconnect button, so a
      // row that goes and comes back is noticed if a look falls in the gap.
      const until = performance.now() + 5000;
      while (performance.now() < until) {
        const held = document.querySelector(`li[data-held][data-device-id="${id}"]`);
        if (!held?.textContent?.includes('Offline') || !held.querySelector('[aria-label^="Disconnect "]')) {
          return false;
        }
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
      return true;
    }, DEMO.ch9141);
    expect(stayed).toBe(true);
    await page.screenshot({ path: shotPath('drawer-offline.png') });

    await range(DEMO.r24x, true);
    await row(page, DEMO.r24x).getByText(DEMO.r24x).waitFor();
    await row(page, DEMO.ch9141).getByRole('button', { name: 'Disconnect' }).click();
    await row(page, DEMO.ch9141).waitFor({ state: 'detached' });
    await page.keyboard.press('Escape');
    // Disconnecting takes the absent controller out of the total as well, so 1 of 2 becomes 1 of
    // 1.
    await status('1 of 1 controller linked').waitFor();
    expect(await status('1 of 1 controller linked').getAttribute('src')).toContain('linked.png');
    await page.context().close();
  });

  it('reads "Not a light controller" for a speaker connected from ALL, and the status stays unlinked', async () => {
    const page = await openApp(browser);
    const speaker = '5C:FB:7C:10:44:9A';
    await openDrawer(page);
    // Both light controllers go first, so that the speaker is the one device left that could make
    // the status read as linked.
    for (const id of [DEMO.ch9141, DEMO.r24x]) {
      await row(page, id).getByRole('button', { name: 'Disconnect' }).click();
    }
    await page.getByRole('button', { name: 'ALL', exact: true }).click();
    await page.getByRole('button', { name: 'Scan' }).click();
    await row(page, speaker).getByRole('button', { name: 'Connect' }).click();
    await row(page, speaker).getByText('Not a light controller').waitFor();
    await row(page, speaker).getByRole('button', { name: 'Disconnect' }).waitFor();
    await page.screenshot({ path: shotPath('drawer-not-light.png') });
    await page.keyboard.press('Escape');
    const status = page.getByRole('img', { name: 'Not linked', exact: true });
    await status.waitFor();
    expect(await status.getAttribute('src')).toContain('unlink.png');
    await page.context().close();
  });

  it('offers Connect again once an attempt on a controller gone out of range fails, holding no place', async () => {
    const page = await openApp(browser);
    await openDrawer(page);
    await page.getByRole('button', { name: 'Scan' }).click();
    const waiting = row(page, DEMO.waiting);
    // The exact name is needed: a plain 'Connect' would also match "Disconnect", and the count
    // below must fall to 0 while the attempt runs.
    const connect = waiting.getByRole('button', { name: 'Connect', exact: true });
    await connect.waitFor();
    // The controller leaves only after its entry is listed, so there is still a Connect button to
    // press although nothing can answer it.
    await page.evaluate(
      (id) => (window as unknown as DemoWindow).beamioDemo.central.controller(id)!.leaveRange(),
      DEMO.waiting,
    );
    await connect.click();
    await waiting.getByText('Connecting…').waitFor();
    await expect.poll(() => connect.count()).toBe(0);
    // The phone's connection attempt times out after 10 s.
    await connect.waitFor({ timeout: 20_000 });
    expect(await waiting.getByText('Connecting…').count()).toBe(0);
    // The map is asked inside the page and only the boolean comes back. A failed attempt must
    // leave no entry in it, since a leftover would use up one of the 8 places.
    const held = await page.evaluate(
      (id) => (window as unknown as DemoWindow).beamioDemo.BlueManager.connectedServices.has(id),
      DEMO.waiting,
    );
    expect(held).toBe(false);
    await page.screenshot({ path: shotPath('drawer-connect-failed.png') });
    await page.context().close();
  });

  it('never holds more than 8 controllers, however fast Connect is pressed; the ninth gets the note', async () => {
    const page = await openApp(browser);
    await page.evaluate(() => {
      // Eight new controllers, ids ending in 53:00 to 53:07, join the one already waiting, which
      // makes the 9 Connect buttons counted below. Two controllers are linked from the start, so 6
      // of the 9 presses can succeed and 3 must be refused.
      for (let n = 0; n < 8; n++) {
        (window as unknown as DemoWindow).beamioDemo.central.addController({
          id: `C4:4F:33:1A:53:0${n}`,
          name: 'CH9141BLE2U',
          kind: 'ch9141',
          rssi: -60 - n,
        });
      }
    });
    await linkedStatus(page).waitFor();
    await openDrawer(page);
    await page.getByRole('button', { name: 'Scan' }).click();
    const connects = page.getByRole('button', { name: 'Connect', exact: true });
    await expect.poll(() => connects.count(), { timeout: 10_000 }).toBe(9);

    // Every Connect pressed in the same moment, before any of the links is up.
    await page.evaluate(() => {
      // The buttons are collected first and then clicked in one go inside the page. Clicks sent
      // one by one from the test would leave time for a link to come up in between, and the limit
      // would then be tested against finished links instead of pending ones.
      const buttons = Array.from(document.querySelectorAll('button')).filter(
        (b) => b.textContent === 'Connect',
      );
      for (const button of buttons) button.click();
    });
    // More than one press is refused, so more than one note may be open; the first is enough.
    await page.getByRole('dialog').filter({ hasText: LIMIT_NOTE }).first().waitFor();
    const linked = () =>
      page.evaluate(
        () =>
          (window as unknown as DemoWindow).beamioDemo.central.controllers.filter((c) => c.connected).length,
      );
    await expect.poll(linked, { timeout: 10_000 }).toBe(8);
    // The rows, the app's own map and the simulator's links must agree on 8.
    expect(await page.locator('li[data-held]').count()).toBe(8);
    expect(
      await page.evaluate(
        () => (window as unknown as DemoWindow).beamioDemo.BlueManager.connectedServices.size,
      ),
    ).toBe(8);
    await page.context().close();
  });

  it('opens the drawer inside the phone column on a desktop window, with its backdrop', async () => {
    const page = await openApp(browser, { viewport: { width: 1280, height: 800 } });
    await openDrawer(page);
    const column = (await page.getByTestId('app-column').boundingBox())!;
    const drawer = async () => (await page.getByRole('dialog', { name: 'Device list' }).boundingBox())!;
    expect(column.x).toBeGreaterThan(300);
    // Once it has slid in, it stands at the column's left edge.
    await expect.poll(async () => Math.round((await drawer()).x)).toBe(Math.round(column.x));
    expect((await drawer()).width).toBeLessThan(column.width);
    // The backdrop has exactly the column's box, so the rest of the desktop window stays
    // uncovered.
    expect(await page.locator('.MuiBackdrop-root').boundingBox()).toEqual(column);
    await page.screenshot({ path: shotPath('drawer-desktop.png') });
    await page.keyboard.press('Escape');
    await page.getByRole('heading', { name: 'Intelligent Bluetooth Pair' }).waitFor({ state: 'detached' });
    await page.context().close();
  });

  it('keeps a long name of any script on one line, cut with an ellipsis, in the dark theme', async () => {
    const page = await openApp(browser, { colorScheme: 'dark' });
    await openDrawer(page);
    const drawer = page.getByTestId('link-list');
    const width = (await drawer.boundingBox())!.width;
    await row(page, DEMO.ch9141).getByRole('button', { name: 'Rename' }).click();
    // The name mixes right-to-left script, an emoji, markup and a run of three spaces, and the
    // repeated part alone adds 600 characters, far more than a row can show.
    const name = `مصباح المطبخ 💡 <i>lamp</i>   ${'very long name '.repeat(40)}`;
    const dialog = page.getByRole('dialog', { name: 'New Device Name' });
    await dialog.getByRole('textbox').fill(name);
    await dialog.getByRole('button', { name: 'OK' }).click();

    // Playwright folds runs of spaces when it matches text, even for an exact match. This finds
    // the row but proves nothing about the spaces, which the white-space style below covers.
    const title = row(page, DEMO.ch9141).getByText(name, { exact: true });
    await title.waitFor();
    expect((await drawer.boundingBox())!.width).toBeCloseTo(width, 1);
    // The ellipsis style alone does not show that anything was cut; scrollWidth above clientWidth
    // does. An i element inside the title would mean that the name had been read as markup.
    const style = await title.evaluate((el) => ({
      overflow: getComputedStyle(el).textOverflow,
      spaces: getComputedStyle(el).whiteSpace,
      cut: el.scrollWidth > el.clientWidth,
      markup: el.querySelector('i') !== null,
    }));
    expect(style).toEqual({ overflow: 'ellipsis', spaces: 'pre', cut: true, markup: false });
    const rename = await row(page, DEMO.ch9141).getByRole('button', { name: 'Rename' }).boundingBox();
    // The button's right edge is compared with the width alone, which takes the drawer to start at
    // x 0.
    expect(rename!.x + rename!.width).toBeLessThanOrEqual(width);
    await page.screenshot({ path: shotPath('drawer-dark-long-name.png') });

    // A name of spaces only keeps its line, as wide as its spaces.
    await row(page, DEMO.ch9141).getByRole('button', { name: 'Rename' }).click();
    await dialog.getByRole('textbox').fill('     ');
    await dialog.getByRole('textbox').press('Enter');
    await dialog.waitFor({ state: 'detached' });
    // A name of spaces cannot be found by its text, so the row's first paragraph is taken.
    const blank = row(page, DEMO.ch9141).locator('p').first();
    await expect.poll(() => blank.textContent()).toBe('     ');
    // The range measures the text itself, as the paragraph can be wide with nothing in it.
    // Collapsed spaces would give a text width of 0.
    const box = await blank.evaluate((el) => {
      const range = document.createRange();
      range.selectNodeContents(el);
      return { line: el.getBoundingClientRect().height, text: range.getBoundingClientRect().width };
    });
    expect(box.line).toBeGreaterThan(10);
    expect(box.text).toBeGreaterThan(10);
    await page.context().close();
  });
});
