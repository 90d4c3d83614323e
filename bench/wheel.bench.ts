// Colour wheel on a phone-class CPU: Chromium at 375 × 812, device scale 3, touch, 4× CPU throttling.
// Each run, in a browser of its own (one browser's speed varies more than its runs do), flings the ring
// three times and drags on the ring and on the disc, by touch as on a phone: the fling is a finger's
// stroke at a finger's pace, not a burst of events. Frame intervals count only
// while the ring turns (spin) or the finger moves it or the marker (drag), and the main thread's busy
// time is summed per frame from a trace. While a finger is down the page's own frames are watched; a
// spin turns the ring on the compositor, and its frames are the page's frames presented while it turns,
// from the trace (a watcher in the page would ask for main-thread frames that the app itself does not).
// A bare page's time per frame is printed beside the figures: what a frame costs the machine at all.
import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import { launchBrowser, linkedStatus } from '../e2e/harness';
import { touchDrag, wheelGeometry } from '../e2e/wheelProbe';
import { startStack } from '../scripts/stack';
import { judge, median, quantile, summary } from './judge';
import { CPU_SLOWDOWN, PHONE, pageScript } from './phone';

/** Odd, for a plain median; each run has a browser of its own. */
const RUNS = 5;
/** Top-level task events of a thread, by the names the trace gives them. */
const TASKS = new Set(['RunTask', 'ThreadControllerImpl::RunTask']);
/** The page compositor's account of each frame, with its state: presented, dropped or not needed. */
const FRAME_REPORT = 'PipelineReporter';
const FLINGS = 3;

interface Frame {
  /** Frames of one watch, from its start to its end. */
  watch: number;
  time: number;
  ring: string;
  marker: string;
}

/** Page times (ms) between which an animation turned the ring. */
interface Turn {
  from: number;
  to: number;
}

interface Probe {
  frames: Frame[];
  turns: Turn[];
  /** Watches every animation frame, or stops watching. */
  watch(on: boolean): void;
}

/**
 * Installed before the app loads. While watching: every animation frame's time with the ring's turn and
 * the marker's place. Always: when each spin's animation turned the ring, from its start on the
 * timeline to its end or its cancelling, whichever comes first.
 */
function installProbe() {
  const probe: Probe = { frames: [], turns: [], watch: () => {} };
  (window as unknown as { wheelProbe: Probe }).wheelProbe = probe;
  const animate = Element.prototype.animate;
  Element.prototype.animate = function (this: Element, ...args: Parameters<Element['animate']>) {
    const animation = animate.apply(this, args);
    const turn: Turn = { from: Infinity, to: Infinity };
    probe.turns.push(turn);
    void animation.ready.then(() => {
      const end = animation.effect?.getComputedTiming().endTime;
      turn.from = Number(animation.startTime);
      turn.to = Math.min(turn.to, turn.from + Number(end));
    });
    const cancel = animation.cancel.bind(animation);
    animation.cancel = () => {
      turn.to = Math.min(turn.to, performance.now());
      cancel();
    };
    return animation;
  };
  let watching = false;
  let watch = 0;
  // Looked up once a watch: a query in every frame would cost the page more than some of its own work.
  let ring: HTMLElement | undefined;
  let marker: HTMLElement | undefined;
  const tick = (time: number) => {
    if (!watching) return;
    probe.frames.push({
      watch,
      time,
      ring: ring?.style.transform ?? '',
      marker: marker?.style.transform ?? '',
    });
    requestAnimationFrame(tick);
  };
  probe.watch = (on) => {
    if (on && !watching) {
      watch++;
      const layers = document.querySelectorAll<HTMLElement>(
        '[aria-label="Colour wheel"] canvas, [aria-label="Colour wheel"] div',
      );
      ring = layers[0];
      marker = layers[2];
      requestAnimationFrame(tick);
    }
    watching = on;
  };
}

const watch = (page: Page, on: boolean) =>
  page.evaluate((on) => (window as unknown as { wheelProbe: Probe }).wheelProbe.watch(on), on);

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
    if (before.watch !== after.watch) continue;
    const inWindow = windows.some((w) => w.kind === kind && after.time >= w.from && after.time <= w.to);
    const moved = before.ring !== after.ring || (kind === 'drag' && before.marker !== after.marker);
    if (inWindow && moved) result.push({ from: before.time, to: after.time });
  }
  return result;
}

/** Intervals between presented frames whose later frame falls in a spin window while the ring turns. */
function spinFrames(
  presented: readonly number[],
  windows: readonly { kind: Kind; from: number; to: number }[],
  turns: readonly Turn[],
) {
  const result: { from: number; to: number }[] = [];
  for (let i = 1; i < presented.length; i++) {
    const at = presented[i];
    const inWindow = windows.some((w) => w.kind === 'spin' && at >= w.from && at <= w.to);
    if (inWindow && turns.some((t) => at > t.from && at <= t.to))
      result.push({ from: presented[i - 1], to: at });
  }
  return result;
}

const now = (page: Page) => page.evaluate(() => performance.now());

/** One run: three flings, each waited out, a slow turn along the ring and a circling drag on the disc. */
async function run(page: Page) {
  const { cx, cy, R, r } = await wheelGeometry(page);
  const ringRadius = (R + r) / 2;
  const windows: { kind: Kind; from: number; to: number }[] = [];
  for (let i = 0; i < FLINGS; i++) {
    const x = cx + ringRadius;
    const from = await now(page);
    await watch(page, true);
    await touchDrag(
      page,
      Array.from({ length: 7 }, (_, k) => ({ x, y: cy - 60 + k * 25 })),
      8,
      { stamped: true },
    );
    await watch(page, false);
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
    await watch(page, true);
    await touchDrag(page, points, 16);
    windows.push({ kind: 'drag', from, to: await now(page) });
    await watch(page, false);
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
  args?: { name?: string; data?: { name?: string }; frame_reporter?: { state?: string } };
}

/** Begin times (page ms, on the frames' own clock) of the page's frames that reached the screen. */
function presentedFrames(events: readonly TraceEvent[], offsetMicros: number) {
  const page = events.find((e) => e.name === 'wheel-probe-sync')?.pid;
  const times = events
    .filter(
      (e) =>
        e.name === FRAME_REPORT &&
        e.ph === 'b' &&
        e.pid === page &&
        e.args?.frame_reporter?.state?.startsWith('STATE_PRESENTED'),
    )
    .map((e) => (e.ts - offsetMicros) / 1000);
  // A frame may be reported for more than one of its parts.
  return [...new Set(times)].sort((a, b) => a - b);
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
    categories: 'toplevel,blink.user_timing,disabled-by-default-devtools.timeline.frame',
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

/**
 * The main thread's time per frame on a bare page under the same conditions, one small layer moved in
 * every frame: what any frame costs this machine, against which the wheel's figure can be read.
 */
async function bareFrames(context: BrowserContext) {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await page.setContent('<div style="width:20px;height:20px;background:#888;will-change:transform"></div>');
  // A string, not a function: the page has no helper for the names the compiler keeps.
  const moving = `new Promise((resolve) => {
    const box = document.querySelector('div');
    const from = performance.now();
    const step = (time) => {
      box.style.transform = 'translateX(' + (Math.round(time) % 50) + 'px)';
      if (time - from < 2000) requestAnimationFrame(step);
      else resolve({ from, to: time });
    };
    requestAnimationFrame(step);
  })`;
  const traceOf = await traced(cdp, page, () => page.evaluate<{ from: number; to: number }>(moving));
  const { from, to } = traceOf.result;
  const presented = presentedFrames(traceOf.events, traceOf.offsetMicros).filter((t) => t > from && t <= to);
  const frames = presented.slice(1).map((end, i) => ({ from: presented[i], to: end }));
  return busyPerFrame(traceOf.events, traceOf.offsetMicros, frames);
}

interface Figures {
  spin: number[];
  drag: number[];
  busy: number[];
  bare: number[];
}

/** One run in a browser of its own: how fast one browser's main thread is varies more than its runs do. */
async function measuredRun(appUrl: string): Promise<Figures> {
  const browser = await launchBrowser();
  try {
    const context = await browser.newContext(PHONE);
    await context.addInitScript(pageScript(installProbe));
    const page = await context.newPage();
    page.on('pageerror', (error) => console.error('page error:', error.message));
    await page.goto(`${appUrl}?demo`);
    await linkedStatus(page).waitFor();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    const { result: windows, events, offsetMicros } = await traced(cdp, page, () => run(page));
    const { frames, turns } = await page.evaluate(() => {
      const probe = (window as unknown as { wheelProbe: Probe }).wheelProbe;
      return { frames: [...probe.frames], turns: [...probe.turns] };
    });
    const presented = presentedFrames(events, offsetMicros);
    const spin = [...intervals(frames, windows, 'spin'), ...spinFrames(presented, windows, turns)];
    const drag = intervals(frames, windows, 'drag');
    return {
      spin: spin.map((f) => f.to - f.from),
      drag: drag.map((f) => f.to - f.from),
      busy: busyPerFrame(events, offsetMicros, [...spin, ...drag]),
      bare: await bareFrames(context),
    };
  } finally {
    await browser.close();
  }
}

const stack = await startStack();
try {
  const runs: Figures[] = [];
  for (let i = 0; i < RUNS; i++) runs.push(await measuredRun(stack.appUrl));
  const samples = (figure: keyof Figures) => runs.map((r) => r[figure]);
  const show = (figure: keyof Figures) =>
    `p99 ${quantile(samples(figure).flat(), 0.99).toFixed(1)} ms over ${samples(figure).flat().length} frames in all`;
  const p95 = (figure: keyof Figures) => samples(figure).map((s) => quantile(s, 0.95));
  const target = { limit: 17, unit: 'ms', digits: 1 };
  judge(`spin frame interval p95 at ${CPU_SLOWDOWN}× CPU`, p95('spin'), target, show('spin'));
  judge(`drag frame interval p95 at ${CPU_SLOWDOWN}× CPU`, p95('drag'), target, show('drag'));
  judge(
    `main-thread time per spin or drag frame p95 at ${CPU_SLOWDOWN}× CPU`,
    p95('busy'),
    { limit: 8, unit: 'ms', digits: 1 },
    show('busy'),
  );
  const bare = (q: number) => median(samples('bare').map((s) => quantile(s, q))).toFixed(1);
  console.log(
    `      for reference, not judged: a bare page's main-thread time per frame at ${CPU_SLOWDOWN}× CPU, ` +
      `median over the runs: p50 ${bare(0.5)} ms, p95 ${bare(0.95)} ms`,
  );
  summary('colour wheel');
} finally {
  await stack.close();
}
