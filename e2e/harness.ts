import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { inject } from 'vitest';

/** Chromium from the CHROME_PATH setting or from PATH; never a downloaded browser. */
export function chromiumPath(): string {
  if (process.env.CHROME_PATH) return process.env.CHROME_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error('Chromium not found: install it or set CHROME_PATH');
}

export async function launchBrowser(extraArgs: string[] = []): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      ...extraArgs,
    ],
  });
}

/** A browser whose default font size is 32 px, twice the usual, as a person sets for larger text. */
export async function largeTextContext(
  options: { colorScheme?: 'light' | 'dark'; viewport?: { width: number; height: number } } = {},
): Promise<BrowserContext> {
  const profile = mkdtempSync(join(tmpdir(), 'beamio-large-text-'));
  mkdirSync(join(profile, 'Default'));
  writeFileSync(
    join(profile, 'Default', 'Preferences'),
    JSON.stringify({ webkit: { webprefs: { default_font_size: 32 } } }),
  );
  return chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    headless: true,
    args: ['--disable-gpu'],
    viewport: options.viewport ?? { width: 375, height: 812 },
    deviceScaleFactor: 2,
    hasTouch: true,
    colorScheme: options.colorScheme ?? 'light',
  });
}

export interface OpenOptions {
  /** Query string without "?", e.g. "demo". */
  query?: string;
  colorScheme?: 'light' | 'dark';
  viewport?: { width: number; height: number };
  context?: BrowserContext;
}

/** A phone-sized page of the app, in demo mode unless the query says otherwise. */
export async function openApp(browser: Browser, options: OpenOptions = {}): Promise<Page> {
  const context =
    options.context ??
    (await browser.newContext({
      viewport: options.viewport ?? { width: 375, height: 812 },
      deviceScaleFactor: 2,
      hasTouch: true,
      colorScheme: options.colorScheme ?? 'light',
      locale: 'en-US',
    }));
  const page = await context.newPage();
  await page.goto(`${inject('appUrl')}?${options.query ?? 'demo'}`);
  await page.getByRole('heading', { name: 'BEAMIO' }).waitFor();
  // The whole screen: the panel's sliders are built just after the rest of it.
  await page.getByRole('slider', { name: 'Timer', exact: true }).waitFor();
  return page;
}

/** The demo's controllers: the CH9141 and the r24x held connected at start, and the CH9141 waiting. */
export const DEMO = {
  ch9141: 'C4:4F:33:1A:52:01',
  r24x: 'D0:8A:21:7C:0E:03',
  waiting: 'C4:4F:33:1A:52:02',
} as const;
/** The controllers the app adopts at start, in the order the demo holds them. */
export const ADOPTED_IDS: readonly string[] = [DEMO.ch9141, DEMO.r24x];

/** The simulator's view of the virtual controllers (demo mode). */
export async function demoControllers(page: Page) {
  return page.evaluate(() =>
    (window as unknown as { beamioDemo: { controllers: unknown[] } }).beamioDemo.controllers.map((c) =>
      JSON.parse(JSON.stringify(c)),
    ),
  );
}

interface ControllerFrames {
  id: string;
  frames: number[][];
}

/** Frame counts of the virtual controllers now, so that `framesSince` shows only what came after. */
export async function markFrames(page: Page): Promise<Map<string, number>> {
  const controllers = (await demoControllers(page)) as ControllerFrames[];
  return new Map(controllers.map((c) => [c.id, c.frames.length]));
}

/** Each virtual controller's frames received since the marks were taken. */
export async function framesSince(
  page: Page,
  marks: Map<string, number>,
): Promise<Record<string, number[][]>> {
  const controllers = (await demoControllers(page)) as ControllerFrames[];
  return Object.fromEntries(controllers.map((c) => [c.id, c.frames.slice(marks.get(c.id) ?? 0)]));
}

/** The control screen's status image while at least one held controller is linked ("2 of 3 controllers linked"). */
export const linkedStatus = (page: Page) =>
  page.getByRole('img', { name: /^[1-9]\d* of \d+ controllers? linked$/ });

/** The colour card's background as the page draws it ("rgb(228, 228, 228)"). */
export const cardColor = (page: Page) =>
  page.getByTestId('color-card').evaluate((el) => getComputedStyle(el.firstElementChild!).backgroundColor);

/** Opens the device list's drawer from the control screen's menu button. */
export async function openDrawer(page: Page) {
  await page.getByRole('button', { name: 'Open device list' }).click();
  await page.getByRole('heading', { name: 'Intelligent Bluetooth Pair' }).waitFor();
}

/** Closes the drawer by Escape and waits until it is gone. */
export async function closeDrawer(page: Page) {
  await page.keyboard.press('Escape');
  await page.getByRole('heading', { name: 'Intelligent Bluetooth Pair' }).waitFor({ state: 'detached' });
}

let shots: string | undefined;

/** This run's own folder for screenshots in the temp directory, so parallel runs never overwrite each other's. */
export function shotFolder(): string {
  return (shots ??= mkdtempSync(join(tmpdir(), 'beamio-shots-')));
}

/** Where this run keeps the screenshot called `name`. */
export function shotPath(name: string): string {
  return join(shotFolder(), name);
}
