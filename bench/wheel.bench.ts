// Colour wheel on a phone-class CPU: Chromium at 375 × 812, device scale 3, touch, 4× CPU throttling.
// Each run, in a browser of its own (one browser's speed varies more than its runs do), flings the ring
// three times and drags on the ring and on the disc, by touch as on a phone: the fling is a finger's
// stroke at a finger's pace, and a drag is a finger moving every 1/60 s, its events sent on that beat
// without waiting for the page's answer to each. A spin turns the ring on the compositor, and its frames
// are the page's frames presented while it turns, from the trace (a watcher in the page would ask for
// main-thread frames that the app itself does not); a drag is judged by the gaps between the frames
// whose picture changed, against a bare page whose box follows the same finger in the same run. The
// main thread's busy time is summed per frame from a trace, for spins and drags apart.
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
/** A finger's moves during a drag, as a 60 Hz touch screen reports them. */
const MOVE_EVERY_MS = 1000 / 60;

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
    // An animation cancelled before it started rejects its ready promise: it turned nothing.
    animation.ready.then(
      () => {
        const end = animation.effect?.getComputedTiming().endTime;
        turn.from = Number(animation.startTime);
        turn.to = Math.min(turn.to, turn.from + Number(end));
      },
      () => {},
    );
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

/** In spin windows, the watched frame intervals (a finger down) whose later frame shows the ring turned. */
function spinIntervals(
  frames: readonly Frame[],
  windows: readonly { kind: Kind; from: number; to: number }[],
) {
  const result: { from: number; to: number }[] = [];
  for (let i = 1; i < frames.length; i++) {
    const [before, after] = [frames[i - 1], frames[i]];
    if (before.watch !== after.watch) continue;
    const inWindow = windows.some((w) => w.kind === 'spin' && after.time >= w.from && after.time <= w.to);
    if (inWindow && before.ring !== after.ring) result.push({ from: before.time, to: after.time });
  }
  return result;
}

/**
 * Within drag windows: the gaps between the frames whose picture changed (the ring turned or the marker
 * moved since the frame before), and every frame interval, for the main thread's time per frame.
 */
function dragFrames(frames: readonly Frame[], windows: readonly { kind: Kind; from: number; to: number }[]) {
  const gaps: number[] = [];
  const all: { from: number; to: number }[] = [];
  let changedAt: Frame | undefined;
  for (let i = 1; i < frames.length; i++) {
    const [before, after] = [frames[i - 1], frames[i]];
    if (before.watch !== after.watch) {
      changedAt = undefined;
      continue;
    }
    if (!windows.some((w) => w.kind === 'drag' && after.time >= w.from && after.time <= w.to)) continue;
    all.push({ from: before.time, to: after.time });
    if (before.ring === after.ring && before.marker === after.marker) continue;
    if (changedAt?.watch === after.watch) gaps.push(after.time - changedAt.time);
    changedAt = after;
  }
  return { gaps, all };
}

/** Picture changes a second, and frames a 60 Hz screen showed without a change, over drags' gaps. */
function pictureRate(gaps: readonly number[]) {
  const span = gaps.reduce((sum, gap) => sum + gap, 0);
  const missed = gaps.reduce((sum, gap) => sum + Math.max(0, Math.round(gap / MOVE_EVERY_MS) - 1), 0);
  return { perSecond: (gaps.length * 1000) / span, missedPer3s: (missed * 3000) / span };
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

const sleepUntil = (time: number) => new Promise((resolve) => setTimeout(resolve, time - performance.now()));

/**
 * A finger moving through `points`, one move every `stepMs` by the clock: each event is stamped with
 * its time and sent on the beat, whether or not the page has answered the one before, as a touch
 * screen reports a finger however busy the page is.
 */
async function paceDrag(page: Page, points: readonly { x: number; y: number }[], stepMs: number) {
  const cdp = await page.context().newCDPSession(page);
  const start = performance.now();
  const stampStart = Date.now() / 1000;
  const sent: Promise<unknown>[] = [];
  const send = (
    type: 'touchStart' | 'touchMove' | 'touchEnd',
    touchPoints: { x: number; y: number }[],
    i: number,
  ) =>
    sent.push(
      cdp.send('Input.dispatchTouchEvent', {
        type,
        touchPoints,
        timestamp: stampStart + (i * stepMs) / 1000,
      }),
    );
  send('touchStart', [points[0]], 0);
  for (let i = 1; i < points.length; i++) {
    await sleepUntil(start + i * stepMs);
    send('touchMove', [points[i]], i);
  }
  await sleepUntil(start + points.length * stepMs);
  send('touchEnd', [], points.length);
  await Promise.all(sent);
  await cdp.detach();
}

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
    const points = around(radius, 90);
    await watch(page, true);
    await paceDrag(page, points, MOVE_EVERY_MS);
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
 * A bare page under the same conditions, a small box following the same 60 Hz finger: the gaps between
 * its picture changes and its main thread's time per frame, what any drag costs this machine.
 */
async function bareDrag(context: BrowserContext) {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await page.setContent(
    '<body style="margin:0;height:100vh;touch-action:none">' +
      '<div style="width:20px;height:20px;background:#888;will-change:transform"></div></body>',
  );
  // Strings, not functions: the page has no helper for the names the compiler keeps.
  await page.evaluate(`(() => {
    const box = document.querySelector('div');
    addEventListener('touchmove', (event) => {
      const t = event.touches[0];
      box.style.transform = 'translate(' + (t.clientX - 10) + 'px,' + (t.clientY - 10) + 'px)';
    });
    window.bareFrames = [];
    window.bareWatch = (on) => {
      window.bareWatching = on;
      const tick = (time) => {
        if (!window.bareWatching) return;
        window.bareFrames.push({ watch: 1, time, ring: box.style.transform, marker: '' });
        requestAnimationFrame(tick);
      };
      if (on) requestAnimationFrame(tick);
    };
  })()`);
  const points = Array.from({ length: 90 }, (_, k) => ({
    x: 187 + 100 * Math.cos((k / 90) * 2 * Math.PI),
    y: 400 + 100 * Math.sin((k / 90) * 2 * Math.PI),
  }));
  const {
    result: window,
    events,
    offsetMicros,
  } = await traced(cdp, page, async () => {
    const from = await now(page);
    await page.evaluate('window.bareWatch(true)');
    await paceDrag(page, points, MOVE_EVERY_MS);
    const to = await now(page);
    await page.evaluate('window.bareWatch(false)');
    return { kind: 'drag' as const, from, to };
  });
  const frames = await page.evaluate<Frame[]>('window.bareFrames');
  const { gaps, all } = dragFrames(frames, [window]);
  return { gaps, busy: busyPerFrame(events, offsetMicros, all) };
}

interface Figures {
  spin: number[];
  spinBusy: number[];
  dragGaps: number[];
  dragBusy: number[];
  bareGaps: number[];
  bareBusy: number[];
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
    const spin = [...spinIntervals(frames, windows), ...spinFrames(presented, windows, turns)];
    const drag = dragFrames(frames, windows);
    const bare = await bareDrag(context);
    return {
      spin: spin.map((f) => f.to - f.from),
      spinBusy: busyPerFrame(events, offsetMicros, spin),
      dragGaps: drag.gaps,
      dragBusy: busyPerFrame(events, offsetMicros, drag.all),
      bareGaps: bare.gaps,
      bareBusy: bare.busy,
    };
  } finally {
    await browser.close();
  }
}

const stack = await startStack();
try {
  const runs: Figures[] = [];
  for (let i = 0; i < RUNS; i++) runs.push(await measuredRun(stack.appUrl));
  const p95 = (figure: keyof Figures) => runs.map((r) => quantile(r[figure], 0.95));
  const ms = (value: number) => `${value.toFixed(1)} ms`;
  const cpu = `at ${CPU_SLOWDOWN}× CPU`;
  judge(`spin frame interval p95 ${cpu}`, p95('spin'), { limit: 17, unit: 'ms', digits: 1 });
  judge(`main-thread time per spin frame p95 ${cpu}`, p95('spinBusy'), { limit: 6, unit: 'ms', digits: 1 });
  const rates = runs.map((r) => ({ app: pictureRate(r.dragGaps), bare: pictureRate(r.bareGaps) }));
  judge(
    `60 Hz drag: picture changes a second ${cpu}, to the bare page's`,
    rates.map((r) => r.app.perSecond / r.bare.perSecond),
    { limit: 0.98, unit: '×', atLeast: true },
    `app ${median(rates.map((r) => r.app.perSecond)).toFixed(1)}/s, ` +
      `bare page ${median(rates.map((r) => r.bare.perSecond)).toFixed(1)}/s; frames shown without a change ` +
      `per 3 s: app ${median(rates.map((r) => r.app.missedPer3s)).toFixed(1)}, ` +
      `bare page ${median(rates.map((r) => r.bare.missedPer3s)).toFixed(1)}`,
  );
  const dragBusy = p95('dragBusy');
  const bareBusy = p95('bareBusy');
  judge(
    `main-thread time per 60 Hz drag frame p95 ${cpu}, to the bare page's`,
    dragBusy.map((value, i) => value / bareBusy[i]),
    { limit: 1.15, unit: '×' },
    `app ${ms(median(dragBusy))}, bare page ${ms(median(bareBusy))}`,
  );
  summary('colour wheel');
} finally {
  await stack.close();
}
