import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO, closeDrawer, launchBrowser, linkedStatus, openApp, openDrawer, shotPath } from './harness';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(() => browser?.close());

const followSwitch = (page: Page, deviceId: string) =>
  page.locator(`li[data-device-id="${deviceId}"][data-held]`).getByRole('switch');
const chips = (page: Page) =>
  page
    .getByRole('toolbar', { name: 'Groups' })
    .getByRole('button')
    .evaluateAll((buttons) =>
      buttons.map((b) => `${b.textContent}${b.getAttribute('aria-pressed') === 'true' ? ' *' : ''}`),
    );
const follows = async (page: Page) => [
  await followSwitch(page, DEMO.ch9141).isChecked(),
  await followSwitch(page, DEMO.r24x).isChecked(),
];
const titleLine = (page: Page) =>
  page
    .getByRole('banner')
    .first()
    .getByText(/ · \d+ lights?$/);

async function saveGroup(page: Page, name: string) {
  await page.getByRole('button', { name: 'Save as group…' }).click();
  const dialog = page.getByRole('dialog', { name: 'Group name' });
  await dialog.getByRole('textbox', { name: 'Group name' }).fill(name);
  await page.keyboard.press('Enter');
  await dialog.waitFor({ state: 'detached' });
}

describe('groups of lights', () => {
  it('saves the lights that follow, chooses a group by the follow switches, keeps it across a reload and deletes it', async () => {
    const page = await openApp(browser);
    await page.getByRole('img', { name: '2 of 2 controllers linked', exact: true }).waitFor();
    await openDrawer(page);
    expect(await chips(page)).toEqual(['All lights *']);

    await followSwitch(page, DEMO.r24x).click();
    await saveGroup(page, '  Desk  ');
    await expect.poll(() => chips(page)).toEqual(['All lights', 'Desk *']);
    await page.getByRole('button', { name: 'All lights' }).click();
    await expect.poll(() => follows(page)).toEqual([true, true]);
    await saveGroup(page, 'Everything');
    await page.getByRole('button', { name: 'Desk' }).click();
    await expect.poll(() => follows(page)).toEqual([true, false]);
    await expect.poll(() => chips(page)).toEqual(['All lights', 'Desk *', 'Everything']);
    await page.screenshot({ path: shotPath('groups-list.png') });
    await closeDrawer(page);
    await titleLine(page).filter({ hasText: 'Desk · 1 light' }).waitFor();
    await page.screenshot({ path: shotPath('groups-title.png') });

    await page.reload();
    await linkedStatus(page).waitFor();
    await openDrawer(page);
    await expect.poll(() => chips(page)).toEqual(['All lights', 'Desk', 'Everything']);
    await page.getByRole('button', { name: 'Everything' }).click();
    await expect.poll(() => follows(page)).toEqual([true, true]);
    await closeDrawer(page);
    await titleLine(page).filter({ hasText: 'Everything · 2 lights' }).waitFor();

    // Deleted by the context-menu key, and by a long press.
    await openDrawer(page);
    await page.getByRole('button', { name: 'Desk' }).focus();
    await page.keyboard.press('Shift+F10');
    await page.getByRole('menuitem', { name: 'Delete group Desk' }).click();
    await expect.poll(() => chips(page)).toEqual(['All lights *', 'Everything *']);
    // The menu has faded out and no longer covers the chips.
    await page.locator('.MuiPopover-root').waitFor({ state: 'detached' });
    const chip = (await page.getByRole('button', { name: 'Everything' }).boundingBox())!;
    const cdp = await page.context().newCDPSession(page);
    const point = [{ x: chip.x + chip.width / 2, y: chip.y + chip.height / 2 }];
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point });
    await page.getByRole('menuitem', { name: 'Delete group Everything' }).waitFor();
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await page.getByRole('menuitem', { name: 'Delete group Everything' }).click();
    await expect.poll(() => chips(page)).toEqual(['All lights *']);
    await page.reload();
    await linkedStatus(page).waitFor();
    await openDrawer(page);
    expect(await chips(page)).toEqual(['All lights *']);
    await page.context().close();
  });

  it('reads a damaged saved value as no groups, and refuses a ninth group with a note', async () => {
    const page = await openApp(browser);
    await page.evaluate(() => localStorage.setItem('CapacitorStorage.beamio:groups', '[{"name":'));
    await page.reload();
    await linkedStatus(page).waitFor();
    await openDrawer(page);
    expect(await chips(page)).toEqual(['All lights *']);
    for (let i = 1; i <= 8; i++) await saveGroup(page, `Room ${i}`);
    await saveGroup(page, 'Room 9');
    await page.getByRole('dialog', { name: 'Note' }).getByText('Up to 8 groups').waitFor();
    await page.getByRole('button', { name: 'Close' }).click();
    await page.getByRole('dialog', { name: 'Note' }).waitFor({ state: 'detached' });
    expect((await chips(page)).length).toBe(9);
    await page.screenshot({ path: shotPath('groups-full.png') });
    await page.context().close();
  });
});
