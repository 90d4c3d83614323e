import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { makeDataDir, startUpdateServer, type RunningServer } from '../server/testSupport';
import { DEFAULT_DOWNLOAD_LINK } from '../src/settingsRules';
import { launchBrowser, openApp, shotPath } from './harness';

const PLAY_URL = 'https://play.google.com/store/apps/details?id=com.beamio.app';
const NEWER_APP_RECORD = JSON.stringify({
  id: 2,
  productId: 'beamio',
  androidVersionCode: 2,
  iosVersionCode: 2,
  playUrl: PLAY_URL,
  appleUrl: 'https://apps.apple.com/app/beamio/id0000000000',
  apkUrl: 'apk/beamio-1.0.1.apk',
  info: 'BEAMIO 1.0.1',
});

let browser: Browser;
/** An update server of this file's own with a newer app release; the shared one is left as it is. */
let newer: RunningServer;

beforeAll(async () => {
  browser = await launchBrowser();
  newer = await startUpdateServer(
    await makeDataDir({
      'releases/beamio/app.json': NEWER_APP_RECORD,
      'files/apk/beamio-1.0.1.apk': 'the 1.0.1 package',
    }),
  );
});
/** Contexts of this file; their routes may still be answering when the browser closes. */
const contexts: BrowserContext[] = [];
afterAll(async () => {
  await Promise.all(contexts.map((context) => context.unrouteAll({ behavior: 'ignoreErrors' })));
  await browser?.close();
  await newer?.close();
});

async function newContext(locale = 'en-US'): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport: { width: 375, height: 812 },
    deviceScaleFactor: 2,
    hasTouch: true,
    colorScheme: 'light',
    locale,
  });
  contexts.push(context);
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], {
    origin: new URL(inject('appUrl')).origin,
  });
  // Nothing leaves the machine: the store page is answered here.
  await context.route('https://play.google.com/**', (route) =>
    route.fulfill({ contentType: 'text/html', body: 'store' }),
  );
  return context;
}

/** Sends the app's requests for the shared update server to this file's own server instead. */
async function answerFromNewerServer(context: BrowserContext) {
  const updateUrl = inject('updateUrl');
  await context.route(`${updateUrl}**`, async (route) => {
    const response = await fetch(newer.url + route.request().url().slice(updateUrl.length));
    const headers: Record<string, string> = {};
    response.headers.forEach((value, name) => (headers[name] = value));
    await route.fulfill({
      status: response.status,
      headers,
      body: Buffer.from(await response.arrayBuffer()),
    });
  });
}

async function openAbout(context: BrowserContext): Promise<Page> {
  const page = await openApp(browser, { context });
  await page.getByRole('button', { name: 'Settings' }).click();
  await page.getByRole('heading', { name: 'Beamio', exact: true }).waitFor();
  await page.getByText('Current Version: 1.0.0').waitFor();
  return page;
}

describe('About screen', () => {
  it('shows the QR image and the link; COPY puts the link on the clipboard and says so for a second', async () => {
    const page = await openAbout(await newContext());
    const qr = page.locator('img[src="lib/assetss/qr.png"]');
    await expect.poll(() => qr.evaluate((image: HTMLImageElement) => image.naturalWidth)).toBeGreaterThan(0);
    await page.getByText(DEFAULT_DOWNLOAD_LINK, { exact: true }).waitFor();
    await page.getByText(`© ${new Date().getFullYear()} BEAMIO`).waitFor();
    await page.screenshot({ path: shotPath('about.png') });

    await page.getByRole('button', { name: 'COPY' }).click();
    const message = page.getByText('Copied to Clipboard');
    await message.waitFor();
    await page.screenshot({ path: shotPath('about-copied.png') });
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(DEFAULT_DOWNLOAD_LINK);
    await message.waitFor({ state: 'hidden', timeout: 3_000 });

    // Back returns to the control screen.
    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByRole('heading', { name: 'BEAMIO', exact: true }).waitFor();
  });

  it('finds the installed build to be the latest one on the bundled server', async () => {
    const page = await openAbout(await newContext());
    await page.getByRole('button', { name: 'Updates', exact: true }).click();
    await page.getByRole('button', { name: 'Latest Version' }).waitFor();
    await page.screenshot({ path: shotPath('about-latest.png') });
  });

  it.each([
    ['en-US', PLAY_URL],
    ['zh-CN', 'files/apk/beamio-1.0.1.apk'],
  ])('with a newer release, a phone set to %s opens %s on the next press', async (locale, address) => {
    const context = await newContext(locale);
    const page = await openAbout(context);
    await answerFromNewerServer(context);
    await page.getByRole('button', { name: 'Updates', exact: true }).click();
    const button = page.getByRole('button', { name: 'New Version is Available' });
    await button.waitFor();
    await page.screenshot({ path: shotPath(`about-newer-${locale}.png`) });

    // The phone's browser is a new tab here; an installation package becomes a download there.
    const opening = context.waitForEvent('request', {
      predicate: (request) => request.isNavigationRequest() && !request.url().startsWith(inject('appUrl')),
    });
    await button.click();
    const expected = address.startsWith('https:') ? address : inject('updateUrl') + address;
    expect((await opening).url()).toBe(expected);
  });
});
