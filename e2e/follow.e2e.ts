import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO, closeDrawer, framesSince, launchBrowser, markFrames, openApp, openDrawer } from './harness';

const ON_FRAME = [0x5a, 0xa5, 0x01, 0, 0, 0, 0x01];
/** Room for the list's one-second re-read of the connected devices. */
const TICK = { timeout: 5000 };

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(() => browser?.close());

const row = (page: Page, deviceId: string) => page.locator(`li[data-device-id="${deviceId}"][data-held]`);
const followSwitch = (page: Page, deviceId: string) => row(page, deviceId).getByRole('switch');
const header = (page: Page) => page.getByRole('dialog', { name: 'Device list' }).getByRole('status');

/** Presses ON and waits until the controllers have received exactly these frames. */
async function expectOnFrames(page: Page, expected: Record<string, number[][]>) {
  const marks = await markFrames(page);
  await page.getByRole('button', { name: 'ON', exact: true }).click();
  await expect.poll(() => framesSince(page, marks)).toEqual(expected);
}

describe('lights that follow', () => {
  it('sends frames only to the controllers switched on, and keeps the choice across a reload and a relink', async () => {
    const page = await openApp(browser);
    await openDrawer(page);
    await page.getByRole('button', { name: 'Scan' }).click();
    await page
      .locator(`li[data-device-id="${DEMO.waiting}"]`)
      .getByRole('button', { name: 'Connect' })
      .click();
    await row(page, DEMO.waiting).getByRole('button', { name: 'Disconnect' }).waitFor(TICK);
    for (const id of [DEMO.ch9141, DEMO.r24x, DEMO.waiting])
      expect(await followSwitch(page, id).isChecked()).toBe(true);
    expect(await header(page).textContent()).toBe('');
    // Two held controllers show as "LED Lights": the switch says which of them it is.
    expect(await followSwitch(page, DEMO.ch9141).getAttribute('aria-label')).toBe('Control LED Lights 52:01');

    // Switched off by the keyboard: the others follow, it keeps its link and its place.
    await followSwitch(page, DEMO.ch9141).focus();
    await page.keyboard.press('Space');
    await header(page).getByText('2 of 3 lights follow').waitFor();
    await closeDrawer(page);
    await expectOnFrames(page, { [DEMO.ch9141]: [], [DEMO.r24x]: [ON_FRAME], [DEMO.waiting]: [ON_FRAME] });
    await page.getByRole('img', { name: '3 of 3 controllers linked', exact: true }).waitFor();

    await page.reload();
    await page.getByRole('heading', { name: 'BEAMIO' }).waitFor();
    await page.getByRole('img', { name: '2 of 2 controllers linked', exact: true }).waitFor();
    await expectOnFrames(page, { [DEMO.ch9141]: [], [DEMO.r24x]: [ON_FRAME], [DEMO.waiting]: [] });
    await openDrawer(page);
    expect(await followSwitch(page, DEMO.ch9141).isChecked()).toBe(false);
    await header(page).getByText('1 of 2 lights follow').waitFor();

    // Removed and linked again, it is still switched off.
    await row(page, DEMO.ch9141).getByRole('button', { name: 'Disconnect' }).click();
    await row(page, DEMO.ch9141).waitFor({ state: 'detached', ...TICK });
    await expect.poll(() => header(page).textContent()).toBe('');
    await page.getByRole('button', { name: 'Scan' }).click();
    await page
      .locator(`li[data-device-id="${DEMO.ch9141}"]`)
      .getByRole('button', { name: 'Connect' })
      .click();
    await row(page, DEMO.ch9141).getByRole('button', { name: 'Disconnect' }).waitFor(TICK);
    expect(await followSwitch(page, DEMO.ch9141).isChecked()).toBe(false);

    // Switched on again, the fan-out is everyone's once more.
    await followSwitch(page, DEMO.ch9141).click();
    await expect.poll(() => header(page).textContent()).toBe('');
    await closeDrawer(page);
    await expectOnFrames(page, { [DEMO.ch9141]: [ON_FRAME], [DEMO.r24x]: [ON_FRAME], [DEMO.waiting]: [] });
    await page.context().close();
  });
});
