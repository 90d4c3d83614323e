/*
 * Drives the app in a browser and checks that back and Escape peel off open layers one at a time,
 * newest first, handing focus back to the button that opened each. The browser is shared, while
 * each test opens its own page through `openApp` and closes that page's context at the end. The
 * layer test runs once per closing action; the test about leaving the app uses back alone and
 * compares URLs.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO, launchBrowser, linkedStatus, openApp } from './harness';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(() => browser?.close());

/** The browser's back action inside the page (as Android's back gesture gives it to a web page). */
const back = (page: Page) => page.evaluate(() => history.back());
const focused = (page: Page) => page.evaluate(() => document.activeElement?.getAttribute('aria-label'));
const drawerTitle = (page: Page) => page.getByRole('heading', { name: 'Intelligent Bluetooth Pair' });
/**
 * Name matching ignores case by default, so without `exact` this would also find the control
 * screen's "BEAMIO" heading.
 */
const aboutTitle = (page: Page) => page.getByRole('heading', { name: 'Beamio', exact: true });

describe.each([
  ['the back action', back],
  ['Escape', (page: Page) => page.keyboard.press('Escape')],
])('%s', (_name, close) => {
  it('closes the top layer first: dialog, drawer, About screen; focus returns to the opener', async () => {
    const page = await openApp(browser);
    await linkedStatus(page).waitFor();

    await page.getByRole('button', { name: 'Open device list' }).click();
    await drawerTitle(page).waitFor();
    // Scoped to one device's row; "Rename" matches as a substring of the full label, "Rename LED
    // Lights".
    const rename = page
      .locator(`li[data-device-id="${DEMO.ch9141}"]`)
      .getByRole('button', { name: 'Rename' });
    await rename.click();
    const dialog = page.getByRole('dialog', { name: 'New Device Name' });
    await dialog.waitFor();

    await close(page);
    // Wait until the dialog is gone, so that the next close acts on the drawer.
    await dialog.waitFor({ state: 'detached' });
    expect(await drawerTitle(page).isVisible()).toBe(true);
    await expect.poll(() => focused(page)).toBe('Rename LED Lights');

    await close(page);
    await drawerTitle(page).waitFor({ state: 'detached' });
    await expect.poll(() => focused(page)).toBe('Open device list');

    await page.getByRole('button', { name: 'Settings' }).click();
    await aboutTitle(page).waitFor();
    await close(page);
    await page.getByRole('heading', { name: 'BEAMIO' }).waitFor();
    await expect.poll(() => focused(page)).toBe('Settings');

    // Nothing is left open: the app stays on the control screen, and only a further back leaves it.
    expect(await page.evaluate(() => history.state)).toBeNull();
    await page.context().close();
  });
});

describe('leaving the app', () => {
  it('happens only from the control screen, after every layer has closed', async () => {
    const page = await openApp(browser);
    const app = page.url();
    await page.getByRole('button', { name: 'Settings' }).click();
    await aboutTitle(page).waitFor();
    await page.getByRole('button', { name: 'Open device list' }).waitFor({ state: 'hidden' });
    await back(page);
    await page.getByRole('heading', { name: 'BEAMIO' }).waitFor();
    // The same URL shows that this back was spent on closing About.
    expect(page.url()).toBe(app);
    await page.goBack();
    await expect.poll(() => page.url()).not.toBe(app);
    await page.context().close();
  });
});
