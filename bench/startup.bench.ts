// Start-up on a cheap phone over a slow link, judged against a bare page on the same link in the same
// run: Chromium at 375 × 812, device scale 3, touch, 4× CPU throttling, and a proxy that gives every
// answer (the service worker's fetches too) 150 ms of latency and a shared 1.6 Mbit/s downlink. From
// the start of navigation the bench taps ON every 100 ms, and for the app strokes the colour wheel's disc
// just after each tap: the first handled tap is when an ON frame reaches a virtual controller of the
// demo, the wheel answers when a colour frame does. The bare page is one button, whose first handled tap
// is its first touch handler's run. Cold: a fresh profile; warm: the second load in the same profile,
// once the first has gone quiet. Both start from a blank page, as a new page does and as an app starts
// again. Figures are ratios to the bare page's (medians over the runs).
import type { Browser, CDPSession, Page } from 'playwright-core';
import { launchBrowser } from '../e2e/harness';
import { wheelGeometry } from '../e2e/wheelProbe';
import { startStack } from '../scripts/stack';
import { judge, median, summary } from './judge';
import { CPU_SLOWDOWN, PHONE, pageScript } from './phone';
import { startThrottledLink, type ThrottledLink } from './throttledLink';

const RUNS = 3;
const TAP_EVERY_MS = 100;
const LINK = { latencyMs: 150, bytesPerSecond: 200_000 };
const QUIET_MS = 1500;
const GIVE_UP_MS = 30_000;
/** How long after the wheel answers its long tasks are still watched. */
const WATCH_AFTER_MS = 2000;
/** The first visit's budget counts what the link carries this long after the navigation. */
const FIRST_VISIT_WINDOW_MS = 10_000;
const BARE_PAGE = '/bare.html';
const BARE_HTML = `<!doctype html><html><head><meta name="viewport" content="width=device-width">
<title>bare</title></head><body><button id="b" style="width:200px;height:80px;margin:40px">ON</button>
<script>document.getElementById('b').addEventListener('touchstart', function () {
  if (window.firstTapMs === undefined) window.firstTapMs = performance.now();
});</script></body></html>`;

interface Load {
  fcpMs: number;
  firstTapMs: number;
  /** The app only: the first colour frame's time, and the longest tasks after the paint and after it. */
  wheelMs?: number;
  longestAfterPaintMs?: number;
  longestAfterWheelMs?: number;
}

/**
 * Installed before the app loads: the page times of the first ON frame and of the first colour frame
 * that a virtual controller takes, and every long task.
 */
function watchFrames() {
  type Controller = { frames: number[][]; changes: { subscribe(listener: () => void): void } };
  const stamps = window as unknown as {
    firstOnFrameMs?: number;
    firstColorFrameMs?: number;
    longTasks: number[][];
  };
  stamps.longTasks = [];
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) stamps.longTasks.push([entry.startTime, entry.duration]);
  }).observe({ type: 'longtask', buffered: true });
  let demo: { controllers: readonly Controller[] } | undefined;
  const framed = (f: number[]) => f[0] === 0x5a && f[1] === 0xa5;
  const isOn = (f: number[]) => framed(f) && f[2] === 0x01 && f[6] === 0x01;
  const isColor = (f: number[]) => framed(f) && f.length === 7 && f[2] === 0x00;
  Object.defineProperty(window, 'beamioDemo', {
    configurable: true,
    get: () => demo,
    set(value: { controllers: readonly Controller[] }) {
      demo = value;
      for (const controller of value.controllers) {
        controller.changes.subscribe(() => {
          const now = performance.now();
          if (stamps.firstOnFrameMs === undefined && controller.frames.some(isOn))
            stamps.firstOnFrameMs = now;
          if (stamps.firstColorFrameMs === undefined && controller.frames.some(isColor)) {
            stamps.firstColorFrameMs = now;
          }
        });
      }
    },
  });
}

type Point = { x: number; y: number };

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** The promise's outcome, or a failure once `ms` have passed without one. */
function within<T>(promise: Promise<T>, ms: number): Promise<T> {
  return Promise.race([promise, sleep(ms).then(() => Promise.reject(new Error(`no answer in ${ms} ms`)))]);
}

/** Where the app draws ON and the wheel's disc on a phone-sized page, read once on an unthrottled load. */
async function targets(browser: Browser, url: string) {
  const context = await browser.newContext(PHONE);
  const page = await context.newPage();
  await page.goto(url);
  await page.getByRole('heading', { name: 'BEAMIO' }).waitFor();
  const box = (await page.getByRole('button', { name: 'ON', exact: true }).boundingBox())!;
  const { cx, cy, r } = await wheelGeometry(page);
  await context.close();
  return {
    on: { x: box.x + box.width / 2, y: box.y + box.height / 2 },
    disc: { x: cx - 0.4 * r, y: cy - 0.3 * r },
  };
}

async function touch(cdp: CDPSession, points: readonly Point[]) {
  const [first, ...rest] = points;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [first] });
  for (const point of rest)
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [point] });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

type Stamps = {
  firstTapMs?: number;
  firstOnFrameMs?: number;
  firstColorFrameMs?: number;
  longTasks?: number[][];
};
const stampsOf = (page: Page) =>
  within(
    page.evaluate(() => {
      const w = window as unknown as Stamps;
      return {
        firstTapMs: w.firstTapMs,
        firstOnFrameMs: w.firstOnFrameMs,
        firstColorFrameMs: w.firstColorFrameMs,
      };
    }),
    TAP_EVERY_MS * 20,
  ).catch(() => ({}) as Stamps);

/**
 * Loads the page and touches it every 100 ms until it has answered: ON and, for the app, a stroke on
 * the disc after it, so that both pages' taps come at the same pace; then reads its paint and, for the
 * app, its long tasks.
 */
async function load(
  page: Page,
  cdp: CDPSession,
  url: string,
  spots: { on: Point; disc?: Point },
): Promise<Load> {
  const started = Date.now();
  const navigation = page.goto(url, { waitUntil: 'commit' });
  let stamps: Stamps = {};
  const tapped = () => (spots.disc ? stamps.firstOnFrameMs : stamps.firstTapMs) !== undefined;
  const stroked = () => !spots.disc || stamps.firstColorFrameMs !== undefined;
  while (!tapped() || !stroked()) {
    if (Date.now() - started > GIVE_UP_MS) throw new Error(`${url}: no answer to the touches`);
    const touches = async () => {
      if (!tapped()) await touch(cdp, [spots.on]);
      if (!stroked()) await touch(cdp, [spots.disc!, { x: spots.disc!.x + 8, y: spots.disc!.y + 6 }]);
    };
    // A page too busy to answer is touched again at the next turn rather than waited for.
    const touched = touches().catch(() => undefined);
    await Promise.all([within(touched, TAP_EVERY_MS * 20).catch(() => undefined), sleep(TAP_EVERY_MS)]);
    stamps = await stampsOf(page);
  }
  await within(navigation, GIVE_UP_MS);
  if (spots.disc) await sleep(WATCH_AFTER_MS);
  const { fcpMs, longTasks } = await page.evaluate(() => ({
    fcpMs: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN,
    longTasks: (window as unknown as Stamps).longTasks ?? [],
  }));
  if (!spots.disc) return { fcpMs, firstTapMs: stamps.firstTapMs! };
  const wheelMs = stamps.firstColorFrameMs!;
  const longest = (from: number) =>
    Math.max(0, ...longTasks.filter(([start]) => start >= from).map(([, duration]) => duration));
  return {
    fcpMs,
    firstTapMs: stamps.firstOnFrameMs!,
    wheelMs,
    longestAfterPaintMs: longest(fcpMs),
    longestAfterWheelMs: longest(wheelMs),
  };
}

/** Waits until the link has carried nothing for a while: what a page does once idle is over. */
async function quiet(link: ThrottledLink) {
  const since = Date.now();
  while (Date.now() - since < GIVE_UP_MS) {
    const last = link.sent.at(-1)?.at ?? 0;
    if (Date.now() - last >= QUIET_MS) return;
    await sleep(250);
  }
}

/** A cold and a warm load in one fresh profile, the link's bytes of the first visit's start counted. */
async function coldAndWarm(
  browser: Browser,
  link: ThrottledLink,
  url: string,
  spots: { on: Point; disc?: Point },
) {
  const context = await browser.newContext(PHONE);
  await context.addInitScript(pageScript(watchFrames));
  const page = await context.newPage();
  page.on('pageerror', (error) => console.error('page error:', error.message));
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  const sentBefore = link.sent.length;
  const navigated = Date.now();
  const cold = await load(page, cdp, url, spots);
  await sleep(Math.max(0, navigated + FIRST_VISIT_WINDOW_MS - Date.now()));
  const firstVisitBytes = link.sent
    .slice(sentBefore)
    .filter((piece) => piece.at - navigated <= FIRST_VISIT_WINDOW_MS)
    .reduce((sum, piece) => sum + piece.bytes, 0);
  await quiet(link);
  // From a blank page, as the cold load: a touch made before the new page is there then reaches nothing,
  // where on the first load's page the app, unlike the bare page, does work for it that holds up the new.
  await page.goto('about:blank');
  const warm = await load(page, cdp, url, spots);
  await context.close();
  return { cold, warm, firstVisitBytes };
}

const stack = await startStack();
const link = await startThrottledLink(stack.appUrl, { ...LINK, pages: { [BARE_PAGE]: BARE_HTML } });
const browser = await launchBrowser();
try {
  const appUrl = `${link.url}?demo`;
  const bareUrl = new URL(BARE_PAGE, link.url).href;
  const spots = await targets(browser, appUrl);
  const app: Awaited<ReturnType<typeof coldAndWarm>>[] = [];
  const bare: Awaited<ReturnType<typeof coldAndWarm>>[] = [];
  for (let run = 0; run < RUNS; run++) {
    bare.push(await coldAndWarm(browser, link, bareUrl, { on: { x: 140, y: 80 } }));
    app.push(await coldAndWarm(browser, link, appUrl, spots));
  }
  const seconds = (values: number[]) => `${(median(values) / 1000).toFixed(2)} s`;
  const ratio = (
    name: string,
    appFigure: (load: Load) => number,
    bareFigure: (load: Load) => number,
    phase: 'cold' | 'warm',
    limit: number,
  ) => {
    const apps = app.map((r) => appFigure(r[phase]));
    const bares = bare.map((r) => bareFigure(r[phase]));
    judge(
      `${phase} ${name}, to the bare page's`,
      apps.map((value, i) => value / bares[i]),
      { limit, unit: '×' },
      `app ${seconds(apps)}, bare page ${seconds(bares)}`,
    );
  };
  // Each start-up figure against the bare page's, with its cold and warm limits.
  const RATIOS: {
    name: string;
    app: (load: Load) => number;
    bare: (load: Load) => number;
    limits: Record<'cold' | 'warm', number>;
  }[] = [
    {
      name: 'first contentful paint',
      app: (l) => l.fcpMs,
      bare: (l) => l.fcpMs,
      limits: { cold: 1.1, warm: 1.1 },
    },
    {
      name: 'first handled tap',
      app: (l) => l.firstTapMs,
      bare: (l) => l.firstTapMs,
      limits: { cold: 1.5, warm: 1.5 },
    },
    {
      name: 'wheel answering a stroke, to the bare page’s tap',
      app: (l) => l.wheelMs!,
      bare: (l) => l.firstTapMs,
      limits: { cold: 3, warm: 1.5 },
    },
  ];
  for (const phase of ['cold', 'warm'] as const) {
    for (const figure of RATIOS) ratio(figure.name, figure.app, figure.bare, phase, figure.limits[phase]);
  }
  for (const phase of ['cold', 'warm'] as const) {
    judge(
      `${phase} longest task from the first paint on`,
      app.map((r) => r[phase].longestAfterPaintMs!),
      {
        limit: 100,
        unit: 'ms',
        digits: 0,
      },
    );
    judge(
      `${phase} longest task once the wheel answers (tasks under 50 ms count 0)`,
      app.map((r) => r[phase].longestAfterWheelMs!),
      { limit: 50, unit: 'ms', digits: 0 },
    );
  }
  judge(
    `first visit: bytes the link carried in its first ${FIRST_VISIT_WINDOW_MS / 1000} s`,
    app.map((r) => r.firstVisitBytes / 1000),
    { limit: 450, unit: 'KB', digits: 0 },
    `bare page ${(median(bare.map((r) => r.firstVisitBytes)) / 1000).toFixed(1)} KB`,
  );
  summary('start-up');
} finally {
  await browser.close();
  await link.close();
  await stack.close();
}
