// Colour wheel on a phone-class CPU: Chromium at 375 × 812, device scale 3, touch, 4× CPU throttling.
// Each run flings the ring three times and drags on the ring and on the disc; frame intervals count only
// while the ring turns (spin) or the finger moves it or the marker (drag), and the main thread's busy
// time is summed per frame from a trace.
import type { CDPSession, Page } from 'playwright-core';
import { launchBrowser, linkedStatus } from '../e2e/harness';
import { mouseStroke, wheelGeometry } from '../e2e/wheelProbe';
import { startStack } from '../scripts/stack';
import { judge, quantile, summary } from './judge';
import { CPU_SLOWDOWN, PHONE, pageScript } from './phone';

const RUNS = 3;
/** Top-level task events of a thread, by the names the trace gives them. */
const TASKS = new Set(['RunTask', 'ThreadControllerImpl::RunTask']);
const FLINGS = 3;

interface Frame {
  time: number;
  ring: string;
  marker: string;
}

/**
 * Installed before the app loads: every animation frame's time with the ring's turn and the marker's
 * place. A spin turns the ring by an animation, which the probe notes as it is made; while that runs,
 * the turn shown is the animation's time along it (read without forcing a style update, which the app
 * itself would not do).
 */
function installProbe() {
  const frames: Frame[] = [];
  (window as unknown as { wheelFrames: Frame[] }).wheelFrames = frames;
  const animations = new WeakMap<Element, Animation>();
  const animate = Element.prototype.animate;
  Element.prototype.animate = function (this: Element, ...args: Parameters<Element['animate']>) {
    const animation = animate.apply(this, args);
    animations.set(this, animation);
    return animation;
  };
  const turn = (ring: HTMLElement | undefined) => {
    if (!ring) return '';
    const spin = animations.get(ring);
    return spin?.playState === 'running' ? `spin ${spin.currentTime}` : ring.style.transform;
  };
  const tick = (time: number) => {
    const layers = document.querySelectorAll<HTMLElement>(
      '[aria-label="Colour wheel"] canvas, [aria-label="Colour wheel"] div',
    );
    frames.push({ time, ring: turn(layers[0]), marker: layers[2]?.style.transform ?? '' });
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
}

type Kind = 'spin' | 'drag';

/** Frame intervals whose later frame shows the ring turned (or the marker moved) since the one before. */
function intervals(
  frames: readonly Frame[],
  windows: readonly { kind: Kind; from: number; to: number }[],
  kind: Kind,
) {
  const result: { from: number; to: number }[] = [];
  for (let i = 1; i < frames.length; i++) {
    const [before, after] = [frames[i - 1], frames[i]];
    const inWindow = windows.some((w) => w.kind === kind && after.time >= w.from && after.time <= w.to);
    const moved = before.ring !== after.ring || (kind === 'drag' && before.marker !== after.marker);
    if (inWindow && moved) result.push({ from: before.time, to: after.time });
  }
  return result;
}

const now = (page: Page) => page.evaluate(() => performance.now());

/** One run: three flings, each waited out, a slow turn along the ring and a circling drag on the disc. */
async function run(page: Page, cdp: CDPSession) {
  const { cx, cy, R, r } = await wheelGeometry(page);
  const ringRadius = (R + r) / 2;
  const windows: { kind: Kind; from: number; to: number }[] = [];
  for (let i = 0; i < FLINGS; i++) {
    const x = cx + ringRadius;
    const from = await now(page);
    await mouseStroke(
      page,
      Array.from({ length: 7 }, (_, k) => ({ x, y: cy - 60 + k * 25 })),
      8,
    );
    // A spin of ω rad/s lasts ω / 40 s; this fling is well under 2 s.
    await page.waitForTimeout(2500);
    windows.push({ kind: 'spin', from, to: await now(page) });
  }
  const around = (radius: number, steps: number) =>
    Array.from({ length: steps }, (_, k) => ({
      x: cx + radius * Math.cos((k / steps) * 2 * Math.PI),
      y: cy + radius * Math.sin((k / steps) * 2 * Math.PI),
    }));
  for (const radius of [ringRadius, 0.6 * r]) {
    const from = await now(page);
    // Real time between the moves: a finger moving at a steady pace, one move per frame.
    const points = around(radius, 90);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [points[0]] });
    for (const point of points.slice(1)) {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [point] });
      await page.waitForTimeout(16);
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    windows.push({ kind: 'drag', from, to: await now(page) });
    await page.waitForTimeout(300);
  }
  return windows;
}

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string; data?: { name?: string } };
}

/** The main thread's busy time within each interval (ms), from the trace's top-level tasks. */
function busyPerFrame(
  events: readonly TraceEvent[],
  offsetMicros: number,
  frames: readonly { from: number; to: number }[],
) {
  // The page's mark was made on its main thread.
  const main = events.find((e) => e.name === 'wheel-probe-sync');
  const tasks = events
    .filter((e) => e.ph === 'X' && TASKS.has(e.name) && e.pid === main?.pid && e.tid === main?.tid)
    .map((e) => ({ from: (e.ts - offsetMicros) / 1000, to: (e.ts + (e.dur ?? 0) - offsetMicros) / 1000 }))
    .sort((a, b) => a.from - b.from);
  // Tasks may nest: the busy time is the length of their union within the frame.
  return frames.map(({ from, to }) => {
    let busy = 0;
    let reached = from;
    for (const task of tasks) {
      const start = Math.max(reached, task.from);
      const end = Math.min(to, task.to);
      if (end > start) busy += end - start;
      reached = Math.max(reached, Math.min(to, task.to));
    }
    return busy;
  });
}

async function traced<T>(cdp: CDPSession, page: Page, action: () => Promise<T>) {
  const events: TraceEvent[] = [];
  cdp.on('Tracing.dataCollected', (e) => events.push(...(e.value as unknown as TraceEvent[])));
  await cdp.send('Tracing.start', {
    categories: 'toplevel,blink.user_timing',
    transferMode: 'ReportEvents',
  });
  const syncAt = await page.evaluate(() => performance.mark('wheel-probe-sync').startTime);
  const result = await action();
  const complete = new Promise((resolve) => cdp.once('Tracing.tracingComplete', resolve));
  await cdp.send('Tracing.end');
  await complete;
  const sync = events.find((e) => e.name === 'wheel-probe-sync');
  if (!sync) throw new Error('the trace lacks the probe mark');
  return { result, events, offsetMicros: sync.ts - syncAt * 1000 };
}

const stack = await startStack();
const browser = await launchBrowser();
try {
  const context = await browser.newContext(PHONE);
  await context.addInitScript(pageScript(installProbe));
  const page = await context.newPage();
  page.on('pageerror', (error) => console.error('page error:', error.message));
  await page.goto(`${stack.appUrl}?demo`);
  await linkedStatus(page).waitFor();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });

  const figures = { spin: [] as number[][], drag: [] as number[][], busy: [] as number[][] };
  for (let i = 0; i < RUNS; i++) {
    await page.evaluate(() => ((window as unknown as { wheelFrames: Frame[] }).wheelFrames.length = 0));
    const { result: windows, events, offsetMicros } = await traced(cdp, page, () => run(page, cdp));
    const frames = await page.evaluate(() => [
      ...(window as unknown as { wheelFrames: Frame[] }).wheelFrames,
    ]);
    const spin = intervals(frames, windows, 'spin');
    const drag = intervals(frames, windows, 'drag');
    figures.spin.push(spin.map((f) => f.to - f.from));
    figures.drag.push(drag.map((f) => f.to - f.from));
    figures.busy.push(busyPerFrame(events, offsetMicros, [...spin, ...drag]));
  }

  const show = (samples: number[][]) =>
    `p99 ${quantile(samples.flat(), 0.99).toFixed(1)} ms over ${samples.flat().length} frames in all`;
  const p95 = (samples: number[][]) => samples.map((s) => quantile(s, 0.95));
  const target = { limit: 17, unit: 'ms', digits: 1 };
  judge(`spin frame interval p95 at ${CPU_SLOWDOWN}× CPU`, p95(figures.spin), target, show(figures.spin));
  judge(`drag frame interval p95 at ${CPU_SLOWDOWN}× CPU`, p95(figures.drag), target, show(figures.drag));
  judge(
    `main-thread time per spin or drag frame p95 at ${CPU_SLOWDOWN}× CPU`,
    p95(figures.busy),
    {
      limit: 8,
      unit: 'ms',
      digits: 1,
    },
    show(figures.busy),
  );
  summary('colour wheel');
} finally {
  await browser.close();
  await stack.close();
}
