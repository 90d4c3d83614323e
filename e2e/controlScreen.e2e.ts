/*
 * Drives the control screen in a browser and checks the frames that reach the simulated
 * controllers and what the screen then shows. The first test marks the frame logs, uses a control,
 * and compares what has arrived since the mark on both adopted controllers, while the waiting one
 * must get nothing. Its steps share one page, so each starts from the slider values the last one
 * left. The other tests open their own page and check the layout at phone sizes, the swipe to the
 * device list, and the way to About and back.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  ADOPTED_IDS,
  DEMO,
  framesSince,
  launchBrowser,
  linkedStatus,
  markFrames,
  openApp,
  shotPath,
} from './harness';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(() => browser?.close());

/** Command byte of a well-formed frame (header and check byte right), else -1. */
const commandOf = (f: number[]) =>
  f.length === 7 && f[0] === 0x5a && f[1] === 0xa5 && f[6] === (f[2]! ^ f[3]! ^ f[4]! ^ f[5]!) ? f[2]! : -1;

/** Waits until each adopted controller has received frames with exactly these command bytes, the waiting one none. */
async function expectCommands(page: Page, marks: Map<string, number>, commands: number[]) {
  // Frames arrive some time after the input, so the comparison is repeated until it holds or the
  // poll times out. Order and number both count, and a malformed frame turns into -1, which
  // matches no command.
  await expect
    .poll(async () =>
      Object.fromEntries(
        Object.entries(await framesSince(page, marks)).map(([id, frames]) => [id, frames.map(commandOf)]),
      ),
    )
    .toEqual({ [ADOPTED_IDS[0]!]: commands, [ADOPTED_IDS[1]!]: commands, [DEMO.waiting]: [] });
}

/**
 * The role sits on the input inside the thumb: this locator takes focus and keys, while its parent
 * is the thumb that a pointer can grab.
 */
const slider = (page: Page, name: string) => page.getByRole('slider', { name, exact: true });
/** The value text shown beside a slider. */
const valueText = (page: Page, name: string, text: string) =>
  page.getByTestId(`slider-row-${name}`).getByText(text, { exact: true });

describe('control screen', () => {
  it('drives the linked controllers from every kind of control', async () => {
    const page = await openApp(browser);
    await linkedStatus(page).waitFor();
    await valueText(page, 'Intensity', 'LV4').waitFor();
    await valueText(page, 'Speed', 'LV3').waitFor();
    await valueText(page, 'Timer', 'OFF').waitFor();

    // Marks have to be taken before the input, as frames are counted from them; each later step
    // takes new ones.
    let marks = await markFrames(page);
    await page.getByRole('button', { name: 'ON', exact: true }).click();
    await page.getByRole('button', { name: 'FADE' }).click();
    await page.getByRole('button', { name: 'F2' }).click();
    await page.getByRole('button', { name: 'OFF', exact: true }).click();
    await expectCommands(page, marks, [0x01, 0x08, 0x31, 0x02]);

    // A pointer drag of Intensity from 4 down to 1 reports each step on the way.
    marks = await markFrames(page);
    const thumb = (await slider(page, 'Intensity').locator('..').boundingBox())!;
    const track = (await page.locator('.MuiSlider-root').first().boundingBox())!;
    const y = thumb.y + thumb.height / 2;
    await page.mouse.move(thumb.x + thumb.width / 2, y);
    await page.mouse.down();
    // The pointer moves in small steps, since one jump could skip levels and their frames.
    await page.mouse.move(track.x + track.width / 2, y, { steps: 8 });
    await page.screenshot({ path: shotPath('control-dragging.png') });
    // Ending 20 pixels left of the track holds the slider at its lowest level.
    await page.mouse.move(track.x - 20, y, { steps: 8 });
    await page.mouse.up();
    // Intensity level n travels as 0x0d + n, so passing levels 3, 2 and 1 gives 0x10, 0x0f and
    // 0x0e. The starting level 4 sends nothing.
    await expectCommands(page, marks, [0x10, 0x0f, 0x0e]);
    await valueText(page, 'Intensity', 'LV1').waitFor();

    // The keyboard steps a slider like a drag does.
    marks = await markFrames(page);
    await slider(page, 'Timer').focus();
    for (let i = 0; i < 3; i++) await page.keyboard.press('ArrowRight');
    await valueText(page, 'Timer', '3H').waitFor();
    await page.keyboard.press('ArrowLeft');
    await page.keyboard.press('End');
    await valueText(page, 'Timer', '23H').waitFor();
    await page.keyboard.press('Home');
    await slider(page, 'Speed').focus();
    await page.keyboard.press('ArrowRight');
    // Timer hour n travels as 0x16 + n: three steps right give 0x17 to 0x19, one left 0x18, and
    // End at 23 hours 0x2d. Home sends 0x2e for off. The closing 0x16 is not hour 0 but Speed
    // going from level 3 to 4.
    await expectCommands(page, marks, [0x17, 0x18, 0x19, 0x18, 0x2d, 0x2e, 0x16]);
    expect(await slider(page, 'Speed').getAttribute('aria-valuetext')).toBe('Level 4');

    // ON puts the Timer back to OFF without a timer frame.
    marks = await markFrames(page);
    // The Timer must first stand away from OFF, or its reset by ON could not be seen.
    await slider(page, 'Timer').focus();
    for (let i = 0; i < 5; i++) await page.keyboard.press('ArrowRight');
    await valueText(page, 'Timer', '5H').waitFor();
    await expectCommands(page, marks, [0x17, 0x18, 0x19, 0x1a, 0x1b]);
    marks = await markFrames(page);
    await page.getByRole('button', { name: 'ON', exact: true }).click();
    await expectCommands(page, marks, [0x01]);
    await valueText(page, 'Timer', 'OFF').waitFor();
    expect(await slider(page, 'Timer').getAttribute('aria-valuetext')).toBe('Off');

    // A short drag on the wheel's disc sends its colours; the card takes the last one sent.
    marks = await markFrames(page);
    const card = page.getByTestId('color-card');
    const cardColor = () => card.evaluate((el) => getComputedStyle(el.firstElementChild!).backgroundColor);
    expect(await cardColor()).toBe('rgb(228, 228, 228)');
    const wheel = (await page.getByRole('slider', { name: 'Colour wheel' }).boundingBox())!;
    await page.mouse.move(wheel.x + wheel.width * 0.55, wheel.y + wheel.height * 0.45);
    await page.mouse.down();
    await page.mouse.move(wheel.x + wheel.width * 0.65, wheel.y + wheel.height * 0.4, { steps: 6 });
    await page.mouse.up();
    // The number of colour frames is not fixed, so the last ones of the drag get time to arrive
    // before they are counted. One arriving later would make the expected list too short.
    await page.waitForTimeout(300);
    const colourFrames = (await framesSince(page, marks))[ADOPTED_IDS[0]!]!;
    expect(colourFrames.length).toBeGreaterThan(0);
    // A colour frame has command 0. One 0 for each frame of the first controller demands that all
    // of them are well formed and that the second controller got as many.
    await expectCommands(
      page,
      marks,
      colourFrames.map(() => 0),
    );
    const [red, green, blue] = colourFrames.at(-1)!.slice(3, 6);
    await expect.poll(cardColor).toBe(`rgb(${red}, ${green}, ${blue})`);
    expect(await cardColor()).not.toBe('rgb(228, 228, 228)');
    await page.screenshot({ path: shotPath('control-used.png') });
    await page.context().close();
  });

  it.each(['light', 'dark'] as const)('fits a 375 × 812 phone without scrolling, %s', async (colorScheme) => {
    const page = await openApp(browser, { colorScheme });
    await linkedStatus(page).waitFor();
    const scroll = await page.evaluate(() => {
      const root = document.scrollingElement!;
      return { scrollable: root.scrollHeight > root.clientHeight, height: root.clientHeight };
    });
    expect(scroll).toEqual({ scrollable: false, height: 812 });
    const strip = (await page.getByRole('status', { name: 'Demo controllers' }).boundingBox())!;
    const timer = (await page.getByTestId('slider-row-Timer').boundingBox())!;
    expect(timer.y + timer.height).toBeLessThanOrEqual(strip.y);
    const card = (await page.getByTestId('color-card').boundingBox())!;
    expect(card.height).toBeGreaterThan(450);
    await page.screenshot({ path: shotPath(`control-fit-${colorScheme}.png`) });
    await page.context().close();
  });

  it('keeps every control on screen on a short phone, the card giving way', async () => {
    const page = await openApp(browser, { viewport: { width: 360, height: 600 } });
    const strip = (await page.getByRole('status', { name: 'Demo controllers' }).boundingBox())!;
    for (const name of ['ON', 'OFF', 'FADE', 'F4']) {
      const box = (await page.getByRole('button', { name, exact: true }).boundingBox())!;
      expect(box.y + box.height).toBeLessThanOrEqual(strip.y);
    }
    // Here the thumb itself is measured, not the whole Timer row as in the test above.
    const timer = (await slider(page, 'Timer').locator('..').boundingBox())!;
    expect(timer.y + timer.height).toBeLessThanOrEqual(strip.y);
    await page.screenshot({ path: shotPath('control-short.png') });
    await page.context().close();
  });

  it('opens the device list by a swipe from the edge, closes it by a tap beside it, and opens About', async () => {
    const page = await openApp(browser);
    const cdp = await page.context().newCDPSession(page);
    // Touch goes through the DevTools protocol, because Playwright's touchscreen offers a tap but
    // no drag. A touchEnd carries no points, so x is left out for it.
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x?: number) =>
      cdp.send('Input.dispatchTouchEvent', { type, touchPoints: x === undefined ? [] : [{ x, y: 400 }] });
    await touch('touchStart', 4);
    for (let x = 20; x <= 260; x += 40) await touch('touchMove', x);
    await touch('touchEnd');
    const drawerTitle = page.getByRole('heading', { name: 'Intelligent Bluetooth Pair' });
    await drawerTitle.waitFor();
    await page.mouse.click(360, 400);
    await drawerTitle.waitFor({ state: 'detached' });

    // The About page covers the control screen, and the back action returns to it.
    await page.getByRole('button', { name: 'Settings' }).click();
    const title = page.getByRole('heading', { name: 'BEAMIO', exact: true });
    // The state 'hidden' accepts a heading that is gone as well as one still in the page but not
    // visible, so the control screen may stay mounted under About.
    await title.waitFor({ state: 'hidden' });
    await page.goBack();
    await title.waitFor();
    await page.context().close();
  });
});
