/*
 * Follows a colour temperature from the white light sheet to the frames the adopted lights receive
 * and to the colour card. The expected values come from the app's own blackBodyColor and
 * colorFrame, so the test checks that the right temperature is sent, not the colour computed for
 * it. Marks taken before each action keep the preset's frames apart from the slider's.
 */
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { colorFrame } from '../src/ui/view/BlueUtils';
import { blackBodyColor } from '../src/ui/white/blackBody';
import {
  ADOPTED_IDS,
  cardColor,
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

/**
 * Writes a colour as the browser's computed style does, without alpha: 0xff123456 becomes rgb(18,
 * 52, 86).
 */
const rgbText = (argb: number) => `rgb(${(argb >>> 16) & 0xff}, ${(argb >>> 8) & 0xff}, ${argb & 0xff})`;

describe('white light', () => {
  it('sends a preset as exactly its colour frame, and a drag of the slider as colours of the scale', async () => {
    const page = await openApp(browser);
    await linkedStatus(page).waitFor();
    await page.getByRole('button', { name: 'White light' }).click();
    const sheet = page.getByRole('dialog', { name: 'White light' });
    const slider = sheet.getByRole('slider', { name: 'Colour temperature' });
    expect(await slider.getAttribute('aria-valuetext')).toBe('4000 K');
    expect([await slider.getAttribute('aria-valuemin'), await slider.getAttribute('aria-valuemax')]).toEqual([
      '2700',
      '6500',
    ]);

    const marks = await markFrames(page);
    await sheet.getByRole('button', { name: '2700 K' }).click();
    const warm = colorFrame(blackBodyColor(2700));
    await expect
      .poll(() => framesSince(page, marks))
      .toEqual({ [ADOPTED_IDS[0]!]: [warm], [ADOPTED_IDS[1]!]: [warm], [DEMO.waiting]: [] });
    await expect.poll(() => cardColor(page)).toBe(rgbText(blackBodyColor(2700)));
    expect(await slider.getAttribute('aria-valuetext')).toBe('2700 K');
    await page.screenshot({ path: shotPath('white-light.png') });

    // Three steps up by the keyboard: each goes out as the colour of its temperature, the latest last.
    const after = await markFrames(page);
    await slider.focus();
    // Each press adds 100 K, so three lead from 2700 to 3000.
    for (let i = 0; i < 3; i++) await page.keyboard.press('ArrowRight');
    expect(await slider.getAttribute('aria-valuetext')).toBe('3000 K');
    // Joined to text because a Set compares arrays by identity, not by content.
    const scale = new Set([2800, 2900, 3000].map((k) => colorFrame(blackBodyColor(k)).join()));
    await expect
      .poll(async () => (await framesSince(page, after))[ADOPTED_IDS[0]!]!.at(-1))
      .toEqual(colorFrame(blackBodyColor(3000)));
    // Read only after the 3000 K frame has come, so the list is not empty. Steps may be missing
    // from it, but no colour off the scale may appear.
    const frames = (await framesSince(page, after))[ADOPTED_IDS[0]!]!;
    expect(frames.every((frame) => scale.has(frame.join()))).toBe(true);

    await page.keyboard.press('Escape');
    await sheet.waitFor({ state: 'detached' });
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.getAttribute('aria-label')))
      .toBe('White light');
    await page.context().close();
  });
});
