import type { BrowserContext, Page } from 'playwright-core';
import { DEBUG_LOG_KEY } from '../src/platform/log';

/** A light command frame as a virtual controller received it. */
export type Frame = number[];

declare global {
  interface Window {
    /** Page times (ms) at which the app started sending a frame, from its debug log. */
    beamioSendTimes?: number[];
  }
}

/**
 * Lets the app's diagnostic lines reach the console, which a production build keeps to itself unless
 * switched on. Must be added before the app's page opens.
 */
export async function switchOnDebugLog(context: BrowserContext): Promise<void> {
  await context.addInitScript((key) => {
    try {
      localStorage.setItem(key, 'on');
    } catch {
      // a page without storage of its own (about:blank) logs nothing of the app's
    }
  }, DEBUG_LOG_KEY);
}

/**
 * Records when each frame's writes start: the app logs one "发送设备：" line per frame before writing.
 * Must be added before the app's page opens.
 */
export async function recordSendTimes(context: BrowserContext): Promise<void> {
  await switchOnDebugLog(context);
  await context.addInitScript(() => {
    const times: number[] = [];
    window.beamioSendTimes = times;
    const debug = console.debug.bind(console);
    console.debug = (...args: unknown[]) => {
      if (typeof args[0] === 'string' && args[0].startsWith('发送设备：')) times.push(performance.now());
      debug(...args);
    };
  });
}

export const sendTimes = (page: Page) => page.evaluate(() => [...(window.beamioSendTimes ?? [])]);

/** The frames each virtual controller received, oldest first. */
export const controllerFrames = (page: Page): Promise<Frame[][]> =>
  page.evaluate(() =>
    (window as unknown as { beamioDemo: { controllers: { frames: Frame[] }[] } }).beamioDemo.controllers.map(
      (c) => c.frames.map((f) => [...f]),
    ),
  );

/** The ARGB colour of a colour frame 5A A5 00 r g b check, or undefined for any other frame. */
export function frameColor(frame: Frame): number | undefined {
  const [h1, h2, command, r, g, b, check] = frame;
  if (frame.length !== 7 || h1 !== 0x5a || h2 !== 0xa5 || command !== 0) return undefined;
  if (check !== (command ^ r ^ g ^ b)) return undefined;
  return (0xff000000 | (r << 16) | (g << 8) | b) >>> 0;
}

/**
 * A finger on the touch screen, through the DevTools protocol (real touch and pointer events), one move
 * every `stepMs` of real time. With `stamped`, the events also carry timestamps `stepMs` apart and the
 * release waits a step too, so that the release velocity the page sees does not depend on how busy the
 * machine is.
 */
export async function touchDrag(
  page: Page,
  points: readonly { x: number; y: number }[],
  stepMs: number,
  { stamped = false } = {},
): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const start = Date.now() / 1000;
  const timestamp = (i: number) => (stamped ? { timestamp: start + (i * stepMs) / 1000 } : {});
  const [first, ...rest] = points;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [first], ...timestamp(0) });
  for (const [i, point] of rest.entries()) {
    await page.waitForTimeout(stepMs);
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [point],
      ...timestamp(i + 1),
    });
  }
  if (stamped) await page.waitForTimeout(stepMs);
  await cdp.send('Input.dispatchTouchEvent', {
    type: 'touchEnd',
    touchPoints: [],
    ...timestamp(points.length),
  });
  await cdp.detach();
}

/**
 * A mouse stroke through the DevTools protocol whose events carry timestamps `stepMs` apart, so that the
 * release velocity the page sees does not depend on how busy the machine is. Returns the page's time
 * (ms) when the release reached the window, before any handler of the page ran for it: what the release
 * starts (a spin's first sectors) comes after it however late the protocol's answer arrives.
 */
export async function mouseStroke(
  page: Page,
  points: readonly { x: number; y: number }[],
  stepMs: number,
): Promise<number> {
  await page.evaluate(() => {
    const stamps = window as unknown as { strokeReleasedMs?: number };
    delete stamps.strokeReleasedMs;
    addEventListener('pointerup', () => (stamps.strokeReleasedMs = performance.now()), {
      capture: true,
      once: true,
    });
  });
  const cdp = await page.context().newCDPSession(page);
  const start = Date.now() / 1000;
  const at = (i: number) => start + (i * stepMs) / 1000;
  const [first, ...rest] = points;
  const last = points.at(-1)!;
  const button = { button: 'left', clickCount: 1 } as const;
  await cdp.send('Input.dispatchMouseEvent', { type: 'mousePressed', ...first, ...button, timestamp: at(0) });
  for (const [i, point] of rest.entries()) {
    await cdp.send('Input.dispatchMouseEvent', {
      type: 'mouseMoved',
      ...point,
      button: 'left',
      buttons: 1,
      timestamp: at(i + 1),
    });
  }
  await cdp.send('Input.dispatchMouseEvent', {
    type: 'mouseReleased',
    ...last,
    ...button,
    timestamp: at(points.length),
  });
  await cdp.detach();
  const released = await page.waitForFunction(
    () => (window as unknown as { strokeReleasedMs?: number }).strokeReleasedMs,
  );
  return (await released.jsonValue()) as number;
}

/** The wheel's box on the page: centre, R and r in CSS pixels. */
export async function wheelGeometry(page: Page) {
  const box = (await page.getByRole('slider', { name: 'Colour wheel' }).boundingBox())!;
  const R = Math.min(box.width, box.height) / 2;
  return { box, cx: box.x + box.width / 2, cy: box.y + box.height / 2, R, r: R - 3.5 * (R / 15) };
}
