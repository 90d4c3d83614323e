import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { renderMixedTrack } from '../src/ui/fixtures/mixedTrack';
import { ADOPTED_IDS, launchBrowser, linkedStatus, openApp, shotPath } from './harness';

const SAMPLE_RATE = 44_100;

/** A mono 16-bit WAV of the samples (−1 to 1). */
function wav(samples: Float32Array): Buffer {
  const data = Buffer.alloc(samples.length * 2);
  samples.forEach((s, i) => data.writeInt16LE(Math.round(Math.max(-1, Math.min(1, s)) * 32767), i * 2));
  const header = Buffer.alloc(44);
  header.write('RIFF', 0);
  header.writeUInt32LE(36 + data.length, 4);
  header.write('WAVEfmt ', 8);
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20); // PCM
  header.writeUInt16LE(1, 22); // mono
  header.writeUInt32LE(SAMPLE_RATE, 24);
  header.writeUInt32LE(SAMPLE_RATE * 2, 28);
  header.writeUInt16LE(2, 32);
  header.writeUInt16LE(16, 34);
  header.write('data', 36);
  header.writeUInt32LE(data.length, 40);
  return Buffer.concat([header, data]);
}

/** Four seconds at 120 beats a minute: a 30 ms 1 kHz click every 500 ms. */
function clickTrack(): Float32Array {
  const samples = new Float32Array(SAMPLE_RATE * 4);
  const clickLength = SAMPLE_RATE * 0.03;
  for (let i = 0; i < samples.length; i++) {
    const sinceBeat = i % (SAMPLE_RATE / 2);
    if (sinceBeat < clickLength) samples[i] = 0.5 * Math.sin((2 * Math.PI * 1000 * sinceBeat) / SAMPLE_RATE);
  }
  return samples;
}

let folder: string;
beforeAll(async () => {
  folder = await mkdtemp(path.join(tmpdir(), 'beamio-music-'));
});
afterAll(() => rm(folder, { recursive: true, force: true }));

/** A browser whose microphone plays the samples, and the app in a page allowed to use it. */
async function appListening(samples: Float32Array): Promise<{ browser: Browser; page: Page }> {
  const file = path.join(folder, `${samples.length}-${Math.random().toString(36).slice(2)}.wav`);
  await writeFile(file, wav(samples));
  const browser = await launchBrowser([
    '--use-fake-ui-for-media-stream',
    '--use-fake-device-for-media-stream',
    `--use-file-for-fake-audio-capture=${file}`,
  ]);
  const context = await browser.newContext({
    viewport: { width: 375, height: 812 },
    hasTouch: true,
    permissions: ['microphone'],
  });
  const page = await openApp(browser, { context });
  await linkedStatus(page).waitFor();
  // Each frame a linked controller receives, with the page's time of its arrival.
  await page.evaluate((ids) => {
    const demo = (window as unknown as { beamioDemo: { controllers: DemoController[] } }).beamioDemo;
    const arrivals: Record<string, { at: number; frame: number[] }[]> = {};
    for (const controller of demo.controllers.filter((c) => ids.includes(c.id))) {
      const log: { at: number; frame: number[] }[] = (arrivals[controller.id] = []);
      let seen = controller.frames.length;
      controller.subscribe(() => {
        for (; seen < controller.frames.length; seen++)
          log.push({ at: performance.now(), frame: controller.frames[seen]! });
      });
    }
    (window as unknown as { arrivals: typeof arrivals }).arrivals = arrivals;
  }, ADOPTED_IDS);
  return { browser, page };
}

interface DemoController {
  id: string;
  frames: number[][];
  subscribe(listener: () => void): () => void;
}

const arrivals = (page: Page) =>
  page.evaluate(
    () => (window as unknown as { arrivals: Record<string, { at: number; frame: number[] }[]> }).arrivals,
  );

/** Hue in degrees of a colour frame's red, green and blue. */
function hueOf([, , , r, g, b]: number[]): number {
  const max = Math.max(r!, g!, b!);
  const chroma = max - Math.min(r!, g!, b!);
  if (chroma === 0) return 0;
  const sector = max === r ? (g! - b!) / chroma : max === g ? (b! - r!) / chroma + 2 : (r! - g!) / chroma + 4;
  return (sector * 60 + 360) % 360;
}

const hueDistance = (a: number, b: number) => Math.min(Math.abs(a - b), 360 - Math.abs(a - b));

/** A gap this long between two changes is the machine stalling (three beats' time), not a beat missed. */
const STALL_MS = 1500;

/**
 * Hue changes a second over the gaps between them, those of a stall left out: a loaded machine that
 * stops the page for seconds loses the beats of that time, where a beat missed now and then still
 * lowers the rate.
 */
function beatRate(changesAt: readonly number[]): number {
  const gaps = changesAt.slice(1).map((at, i) => at - changesAt[i]!);
  const kept = gaps.filter((gap) => gap < STALL_MS);
  return kept.length / (kept.reduce((sum, gap) => sum + gap, 0) / 1000);
}

describe('music', () => {
  it('turns the lights to a new hue on each beat of a 120 bpm click track, and stops for another control', async () => {
    const { browser, page } = await appListening(clickTrack());
    const toggle = page.getByRole('button', { name: 'Music' });
    await toggle.click();
    await expect.poll(() => toggle.getAttribute('aria-pressed')).toBe('true');
    // Eight seconds of beats: a beat or two missed on a loaded machine keeps the rate in its bounds.
    await expect
      .poll(async () => (await arrivals(page))[ADOPTED_IDS[0]!]!.length, { timeout: 20_000 })
      .toBeGreaterThan(16);
    await page.getByRole('button', { name: 'ON', exact: true }).click();
    await expect.poll(() => toggle.getAttribute('aria-pressed')).toBe('false');

    const received = await arrivals(page);
    for (const id of ADOPTED_IDS) {
      const colours = received[id]!.filter(({ frame }) => frame[2] === 0x00);
      const timeline = colours
        .map(({ at, frame }) => `${Math.round(at)}ms ${Math.round(hueOf(frame))}°`)
        .join(', ');
      const changesAt = [colours[0]!.at];
      let closest = Infinity;
      for (let i = 1; i < colours.length; i++) {
        if (hueDistance(hueOf(colours[i]!.frame), hueOf(colours[i - 1]!.frame)) > 10)
          changesAt.push(colours[i]!.at);
        closest = Math.min(closest, colours[i]!.at - colours[i - 1]!.at);
      }
      const perSecond = beatRate(changesAt);
      expect(perSecond, timeline).toBeGreaterThanOrEqual(1.6);
      expect(perSecond, timeline).toBeLessThanOrEqual(2.4);
      expect(closest, timeline).toBeGreaterThanOrEqual(100);
      expect(received[id]!.at(-1)!.frame[2], 'the last frame is ON').toBe(0x01);
    }
    // Nothing more once Music is off.
    const count = received[ADOPTED_IDS[0]!]!.length;
    await page.waitForTimeout(1000);
    expect((await arrivals(page))[ADOPTED_IDS[0]!]!.length).toBe(count);
    await browser.close();
  });

  it('keeps time with a mixed 120 bpm song heard by the microphone, ringed by its level', async () => {
    const { browser, page } = await appListening(renderMixedTrack(12, SAMPLE_RATE));
    const toggle = page.getByRole('button', { name: 'Music' });
    await toggle.click();
    await page.getByTestId('music-level').waitFor();
    // Past the song's first 4 s, while the tempo is taken up, six seconds of beats.
    const span = async () => {
      const frames = (await arrivals(page))[ADOPTED_IDS[0]!]!;
      return frames.length === 0 ? 0 : frames.at(-1)!.at - frames[0]!.at;
    };
    await expect.poll(span, { timeout: 30_000 }).toBeGreaterThan(10_000);
    await expect.poll(() => page.getByTestId('music-level').getAttribute('data-level')).not.toBe('0');
    await page.screenshot({ path: shotPath('music-level.png') });
    await page.getByRole('button', { name: 'OFF', exact: true }).click();
    await page.getByTestId('music-level').waitFor({ state: 'detached' });

    const colours = (await arrivals(page))[ADOPTED_IDS[0]!]!.filter(({ frame }) => frame[2] === 0x00);
    const start = colours[0]!.at;
    const changes = colours.filter(
      ({ frame }, i) => i > 0 && hueDistance(hueOf(frame), hueOf(colours[i - 1]!.frame)) > 10,
    );
    const late = changes.filter(({ at }) => at - start >= 4000);
    const timeline = late.map(({ at }) => `${Math.round(at - start)}ms`).join(', ');
    const gaps = late.slice(1).map(({ at }, i) => at - late[i]!.at);
    const perSecond = beatRate(late.map(({ at }) => at));
    // Bounds a little wider than the song's own, for a loaded machine's late readings.
    expect(perSecond, timeline).toBeGreaterThanOrEqual(1.6);
    expect(perSecond, timeline).toBeLessThanOrEqual(2.4);
    const median = [...gaps].sort((a, b) => a - b)[Math.floor(gaps.length / 2)]!;
    expect(Math.abs(median - 500), timeline).toBeLessThanOrEqual(50);
    await browser.close();
  });

  it('offers "Music sensitivity" on a long press of the toggle, and keeps the choice', async () => {
    const { browser, page } = await appListening(new Float32Array(SAMPLE_RATE * 2));
    const toggle = page.getByRole('button', { name: 'Music' });
    await toggle.focus();
    await page.keyboard.press('Shift+F10');
    const menu = page.getByRole('menu', { name: 'Music sensitivity' });
    expect(await menu.getByRole('menuitemradio', { checked: true }).textContent()).toBe('Normal');
    await menu.getByRole('menuitemradio', { name: 'High' }).click();
    await menu.waitFor({ state: 'detached' });
    expect(await toggle.getAttribute('aria-pressed')).toBe('false');
    await page.reload();
    await linkedStatus(page).waitFor();
    const box = (await toggle.boundingBox())!;
    const cdp = await page.context().newCDPSession(page);
    const point = [{ x: box.x + box.width / 2, y: box.y + box.height / 2 }];
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point });
    await menu.waitFor();
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    expect(await menu.getByRole('menuitemradio', { checked: true }).textContent()).toBe('High');
    await page.screenshot({ path: shotPath('music-sensitivity.png') });
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.beamio:music:sensitivity'))).toBe(
      'high',
    );
    // The long press opened the menu and did not toggle Music.
    await page.keyboard.press('Escape');
    await menu.waitFor({ state: 'detached' });
    expect(await toggle.getAttribute('aria-pressed')).toBe('false');
    await browser.close();
  });

  it('sends nothing while the microphone hears silence', async () => {
    const { browser, page } = await appListening(new Float32Array(SAMPLE_RATE * 2));
    const toggle = page.getByRole('button', { name: 'Music' });
    await toggle.click();
    await expect.poll(() => toggle.getAttribute('aria-pressed')).toBe('true');
    await page.waitForTimeout(3000);
    expect(await arrivals(page)).toEqual({ [ADOPTED_IDS[0]!]: [], [ADOPTED_IDS[1]!]: [] });
    expect(await toggle.getAttribute('aria-pressed')).toBe('true');
    await browser.close();
  });
});
