/*
 * Checks that the state last sent to the lights outlives a reload, and that a light which rejoins
 * the others is sent their state. Each test opens its own page in one shared browser, works the
 * controls by keyboard and clicks, and closes the page's context. Sending, storing and restoring
 * take their own time, so the tests poll for one result before reading the values that depend on
 * it.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  DEMO,
  closeDrawer,
  framesSince,
  launchBrowser,
  linkedStatus,
  markFrames,
  openApp,
  openDrawer,
  shotPath,
} from './harness';

const OFF_FRAME = [0x5a, 0xa5, 0x02, 0, 0, 0, 0x02];

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(() => browser?.close());

const cardColor = (page: Page) =>
  page.getByTestId('color-card').evaluate((el) => getComputedStyle(el.firstElementChild!).backgroundColor);
const valueText = (page: Page, name: string) =>
  page.getByRole('slider', { name, exact: true }).getAttribute('aria-valuetext');
/**
 * The key goes in as an argument because the function runs in the page and cannot see this scope.
 * A device without an entry gives {}, so a poll sees missing fields instead of an exception.
 */
const stored = (page: Page, deviceId: string) =>
  page.evaluate(
    (key) => JSON.parse(localStorage.getItem(key) ?? '{}'),
    `CapacitorStorage.beamio:state:${deviceId}`,
  );
const lastSent = (page: Page, deviceId: string) =>
  page
    .locator(`li[data-device-id="${deviceId}"][data-held]`)
    .getByRole('img', { name: /^Last sent: / })
    .getAttribute('aria-label');

describe('remembered state', () => {
  it('shows the levels and colour last sent after a reload, and each row tells what its light was last sent', async () => {
    const page = await openApp(browser);
    await linkedStatus(page).waitFor();
    expect([await valueText(page, 'Intensity'), await valueText(page, 'Speed')]).toEqual([
      'Level 4',
      'Level 3',
    ]);
    // Two steps down take Intensity from 4 to 2 and one step up takes Speed from 3 to 4: the
    // numbers expected in storage and after the reload.
    await page.getByRole('slider', { name: 'Intensity', exact: true }).focus();
    await page.keyboard.press('ArrowLeft');
    await page.keyboard.press('ArrowLeft');
    await page.getByRole('slider', { name: 'Speed', exact: true }).focus();
    await page.keyboard.press('ArrowRight');
    await page.getByRole('slider', { name: 'Colour wheel' }).focus();
    await page.keyboard.press('ArrowRight');
    // Until the card leaves its starting grey, a read could take the old colour as the chosen one.
    await expect.poll(() => cardColor(page)).not.toBe('rgb(228, 228, 228)');
    const chosen = await cardColor(page);
    // Written within a second of the last frame.
    await expect
      .poll(() => stored(page, DEMO.r24x))
      .toMatchObject({ brightness: 2, speed: 4, color: expect.stringMatching(/^#[0-9A-F]{6}$/) });

    await page.reload();
    await linkedStatus(page).waitFor();
    await expect.poll(() => valueText(page, 'Intensity')).toBe('Level 2');
    expect(await valueText(page, 'Speed')).toBe('Level 4');
    expect(await cardColor(page)).toBe(chosen);
    const hex = (await stored(page, DEMO.r24x)).color as string;
    await openDrawer(page);
    expect([await lastSent(page, DEMO.ch9141), await lastSent(page, DEMO.r24x)]).toEqual([
      `Last sent: ${hex}`,
      `Last sent: ${hex}`,
    ]);
    await page.screenshot({ path: shotPath('remembered-rows.png') });
    await page.context().close();
  });

  it('brings a light switched back to follow to the others with one colour and one on/off frame', async () => {
    const page = await openApp(browser);
    await linkedStatus(page).waitFor();
    await openDrawer(page);
    // From here r24x no longer follows, so the colour and the OFF below go to ch9141 alone.
    await page.locator(`li[data-device-id="${DEMO.r24x}"][data-held]`).getByRole('switch').click();
    await closeDrawer(page);
    await page.getByRole('slider', { name: 'Colour wheel' }).focus();
    await page.keyboard.press('ArrowLeft');
    await page.getByRole('button', { name: 'OFF', exact: true }).click();
    await expect.poll(async () => (await stored(page, DEMO.ch9141)).power).toBe('off');
    const color = (await stored(page, DEMO.ch9141)).color as string;

    // Marked before the switch is clicked, so that the frames counted are those the rejoining
    // causes.
    const marks = await markFrames(page);
    await openDrawer(page);
    await page.locator(`li[data-device-id="${DEMO.r24x}"][data-held]`).getByRole('switch').click();
    const rgb = [1, 3, 5].map((i) => Number.parseInt(color.slice(i, i + 2), 16));
    // The last byte is the XOR of the command and the channels; command 0x00 changes nothing in
    // it. A stored #123456 gives 0x12, 0x34, 0x56 and the check 0x70.
    const colorFrame = [0x5a, 0xa5, 0x00, ...rgb, rgb[0]! ^ rgb[1]! ^ rgb[2]!];
    await expect
      .poll(() => framesSince(page, marks))
      .toEqual({ [DEMO.ch9141]: [], [DEMO.r24x]: [colorFrame, OFF_FRAME], [DEMO.waiting]: [] });
    await expect.poll(() => lastSent(page, DEMO.r24x)).toBe('Last sent: off');
    await page.context().close();
  });
});
