// Start-up on a cheap phone over a slow link: Chromium at 375 × 812, device scale 3, touch, 4× CPU
// throttling, 1.6 Mbit/s down and 150 ms latency. From the start of navigation the bench taps ON every
// 100 ms; the first handled tap is when an ON frame reaches a virtual controller of the demo. Cold: a
// fresh profile; warm: the second load in the same profile, once the first has gone quiet.
import { gzipSync } from 'node:zlib';
import type { Browser, CDPSession, Page } from 'playwright-core';
import { launchBrowser } from '../e2e/harness';
import { startStack } from '../scripts/stack';
import { judge, summary } from './judge';
import { CPU_SLOWDOWN, PHONE, pageScript } from './phone';

const RUNS = 3;
const TAP_EVERY_MS = 100;
const LINK = { offline: false, latency: 150, downloadThroughput: 200_000, uploadThroughput: 93_750 };
const QUIET_MS = 1500;
const GIVE_UP_MS = 20_000;

interface Load {
  firstTapMs: number;
  fcpMs: number;
  /** Bytes on the wire and gzipped scripts fetched before the first handled tap. */
  wireBytes: number;
  requests: number;
  /** The page, scripts and style sheets among them, gzipped. */
  codeBytes: number;
}

/** Installed before the app loads: the page time of the first ON frame that a virtual controller takes. */
function watchForOnFrame() {
  type Controller = { frames: number[][]; changes: { subscribe(listener: () => void): void } };
  let demo: { controllers: readonly Controller[] } | undefined;
  const isOn = (f: number[]) => f[2] === 0x01 && f[6] === 0x01 && f[0] === 0x5a && f[1] === 0xa5;
  Object.defineProperty(window, 'beamioDemo', {
    configurable: true,
    get: () => demo,
    set(value: { controllers: readonly Controller[] }) {
      demo = value;
      for (const controller of value.controllers) {
        controller.changes.subscribe(() => {
          const stamps = window as unknown as { firstOnFrameMs?: number };
          if (stamps.firstOnFrameMs === undefined && controller.frames.some(isOn)) {
            stamps.firstOnFrameMs = performance.now();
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

/** Where the app draws the ON button on a phone-sized page, read once on an unthrottled load. */
async function onButtonPoint(browser: Browser, url: string) {
  const context = await browser.newContext(PHONE);
  const page = await context.newPage();
  await page.goto(url);
  await page.getByRole('heading', { name: 'BEAMIO' }).waitFor();
  const box = (await page.getByRole('button', { name: 'ON', exact: true }).boundingBox())!;
  await context.close();
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** Requests of the page: type, start and end (monotonic seconds) and bytes on the wire. */
function trackRequests(cdp: CDPSession) {
  const requests = new Map<
    string,
    { url: string; type: string; start: number; end: number; bytes: number }
  >();
  let lastActivity = Date.now();
  cdp.on('Network.requestWillBeSent', (event) => {
    lastActivity = Date.now();
    requests.set(event.requestId, {
      url: event.request.url,
      type: event.type ?? '',
      start: event.timestamp,
      end: Infinity,
      bytes: 0,
    });
  });
  cdp.on('Network.loadingFinished', (event) => {
    lastActivity = Date.now();
    const request = requests.get(event.requestId);
    if (request) Object.assign(request, { end: event.timestamp, bytes: event.encodedDataLength });
  });
  return { requests, quietFor: () => Date.now() - lastActivity };
}

type Tracker = ReturnType<typeof trackRequests>;

/** Taps ON every 100 ms from the start of navigation until an ON frame reaches a controller. */
async function load(page: Page, cdp: CDPSession, tracker: Tracker, url: string, on: Point): Promise<Load> {
  tracker.requests.clear();
  const started = Date.now();
  const navigation = page.goto(url, { waitUntil: 'commit' });
  let firstTapMs: number | undefined;
  while (firstTapMs === undefined) {
    if (Date.now() - started > GIVE_UP_MS) throw new Error('no ON frame reached a controller');
    const tap = cdp
      .send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [on] })
      .then(() => cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] }))
      .catch(() => undefined);
    // A page too busy to answer is asked again at the next tap rather than waited for.
    await Promise.all([within(tap, TAP_EVERY_MS * 20).catch(() => undefined), sleep(TAP_EVERY_MS)]);
    firstTapMs = await within(
      page.evaluate(() => (window as unknown as { firstOnFrameMs?: number }).firstOnFrameMs),
      TAP_EVERY_MS * 20,
    ).catch(() => undefined);
  }
  await within(navigation, GIVE_UP_MS);
  const fcpMs = await page.evaluate(
    () => performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN,
  );
  // The page's own request starts at its navigation start, the zero of the page's times.
  const all = [...tracker.requests.entries()];
  const navigationStart = Math.min(...all.filter(([, r]) => r.type === 'Document').map(([, r]) => r.start));
  const tapStamp = navigationStart + firstTapMs / 1000;
  const before = all.filter(([, r]) => r.end <= tapStamp);
  let wireBytes = 0;
  let codeBytes = 0;
  for (const [requestId, request] of before) {
    wireBytes += request.bytes;
    if (request.type !== 'Document' && !/\.(?:js|css)$/.test(new URL(request.url).pathname)) continue;
    const body = await cdp.send('Network.getResponseBody', { requestId }).catch(() => undefined);
    if (body) codeBytes += gzipSync(Buffer.from(body.body, body.base64Encoded ? 'base64' : 'utf8')).length;
  }
  return { firstTapMs, fcpMs, wireBytes, requests: before.length, codeBytes };
}

const stack = await startStack();
const browser = await launchBrowser();
try {
  const url = `${stack.appUrl}?demo`;
  const on = await onButtonPoint(browser, url);
  const cold: Load[] = [];
  const warm: Load[] = [];
  for (let run = 0; run < RUNS; run++) {
    const context = await browser.newContext(PHONE);
    await context.addInitScript(pageScript(watchForOnFrame));
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', LINK);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    const tracker = trackRequests(cdp);
    cold.push(await load(page, cdp, tracker, url, on));
    // What the app does once idle (the service worker keeping its files) ends before the warm start.
    const settling = Date.now();
    while (tracker.quietFor() < QUIET_MS && Date.now() - settling < GIVE_UP_MS) {
      await sleep(250);
    }
    warm.push(await load(page, cdp, tracker, url, on));
    await context.close();
  }
  const kb = (loads: Load[], pick: (l: Load) => number) => loads.map((l) => pick(l) / 1024);
  const figures: [string, number[], number, string][] = [
    ['cold start → first handled tap', cold.map((l) => l.firstTapMs / 1000), 1.0, 's'],
    ['warm start → first handled tap', warm.map((l) => l.firstTapMs / 1000), 0.6, 's'],
    ['cold first contentful paint', cold.map((l) => l.fcpMs / 1000), 0.5, 's'],
    ['warm first contentful paint', warm.map((l) => l.fcpMs / 1000), 0.5, 's'],
  ];
  for (const [name, runs, limit, unit] of figures) judge(name, runs, { limit, unit });
  judge(
    'start-up code the first tap waits for, gzipped',
    kb(cold, (l) => l.codeBytes),
    { limit: 130, unit: 'KB', digits: 1 },
    `on the wire before the first tap ${kb(cold, (l) => l.wireBytes)[0].toFixed(1)} KB in ${cold[0].requests} requests`,
  );
  summary('start-up');
} finally {
  await browser.close();
  await stack.close();
}
