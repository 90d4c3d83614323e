// Colour wheel in Chromium: frame intervals during a ring fling and a fast disc drag at 4× CPU throttling,
// long tasks, the wheel's paint time per frame, and (on a page of its own, with the debug log switched on
// for its line before each frame's writes) the time from a pointer event to a frame's writes.
import { chromium, type Browser, type CDPSession, type Page } from 'playwright-core';
import { chromiumPath } from '../e2e/harness';
import { mouseStroke, switchOnDebugLog, wheelGeometry } from '../e2e/wheelProbe';
import { startStack } from '../scripts/stack';

const THROTTLE = 4;
const ROUNDS = 3;

interface Probe {
  frames: number[];
  longTasks: number;
  paints: number[];
  handlers: number[];
  recording: boolean;
  rasterise: boolean;
}

/** Installed before the app loads: frame times, long tasks, canvas paint spans and handler spans. */
function installProbe() {
  const probe: Probe = {
    frames: [],
    longTasks: 0,
    paints: [],
    handlers: [],
    recording: false,
    rasterise: false,
  };
  (window as unknown as { wheelProbe: Probe }).wheelProbe = probe;
  const frame = (t: number) => {
    if (probe.recording) probe.frames.push(t);
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
  new PerformanceObserver((list) => {
    if (probe.recording) probe.longTasks += list.getEntries().length;
  }).observe({ type: 'longtask' });

  // A wheel paint runs from its clearRect to its last draw, all within one task. With `rasterise`, the
  // canvas is then read back once, which makes it rasterise what was drawn: that time counts too.
  const context = CanvasRenderingContext2D.prototype;
  const { clearRect, fill, drawImage } = context;
  let open: { context: CanvasRenderingContext2D; start: number } | undefined;
  let lastDraw = 0;
  const closePaint = () => {
    if (!open) return;
    const { context, start } = open;
    open = undefined;
    if (!probe.recording) return;
    const readStart = performance.now();
    if (probe.rasterise) context.getImageData(0, 0, 1, 1);
    probe.paints.push(lastDraw - start + (performance.now() - readStart));
  };
  context.clearRect = function (this: CanvasRenderingContext2D, ...args: Parameters<typeof clearRect>) {
    closePaint();
    open = { context: this, start: performance.now() };
    queueMicrotask(closePaint);
    return clearRect.apply(this, args);
  };
  const timed = <F extends (...args: never[]) => unknown>(method: F) =>
    function (this: CanvasRenderingContext2D, ...args: Parameters<F>) {
      const result = method.apply(this, args);
      lastDraw = performance.now();
      return result;
    } as unknown as F;
  context.fill = timed(fill);
  context.drawImage = timed(drawImage);

  // Handler time: from the start of a pointer event's dispatch to the app's log line before a frame's writes.
  let dispatchStart: number | undefined;
  for (const type of ['pointerdown', 'pointermove', 'pointerup']) {
    window.addEventListener(type, () => (dispatchStart = performance.now()), { capture: true });
    window.addEventListener(type, () => (dispatchStart = undefined));
  }
  const debug = console.debug.bind(console);
  console.debug = (...args: unknown[]) => {
    if (dispatchStart !== undefined && typeof args[0] === 'string' && args[0].startsWith('发送设备：')) {
      if (probe.recording) probe.handlers.push(performance.now() - dispatchStart);
      dispatchStart = undefined;
    }
    debug(...args);
  };
}

/** A quick downward stroke on the ring right of the centre, released while moving; waits out the spin. */
async function ringFling(page: Page) {
  const { cx, cy, R, r } = await wheelGeometry(page);
  const x = cx + (R + r) / 2;
  await mouseStroke(
    page,
    Array.from({ length: 7 }, (_, i) => ({ x, y: cy - 60 + i * 25 })),
    8,
  );
  await page.waitForTimeout(1200);
}

/** A finger circling fast over the disc for about a second, moves sent as fast as the page takes them. */
async function discDrag(page: Page, cdp: CDPSession) {
  const { cx, cy, r } = await wheelGeometry(page);
  const at = (i: number) => ({ x: cx + 0.6 * r * Math.cos(i / 6), y: cy + 0.6 * r * Math.sin(i / 6) });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [at(0)] });
  const end = Date.now() + 1000;
  for (let i = 1; Date.now() < end; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [at(i)] });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await page.waitForTimeout(200);
}

async function measure(page: Page, action: () => Promise<void>, rasterise = false) {
  await page.evaluate((rasterise) => {
    const probe = (window as unknown as { wheelProbe: Probe }).wheelProbe;
    Object.assign(probe, { frames: [], longTasks: 0, paints: [], handlers: [], recording: true, rasterise });
  }, rasterise);
  for (let round = 0; round < ROUNDS; round++) await action();
  return page.evaluate(() => {
    const probe = (window as unknown as { wheelProbe: Probe }).wheelProbe;
    probe.recording = false;
    return { ...probe };
  });
}

function quantiles(values: number[]) {
  const sorted = [...values].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * q))] ?? NaN;
  return { median: at(0.5), p95: at(0.95), count: sorted.length };
}

const intervals = (times: number[]) => times.slice(1).map((t, i) => t - times[i]);
const ms = (value: number, digits = 2) => `${value.toFixed(digits)} ms`;

/**
 * A phone-sized demo page with the probe, its controllers linked. The debug log stays off, as users have
 * it, unless the handler figure needs its line before each frame's writes.
 */
async function openDemoPage(browser: Browser, appUrl: string, debugLog: boolean) {
  const context = await browser.newContext({
    viewport: { width: 375, height: 812 },
    deviceScaleFactor: 2,
    hasTouch: true,
    locale: 'en-US',
  });
  if (debugLog) await switchOnDebugLog(context);
  // tsx keeps function names through a `__name` helper that the page lacks.
  await context.addInitScript({ content: `globalThis.__name = (f) => f; (${installProbe.toString()})();` });
  const page = await context.newPage();
  page.on('pageerror', (error) => console.error('page error:', error.message));
  await page.goto(`${appUrl}?demo`);
  await page.getByRole('img', { name: 'Linked', exact: true }).waitFor();
  const cdp = await context.newCDPSession(page);
  const throttle = (rate: number) => cdp.send('Emulation.setCPUThrottlingRate', { rate });
  return { context, page, cdp, throttle };
}

const stack = await startStack();
const browser = await chromium.launch({
  executablePath: chromiumPath(),
  headless: true,
  args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update'],
});
try {
  const quiet = await openDemoPage(browser, stack.appUrl, false);
  await quiet.throttle(THROTTLE);
  const fling = await measure(quiet.page, () => ringFling(quiet.page));
  const drag = await measure(quiet.page, () => discDrag(quiet.page, quiet.cdp));
  await quiet.throttle(1);
  const unthrottledFling = await measure(quiet.page, () => ringFling(quiet.page), true);
  const unthrottledDrag = await measure(quiet.page, () => discDrag(quiet.page, quiet.cdp), true);
  await quiet.context.close();

  const logged = await openDemoPage(browser, stack.appUrl, true);
  await logged.throttle(THROTTLE);
  const loggedFling = await measure(logged.page, () => ringFling(logged.page));
  const loggedDrag = await measure(logged.page, () => discDrag(logged.page, logged.cdp));
  await logged.throttle(1);
  const unthrottledLoggedFling = await measure(logged.page, () => ringFling(logged.page));
  const unthrottledLoggedDrag = await measure(logged.page, () => discDrag(logged.page, logged.cdp));
  await logged.context.close();

  for (const [name, run] of [
    ['ring fling', fling],
    ['fast disc drag', drag],
  ] as const) {
    const frames = quantiles(intervals(run.frames));
    console.log(
      `${name} at ${THROTTLE}× CPU: frame interval median ${ms(frames.median)}, p95 ${ms(frames.p95)} ` +
        `over ${frames.count} frames (target p95 ≤ 17 ms); long tasks ${run.longTasks}`,
    );
  }
  const paints = quantiles([...unthrottledFling.paints, ...unthrottledDrag.paints]);
  console.log(
    `wheel paint per frame with its rasterisation, unthrottled: median ${ms(paints.median, 3)}, p95 ${ms(paints.p95, 3)} ` +
      `over ${paints.count} paints (target < 2 ms)`,
  );
  const handlers = quantiles([...unthrottledLoggedFling.handlers, ...unthrottledLoggedDrag.handlers]);
  console.log(
    `pointer event → frame's writes started, unthrottled: median ${ms(handlers.median, 3)}, p95 ${ms(handlers.p95, 3)} ` +
      `over ${handlers.count} frames (target < 1 ms)`,
  );
  const throttledHandlers = quantiles([...loggedFling.handlers, ...loggedDrag.handlers]);
  console.log(
    `pointer event → frame's writes started at ${THROTTLE}× CPU: median ${ms(throttledHandlers.median, 3)}, ` +
      `p95 ${ms(throttledHandlers.p95, 3)}`,
  );
} finally {
  await browser.close();
  await stack.close();
}
