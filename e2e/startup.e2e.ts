import type { Browser, Page, Route } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { REPORT_WINDOW_MS } from '../src/ui/view/pickWindow';
import { BluetoothEmulation, WEB_BLUETOOTH_FLAGS } from './bluetoothEmulation';
import { DEMO, framesSince, largeTextContext, launchBrowser, markFrames, shotPath } from './harness';

const ON = [0x5a, 0xa5, 0x01, 0x00, 0x00, 0x00, 0x01];
const OFF = [0x5a, 0xa5, 0x02, 0x00, 0x00, 0x00, 0x02];
/** The entry, the app's screens (React and MUI), and the simulated central of the demo. */
const ENTRY_CHUNK = /\/assets\/index-[\w-]+\.js$/;
const APP_CHUNK = /\/assets\/startApp-[\w-]+\.js$/;
const DEMO_CHUNK = /\/assets\/demo-[\w-]+\.js$/;

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(() => browser?.close());

/** Holds back the files matching `pattern` until `release` is called. */
async function holdBack(page: Page, pattern: RegExp) {
  let release = (): void => undefined;
  const released = new Promise<void>((resolve) => (release = resolve));
  await page.route(pattern, async (route: Route) => {
    await released;
    await route.continue();
  });
  return release;
}

async function openPhone(options: { viewport?: { width: number; height: number }; dark?: boolean } = {}) {
  const context = await browser.newContext({
    viewport: options.viewport ?? { width: 375, height: 812 },
    deviceScaleFactor: 2,
    hasTouch: true,
    colorScheme: options.dark ? 'dark' : 'light',
    locale: 'en-US',
  });
  return context.newPage();
}

/**
 * What the page shows of the control screen, from the shell's elements or the app's: boxes (x, y, width,
 * height) and the colours and sizes of the title, card, wheel, ON and OFF.
 */
function picture(page: Page) {
  return page.evaluate(() => {
    const shell = document.querySelector('.shell') !== null;
    const pick = (shellSelector: string, app: () => Element | null | undefined) =>
      (shell ? document.querySelector(shellSelector) : app())!;
    const box = (element: Element | Range) => {
      const { x, y, width, height } = element.getBoundingClientRect();
      return [x, y, width, height];
    };
    const button = (name: string) =>
      Array.from(document.querySelectorAll('button')).find((b) => b.textContent === name)!;
    const title = pick('.shell-bar', () => document.querySelector('h1'));
    const text = document.createRange();
    text.selectNodeContents(title);
    const bar = pick('.shell-bar', () => document.querySelector('header'));
    const card = pick('.shell-card', () => document.querySelector('[data-testid="color-card"]'));
    const wheel = pick('.shell-wheel', () => document.querySelector('[aria-label="Colour wheel"]'));
    const style = (element: Element, pseudo?: string) => getComputedStyle(element, pseudo);
    const cardFill = shell ? style(card, '::before') : style(card.firstElementChild!);
    const switches = (['ON', 'OFF'] as const).map((name) => {
      const b = button(name);
      return { name, box: box(b), background: style(b).backgroundColor, font: style(b).fontSize };
    });
    return {
      boxes: {
        title: box(text),
        bar: box(bar),
        card: box(card),
        wheel: box(wheel),
        on: switches[0]!.box,
        off: switches[1]!.box,
      },
      looks: {
        title: [style(title).color, style(title).fontSize, style(title).fontWeight],
        bar: style(bar).backgroundColor,
        root: style(document.getElementById('root')!).backgroundColor,
        card: cardFill.backgroundColor,
        switches: switches.map((s) => [s.name, s.background, s.font]),
      },
    };
  });
}

/**
 * Holds the app back, takes the shell's picture (and a screenshot), lets the app take over, and expects
 * the same picture from it, to half a pixel.
 */
async function expectShellAsApp(page: Page, screenshot: string) {
  const releaseApp = await holdBack(page, APP_CHUNK);
  await page.goto(`${inject('appUrl')}?demo`);
  // The demo strip's room is left before the first paint.
  await page.getByRole('status', { name: 'Demo controllers' }).waitFor();
  const shell = await picture(page);
  await page.screenshot({ path: shotPath(screenshot) });
  releaseApp();
  await appHeading(page).waitFor();
  await page.getByRole('img', { name: /linked/ }).waitFor();
  const app = await picture(page);
  expect(shell.looks).toEqual(app.looks);
  const near = (boxes: typeof app.boxes) =>
    Object.fromEntries(
      Object.entries(boxes).map(([part, box]) => [part, box.map((n) => Math.round(n * 2) / 2)]),
    );
  for (const [part, box] of Object.entries(app.boxes)) {
    const drawn = shell.boxes[part as keyof typeof shell.boxes];
    expect(
      drawn.every((n, i) => Math.abs(n - box[i]!) <= 0.5),
      `${part}: ${JSON.stringify(near(shell.boxes))} ≠ ${JSON.stringify(near(app.boxes))}`,
    ).toBe(true);
  }
}

const appHeading = (page: Page) => page.getByRole('heading', { name: 'BEAMIO' });
const button = (page: Page, name: 'ON' | 'OFF') => page.getByRole('button', { name, exact: true });

describe('start-up on the page shell', () => {
  it("drives the lights from the page's ON and OFF before the central and the app are there, and the same after", async () => {
    const page = await openPhone();
    const releaseDemo = await holdBack(page, DEMO_CHUNK);
    const releaseApp = await holdBack(page, APP_CHUNK);
    await page.goto(`${inject('appUrl')}?demo`);
    const on = button(page, 'ON');
    expect(await on.getAttribute('data-shell-control')).toBe('on');
    expect(await page.evaluate(() => 'beamioDemo' in window)).toBe(false);
    await on.click();
    await button(page, 'OFF').click();
    releaseDemo();
    // Each tap reaches every held controller once, in order, as soon as they are taken up.
    const frames = () => framesSince(page, new Map());
    await expect
      .poll(frames)
      .toEqual({ [DEMO.ch9141]: [ON, OFF], [DEMO.r24x]: [ON, OFF], [DEMO.waiting]: [] });
    expect(await appHeading(page).count()).toBe(0);

    // A keyboard user's focus stays on the same control as the app takes over.
    await button(page, 'OFF').focus();
    releaseApp();
    await appHeading(page).waitFor();
    expect(await on.getAttribute('data-shell-control')).toBeNull();
    await expect.poll(() => page.evaluate(() => document.activeElement?.textContent)).toBe('OFF');
    await on.click();
    await expect
      .poll(frames)
      .toEqual({ [DEMO.ch9141]: [ON, OFF, ON], [DEMO.r24x]: [ON, OFF, ON], [DEMO.waiting]: [] });
    await page.context().close();
  });

  it("sends the colour under a tap or a stroke on the page's colour disc before the app is there, as the app's wheel does", async () => {
    const page = await openPhone();
    const releaseApp = await holdBack(page, APP_CHUNK);
    await page.goto(`${inject('appUrl')}?demo`);
    await page.waitForFunction(() => 'beamioDemo' in window);
    const box = (await page.locator('.shell-wheel').boundingBox())!;
    const at = (fx: number, fy: number) => ({ x: box.x + fx * box.width, y: box.y + fy * box.height });
    /** A tap at a point of the disc, and a stroke across it; the colour frames they sent. */
    const tapAndStroke = async () => {
      const marks = await markFrames(page);
      const tap = at(0.35, 0.4);
      await page.mouse.click(tap.x, tap.y);
      await page.waitForTimeout(REPORT_WINDOW_MS + 80);
      const from = at(0.6, 0.3);
      const to = at(0.65, 0.7);
      await page.mouse.move(from.x, from.y);
      await page.mouse.down();
      await page.mouse.move(to.x, to.y, { steps: 8 });
      await page.mouse.up();
      await page.waitForTimeout(REPORT_WINDOW_MS + 80);
      const frames = await framesSince(page, marks);
      return frames[DEMO.ch9141].filter((frame) => frame.length === 7 && frame[2] === 0x00);
    };
    // A touch on the ring turns nothing on the page, so it sends nothing.
    const marks = await markFrames(page);
    await page.mouse.click(...(Object.values(at(0.5, 0.03)) as [number, number]));
    const shell = await tapAndStroke();
    expect((await framesSince(page, marks))[DEMO.ch9141].length).toBe(shell.length);
    // The tap's colour first, then the stroke's, under the wheel's throttle.
    expect(shell.length).toBeGreaterThanOrEqual(2);
    expect(
      await page.locator('.shell-card').evaluate((el) => el.style.getPropertyValue('--shell-card-colour')),
    ).toBe(
      `#${shell
        .at(-1)!
        .slice(3, 6)
        .map((byte) => byte.toString(16).padStart(2, '0'))
        .join('')}ff`,
    );
    await page.screenshot({ path: shotPath('start-shell-wheel-picked.png') });
    expect(await appHeading(page).count()).toBe(0);
    releaseApp();
    await appHeading(page).waitFor();
    const app = await tapAndStroke();
    // The same colours, to the rounding that the boxes' fractions of a pixel apart may turn.
    const rgb = (frame: number[]) => frame.slice(3, 6);
    for (const [ours, theirs] of [
      [shell[0], app[0]],
      [shell.at(-1)!, app.at(-1)!],
    ]) {
      rgb(ours).forEach((channel, i) => expect(Math.abs(channel - rgb(theirs)[i])).toBeLessThanOrEqual(1));
    }
    await page.context().close();
  });

  it("keeps the taps on the page's ON and OFF made before its code runs, and makes each once", async () => {
    const page = await openPhone();
    const releaseEntry = await holdBack(page, ENTRY_CHUNK);
    await page.goto(`${inject('appUrl')}?demo`, { waitUntil: 'commit' });
    await button(page, 'OFF').click();
    await button(page, 'ON').click();
    releaseEntry();
    await expect
      .poll(() => framesSince(page, new Map()))
      .toEqual({ [DEMO.ch9141]: [OFF, ON], [DEMO.r24x]: [OFF, ON], [DEMO.waiting]: [] });
    await appHeading(page).waitFor();
    await page.context().close();
  });

  it.each([
    ['upright, light', { width: 375, height: 812 }, false],
    ['upright, dark', { width: 375, height: 812 }, true],
    ['held sideways, light', { width: 851, height: 393 }, false],
    ['held sideways, dark', { width: 851, height: 393 }, true],
    // A card too narrow for the wheel's full size beside the column of its controls.
    ['held sideways on a narrow phone', { width: 640, height: 360 }, false],
    ['a wide window, light', { width: 1280, height: 800 }, false],
    ['a wide window, dark', { width: 1280, height: 800 }, true],
    // Upright the wheel stands below the card's controls there; held sideways the card runs on below it.
    ['200 % zoom, upright', { width: 188, height: 406 }, false],
    ['200 % zoom, held sideways', { width: 406, height: 188 }, true],
  ])(
    'draws the title, card, wheel, ON and OFF where and as the app draws them: %s',
    async (name, viewport, dark) => {
      const page = await openPhone({ viewport, dark });
      await expectShellAsApp(page, `start-shell-${name.replace(/\W+/g, '-')}.png`);
      await page.context().close();
    },
  );

  it.each([
    // Upright the panel's first row of buttons wraps onto two lines.
    ['upright', { width: 375, height: 812 }],
    ['held sideways', { width: 851, height: 393 }],
    ['200 % zoom, held sideways', { width: 406, height: 188 }],
  ])('with text twice its usual size too: %s', async (name, viewport) => {
    const context = await largeTextContext({ viewport });
    const page = await context.newPage();
    await expectShellAsApp(page, `start-shell-200-percent-text-${name.replace(/\W+/g, '-')}.png`);
    await context.close();
  });
});

describe("the page's guess of the central", () => {
  it.each([
    ['a Bluetooth adapter: real Bluetooth, no strip', true],
    ['Web Bluetooth without an adapter: the demo, with its strip', false],
  ])('%s, and nothing moves as the app takes over', async (_, adapter) => {
    const bluetooth = await launchBrowser(WEB_BLUETOOTH_FLAGS);
    const emulation = adapter ? await BluetoothEmulation.start(bluetooth) : undefined;
    const context = await bluetooth.newContext({ viewport: { width: 375, height: 812 }, hasTouch: true });
    const page = await context.newPage();
    // The box of the page's ON in the first frame that shows it; the adapter's answer comes only after
    // a few frames, as on a busy phone.
    await page.addInitScript(() => {
      const bluetooth = Object.getPrototypeOf(navigator.bluetooth) as { getAvailability(): Promise<boolean> };
      const answer = bluetooth.getAvailability;
      bluetooth.getAvailability = function () {
        const frames = (n: number): Promise<void> =>
          new Promise((resolve) => requestAnimationFrame(() => resolve(n > 1 ? frames(n - 1) : undefined)));
        return frames(5).then(() => answer.call(this));
      };
      const look = () => {
        const on = document.querySelector('[data-shell-control="on"]');
        if (!on?.checkVisibility({ visibilityProperty: true })) return requestAnimationFrame(look);
        const { x, y, width, height } = on.getBoundingClientRect();
        (window as unknown as { firstOn: number[] }).firstOn = [x, y, width, height];
      };
      requestAnimationFrame(look);
    });
    await page.goto(inject('appUrl'));
    await appHeading(page).waitFor();
    const strip = page.getByRole('status', { name: 'Demo controllers' });
    expect(await strip.count()).toBe(adapter ? 0 : 1);
    const first = await page.evaluate(() => (window as unknown as { firstOn: number[] }).firstOn);
    const { x, y, width, height } = (await button(page, 'ON').boundingBox())!;
    [x, y, width, height].forEach((n, i) => expect(n).toBeCloseTo(first[i]!, 0));
    await emulation?.close();
    await bluetooth.close();
  });
});
