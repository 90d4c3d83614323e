import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ColorPickerState, REPORT_WINDOW_MS } from '../src/ui/view/ColorPickerState';
import { NO_COLOR_SENT } from '../src/ui/view/wheelReports';
import { KEY_DISTANCE_STEP, KEY_HUE_STEP } from '../src/ui/view/wheelKeys';
import { colorDescription, hueAndSaturation } from '../src/ui/view/wheelColor';
import { PALETTE } from '../src/ui/view/wheelColor';
import { cardColor, launchBrowser, openApp, shotPath } from './harness';
import {
  controllerFrames,
  frameColor,
  recordSendTimes,
  sendTimes,
  mouseStroke,
  touchDrag,
  wheelGeometry,
  type Frame,
} from './wheelProbe';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(() => browser?.close());

/** Frame counts of the two linked controllers now, so that `framesSince` shows only what followed. */
async function mark(page: Page): Promise<number[]> {
  return (await controllerFrames(page)).slice(0, 2).map((frames) => frames.length);
}

/** The frames since the marks, once both linked controllers hold the same ones. */
async function framesSince(page: Page, marks: number[]): Promise<Frame[]> {
  let frames: Frame[][] = [];
  await expect
    .poll(
      async () => {
        frames = (await controllerFrames(page)).slice(0, 2).map((f, i) => f.slice(marks[i]));
        return JSON.stringify(frames[1]) === JSON.stringify(frames[0]);
      },
      { timeout: 5000 },
    )
    .toBe(true);
  return frames[0];
}

const paletteName = (color: number) => PALETTE.find((entry) => entry.color === color)?.name;

async function openLinkedApp(
  colorScheme: 'light' | 'dark' = 'light',
  reducedMotion: 'reduce' | 'no-preference' = 'no-preference',
) {
  const context = await browser.newContext({
    viewport: { width: 375, height: 812 },
    deviceScaleFactor: 2,
    hasTouch: true,
    colorScheme,
    reducedMotion,
    locale: 'en-US',
  });
  await recordSendTimes(context);
  const page = await openApp(browser, { context });
  // "Linked" shows as soon as one controller is; ON until both have taken a frame shows both are.
  await expect
    .poll(
      async () => {
        await page.getByRole('button', { name: 'ON', exact: true }).click();
        return (await controllerFrames(page)).slice(0, 2).every((frames) => frames.length > 0);
      },
      { timeout: 10_000 },
    )
    .toBe(true);
  // An earlier click's frame may still be on its way to one of them: the marks wait until none is.
  let counts = '';
  await expect
    .poll(
      async () => {
        const now = JSON.stringify((await controllerFrames(page)).map((frames) => frames.length));
        const settled = now === counts;
        counts = now;
        return settled;
      },
      { timeout: 5000, interval: 150 },
    )
    .toBe(true);
  return page;
}

/**
 * Down on the ring right of the centre, a quick stroke downwards (3125 px/s), released while moving;
 * with the marks and the send count from before it and the release time.
 */
async function flingRing(page: Page) {
  const wheel = page.getByRole('slider', { name: 'Colour wheel' });
  const { cx, cy, R, r } = await wheelGeometry(page);
  const ring = (r + R) / 2;
  const before = await mark(page);
  const stroke = Array.from({ length: 7 }, (_, i) => ({ x: cx + ring, y: cy - 60 + i * 25 }));
  const sendsBefore = (await sendTimes(page)).length;
  const released = await mouseStroke(page, stroke, 8);
  return { wheel, before, sendsBefore, released };
}

describe('colour wheel on the control screen', () => {
  it('a touch drag across the disc sends its colours under the 120 ms throttle, ending on the last pick', async () => {
    const page = await openLinkedApp();
    const wheel = page.getByRole('slider', { name: 'Colour wheel' });
    const { box, cx, cy } = await wheelGeometry(page);
    const before = await mark(page);

    // From near the middle out to the disc's right, then down past the rim (the marker stays on the rim);
    // moves as fast as the browser takes them, several to each window.
    const points = Array.from({ length: 40 }, (_, i) => ({
      x: Math.round(cx + (i < 20 ? i * 4 : 76 - (i - 20) * 3)),
      y: Math.round(cy + (i < 20 ? -i : -19 + (i - 20) * 9)),
    }));
    const sendsBefore = (await sendTimes(page)).length;
    const started = await page.evaluate(() => performance.now());
    await touchDrag(page, points, 0);
    const ended = await page.evaluate(() => performance.now());
    await page.waitForTimeout(REPORT_WINDOW_MS + 80);

    const colors = (await framesSince(page, before)).map(frameColor);
    expect(colors.every((c) => c !== undefined)).toBe(true);
    // What the wheel's own rule gives at the finger's points, in the box as laid out.
    const rule = new ColorPickerState();
    rule.setSize({ width: box.width, height: box.height });
    const expected = points.map((p) => rule.getColorAtPoint(p.x - box.x, p.y - box.y));
    // Pan updates begin once the finger passed the touch slop; the first report is that update's colour.
    expect(expected.slice(1)).toContain(colors[0]);
    expect(colors.at(-1)).toBe(expected.at(-1));
    // Reports are a subsequence of the picks, at most two per window.
    let next = 0;
    for (const color of colors) {
      next = expected.indexOf(color!, next);
      expect(next).toBeGreaterThanOrEqual(0);
    }
    const sends = (await sendTimes(page)).slice(sendsBefore);
    expect(sends).toHaveLength(colors.length);
    expect(colors.length).toBeLessThanOrEqual(2 * Math.ceil((ended - started) / REPORT_WINDOW_MS + 1));
    for (const t of sends) {
      expect(sends.filter((u) => u >= t && u < t + REPORT_WINDOW_MS - 5).length).toBeLessThanOrEqual(2);
    }

    await expect.poll(() => wheel.getAttribute('aria-valuetext')).toBe(colorDescription(colors.at(-1)!));
    await page.screenshot({ path: shotPath('wheel-disc-drag.png') });
    // The card took the last colour.
    const last = colors.at(-1)!;
    const card = await page
      .getByTestId('color-card')
      .locator('div')
      .first()
      .evaluate((el) => getComputedStyle(el).backgroundColor);
    expect(card).toBe(`rgb(${(last >>> 16) & 0xff}, ${(last >>> 8) & 0xff}, ${last & 0xff})`);
    await page.context().close();
  });

  it('a tap on the disc sends the colour at its point, one frame, and shows the marker there', async () => {
    const page = await openLinkedApp();
    const { box, cx, cy } = await wheelGeometry(page);
    const before = await mark(page);
    const point = { x: Math.round(cx + 50), y: Math.round(cy + 30) };
    await page.touchscreen.tap(point.x, point.y);
    const rule = new ColorPickerState();
    rule.setSize({ width: box.width, height: box.height });
    await expect.poll(async () => (await framesSince(page, before)).length).toBeGreaterThan(0);
    // The window's end adds nothing: the tap is one pick.
    await page.waitForTimeout(REPORT_WINDOW_MS + 80);
    expect((await framesSince(page, before)).map(frameColor)).toEqual([
      rule.getColorAtPoint(point.x - box.x, point.y - box.y),
    ]);
    await page.context().close();
  });

  it('a mouse fling on the ring spins it, sending each palette colour that passes the bottom, and it rests snapped', async () => {
    const page = await openLinkedApp();
    const { wheel, before, sendsBefore, released } = await flingRing(page);
    await page.screenshot({ path: shotPath('wheel-spinning.png') });
    // At rest once the wheel names the colour last sent and nothing more goes out between two looks.
    let seen = '';
    await expect
      .poll(
        async () => {
          const last = (await framesSince(page, before)).map(frameColor);
          const now = JSON.stringify([last.length, await wheel.getAttribute('aria-valuetext')]);
          const rested =
            now === seen && paletteName(last.at(-1)!) === (await wheel.getAttribute('aria-valuetext'));
          seen = now;
          return rested;
        },
        { timeout: 15_000, interval: 700 },
      )
      .toBe(true);

    const colors = (await framesSince(page, before)).map(frameColor);
    // Only palette colours, each one different from the one before; the spin sent more after the release.
    expect(colors.map((c) => paletteName(c!))).not.toContain(undefined);
    colors.slice(1).forEach((c, i) => expect(c).not.toBe(colors[i]));
    const sends = (await sendTimes(page)).slice(sendsBefore);
    expect(sends).toHaveLength(colors.length);
    expect(sends.filter((t) => t > released).length).toBeGreaterThanOrEqual(3);
    // At rest on a whole sector: the one last sent, which the wheel also names.
    const resting = colors.at(-1)!;
    expect(await wheel.getAttribute('aria-valuetext')).toBe(paletteName(resting));
    expect(Number(await wheel.getAttribute('aria-valuenow'))).toBe(
      Math.round(hueAndSaturation(resting).hue) % 360,
    );
    // The card rests on it too: in its own colour, with none of the layers that showed the spin's left over.
    expect(await cardColor(page)).toBe(
      `rgb(${(resting >>> 16) & 0xff}, ${(resting >>> 8) & 0xff}, ${resting & 0xff})`,
    );
    const spinLayers = await page
      .getByTestId('color-card')
      .evaluate((card) =>
        Array.from(
          card.firstElementChild!.firstElementChild!.children,
          (layer) => `${layer.getAnimations().length} ${getComputedStyle(layer).opacity}`,
        ),
      );
    expect(spinLayers.length).toBeGreaterThan(0);
    expect(new Set(spinLayers)).toEqual(new Set(['0 0']));
    await page.screenshot({ path: shotPath('wheel-after-fling.png') });
    await page.context().close();
  });

  it('with reduced motion, the same fling sends the ring straight to its resting sector', async () => {
    const page = await openLinkedApp('light', 'reduce');
    const { wheel, before, sendsBefore, released } = await flingRing(page);
    // At rest at once: named by the wheel, with at most the resting sector sent after the release.
    await expect
      .poll(
        async () => {
          const last = paletteName((await framesSince(page, before)).map(frameColor).at(-1)!);
          return last !== undefined && last === (await wheel.getAttribute('aria-valuetext'));
        },
        { timeout: 5000 },
      )
      .toBe(true);
    const sends = (await sendTimes(page)).slice(sendsBefore);
    expect(sends.filter((t) => t > released).length).toBeLessThanOrEqual(1);
    await page.context().close();
  });

  it('turns one sector per arrow key, sending the colour that comes to the bottom', async () => {
    const page = await openLinkedApp('dark');
    const wheel = page.getByRole('slider', { name: 'Colour wheel' });
    // Nothing is said of a colour before one has gone out.
    expect(await wheel.getAttribute('aria-valuetext')).toBe(NO_COLOR_SENT);
    const before = await mark(page);
    await wheel.focus();
    // Each key once the frame before has arrived: on a link that keeps up every colour goes out (one
    // pressed while a write is in flight would replace a colour still waiting).
    for (const [i, key] of ['ArrowRight', 'ArrowRight', 'ArrowLeft'].entries()) {
      await page.keyboard.press(key);
      await expect.poll(async () => (await framesSince(page, before)).length, { timeout: 5000 }).toBe(i + 1);
    }
    const colors = (await framesSince(page, before)).map((f) => paletteName(frameColor(f)!));
    expect(colors).toEqual(['Green', 'Spring green', 'Green']);
    expect(await wheel.getAttribute('aria-valuetext')).toBe('Green');
    await page.screenshot({ path: shotPath('wheel-keyboard-dark.png') });
    await page.context().close();
  });

  it('Enter moves the arrows onto the disc: each pick is the colour at its point, sent like a drag', async () => {
    const page = await openLinkedApp();
    const wheel = page.getByRole('slider', { name: 'Colour wheel' });
    const { box } = await wheelGeometry(page);
    const rule = new ColorPickerState();
    rule.setSize({ width: box.width, height: box.height });
    // The point three tenths of the disc out from the colour centre, turned 10° clockwise from 3 o'clock.
    const distance = 3 * KEY_DISTANCE_STEP * rule.innerRadius;
    const angle = (KEY_HUE_STEP * Math.PI) / 180;
    const centre = { x: box.width / 2, y: (box.height - 20) / 2 };
    const at = (d: number, a: number) =>
      rule.getColorAtPoint(centre.x + d * Math.cos(a), centre.y + d * Math.sin(a));
    const before = await mark(page);

    await wheel.focus();
    await page.keyboard.press('Enter');
    await expect.poll(() => wheel.getAttribute('data-key-mode')).toBe('disc');
    for (const key of ['ArrowUp', 'ArrowUp', 'ArrowUp', 'ArrowRight']) await page.keyboard.press(key);
    // However the presses fell into windows, the first was sent at once and the last one ends the run.
    await expect
      .poll(async () => (await framesSince(page, before)).map(frameColor).at(-1), { timeout: 5000 })
      .toBe(at(distance, angle));
    expect((await framesSince(page, before)).map(frameColor)[0]).toBe(at(distance / 3, 0));
    await expect.poll(() => wheel.getAttribute('aria-valuetext')).toBe(colorDescription(at(distance, angle)));

    // Escape gives the arrows back to the ring, which turns one sector again.
    await page.keyboard.press('Escape');
    await expect.poll(() => wheel.getAttribute('data-key-mode')).toBe('ring');
    const ringMark = await mark(page);
    await page.keyboard.press('End');
    await expect.poll(async () => (await framesSince(page, ringMark)).map(frameColor)).toEqual([0xffffffff]);
    await page.context().close();
  });
});
