import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { launchBrowser, linkedStatus, openApp, shotPath } from './harness';

let browser: Browser;
beforeAll(async () => {
  // Without the Web Bluetooth flags: this browser has no Bluetooth.
  browser = await launchBrowser();
});
afterAll(() => browser?.close());

const NO_BLUETOOTH =
  'This browser has no Bluetooth — showing demo controllers. Chrome on desktop or Android links real ones.';

/** Width and height from a PNG's header. */
const pngSize = (png: Buffer) => [png.readUInt32BE(16), png.readUInt32BE(20)].join('x');

/**
 * Resolves once the service worker controls the page and keeps every file of the app the page loaded
 * and every file of the build's list (the screens loaded on demand among them).
 */
async function shellKept(page: Page): Promise<void> {
  // Polled from here: waitForFunction takes the promise an async function gives for a truthy answer.
  await expect.poll(() => page.evaluate(isShellKept), { timeout: 30_000, interval: 500 }).toBe(true);
}

/** Runs in the page. */
async function isShellKept(): Promise<boolean> {
  await navigator.serviceWorker.ready;
  const cache = await caches.open('beamio-shell-v1');
  const listed = ((await (await fetch('precache.json')).json()) as string[]).map(
    (file) => new URL(file, document.baseURI).href,
  );
  const loaded = performance
    .getEntriesByType('resource')
    .map((entry) => entry.name)
    .filter((url) => new URL(url).origin === location.origin && !/\/(?:sw\.js|precache\.json)/.test(url));
  const kept = await Promise.all([...loaded, ...listed].map((url) => cache.match(url, { ignoreVary: true })));
  return navigator.serviceWorker.controller !== null && listed.length > 0 && kept.every(Boolean);
}

describe('installable web app', () => {
  it('has a manifest whose icons are its own PNGs of the sizes it names', async () => {
    const page = await openApp(browser);
    const manifestUrl = await page.locator('link[rel="manifest"]').evaluate((l: HTMLLinkElement) => l.href);
    const manifest = await (await page.request.get(manifestUrl)).json();
    expect(manifest).toMatchObject({
      name: 'BEAMIO',
      short_name: 'BEAMIO',
      display: 'standalone',
      start_url: './',
    });
    expect(manifest.icons.map((i: { purpose: string }) => i.purpose).sort()).toEqual([
      'any',
      'any',
      'maskable',
    ]);
    for (const icon of manifest.icons as Array<{ src: string; sizes: string; type: string }>) {
      const response = await page.request.get(new URL(icon.src, manifestUrl).href);
      expect(response.headers()['content-type']).toBe(icon.type);
      expect(pngSize(await response.body())).toBe(icon.sizes);
    }
    await page.context().close();
  });

  it('opens the control screen, the device list and About offline once it has been loaded', async () => {
    const page = await openApp(browser);
    await shellKept(page);
    await page.context().setOffline(true);
    await page.reload();
    await page.getByRole('heading', { name: 'BEAMIO' }).waitFor();
    await page.getByRole('button', { name: 'ON', exact: true }).waitFor();
    await linkedStatus(page).waitFor();
    await page.screenshot({ path: shotPath('offline.png') });
    // Offline, the device list and About open from the kept files.
    await page.getByRole('button', { name: 'Open device list' }).click();
    await page.getByTestId('link-list').waitFor();
    await page.keyboard.press('Escape');
    await page.getByTestId('link-list').waitFor({ state: 'detached' });
    await page.getByRole('button', { name: 'Settings' }).click();
    await page.getByRole('heading', { name: 'Beamio', exact: true }).waitFor();
    // Only the app's own files are kept: nothing of the update server.
    const kept = await page.evaluate(async () =>
      (await (await caches.open('beamio-shell-v1')).keys()).map((r) => r.url),
    );
    const appOrigin = new URL(inject('appUrl')).origin;
    expect(kept.length).toBeGreaterThan(3);
    expect(kept.every((url) => url.startsWith(appOrigin))).toBe(true);
    await page.context().close();
  });

  it('says once that this browser has no Bluetooth and runs the demo instead', async () => {
    const page = await openApp(browser, { query: '' });
    const notice = page.getByRole('status').filter({ hasText: NO_BLUETOOTH });
    await notice.waitFor();
    await linkedStatus(page).waitFor();
    // Above the control panel, not over its lowest row.
    const timer = (await page.getByTestId('slider-row-Timer').boundingBox())!;
    const fade = (await page.getByRole('button', { name: 'FADE', exact: true }).boundingBox())!;
    await expect
      .poll(async () => (await notice.boundingBox())!.y + (await notice.boundingBox())!.height)
      .toBeLessThanOrEqual(fade.y);
    expect(timer.y).toBeGreaterThan(fade.y);
    await page.screenshot({ path: shotPath('no-bluetooth.png') });
    await notice.getByRole('button', { name: 'Dismiss' }).click();
    await notice.waitFor({ state: 'detached' });

    await page.goto(`${inject('appUrl')}?demo`);
    await page.getByRole('heading', { name: 'BEAMIO' }).waitFor();
    expect(await page.getByText(NO_BLUETOOTH).count()).toBe(0);
    await page.context().close();
  });
});
