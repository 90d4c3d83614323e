/*
 * Tests the favourite colours on the card, from saving to removal, and the room their controls
 * take. The first test picks colours with the wheel by keyboard, follows the list through
 * reordering, a reload and three ways of removing, and uses the frame logs to tell a tap that
 * sends a colour from a long press that must not. The second fills the row at three screen sizes
 * and measures in the page whether the card's controls overlap others or are too small.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  ADOPTED_IDS,
  cardColor,
  DEMO,
  framesSince,
  launchBrowser,
  linkedStatus,
  markFrames,
  openApp,
} from './harness';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(() => browser?.close());

const favourites = (page: Page) =>
  page
    .getByRole('toolbar', { name: 'Favourites' })
    .getByRole('button', { name: /^Favourite / })
    .evaluateAll((buttons) => buttons.map((b) => b.getAttribute('aria-label')));

describe('favourite colours', () => {
  it('saves the card colour, keeps the list across a reload, sends one as a colour frame and removes them', async () => {
    const page = await openApp(browser);
    await linkedStatus(page).waitFor();
    // The ring, turned by the keyboard from yellow, gives the card green, spring green and cyan in turn.
    const wheel = page.getByRole('slider', { name: 'Colour wheel' });
    const add = page.getByRole('button', { name: 'Add to favourites' });
    // Before any colour went out, the card's grey is none to save.
    expect(await add.isDisabled()).toBe(true);
    // Clicking Add takes the focus away from the wheel, so the wheel is focused again before each
    // key.
    for (let i = 0; i < 3; i++) {
      await wheel.focus();
      await page.keyboard.press('ArrowRight');
      await add.click();
    }
    // Green once more moves to the front instead of being listed twice.
    await wheel.focus();
    await page.keyboard.press('ArrowLeft');
    await page.keyboard.press('ArrowLeft');
    await expect.poll(() => cardColor(page)).toBe('rgb(0, 255, 0)');
    await add.click();
    // The newest comes first. The three saves leave cyan, spring green, green; two steps left
    // bring the wheel back to green, and saving it again moves it from the end to the front.
    const saved = ['Favourite #00FF00', 'Favourite #00FFFF', 'Favourite #00FF7F'];
    await expect.poll(() => favourites(page)).toEqual(saved);

    await page.reload();
    await linkedStatus(page).waitFor();
    await expect.poll(() => favourites(page)).toEqual(saved);

    const marks = await markFrames(page);
    await page.getByRole('button', { name: 'Favourite #00FF7F' }).click();
    // Command 0 with red 0, green 255 and blue 127; the check byte is 0 ^ 0 ^ 0xff ^ 0x7f = 0x80.
    const springGreen = [0x5a, 0xa5, 0x00, 0x00, 0xff, 0x7f, 0x80];
    await expect
      .poll(() => framesSince(page, marks))
      .toEqual({ [ADOPTED_IDS[0]!]: [springGreen], [ADOPTED_IDS[1]!]: [springGreen], [DEMO.waiting]: [] });
    await expect.poll(() => cardColor(page)).toBe('rgb(0, 255, 127)');

    // Removal by the keyboard: the context-menu shortcut offers it, and Delete removes at once.
    await page.getByRole('button', { name: 'Favourite #00FFFF' }).focus();
    await page.keyboard.press('Shift+F10');
    await page.getByRole('menuitem', { name: 'Remove favourite #00FFFF' }).waitFor();
    await page.keyboard.press('Enter');
    await expect.poll(() => favourites(page)).toEqual(['Favourite #00FF00', 'Favourite #00FF7F']);
    // With the removed swatch gone, the focus must land on the one that followed it. The Delete
    // key below relies on this, as it acts on the focused favourite.
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.getAttribute('aria-label')))
      .toBe('Favourite #00FF7F');
    // The menu has faded out and no longer covers the row.
    await page.locator('.MuiPopover-root').waitFor({ state: 'detached' });
    await page.keyboard.press('Delete');
    await expect.poll(() => favourites(page)).toEqual(['Favourite #00FF00']);

    // A long press by touch offers the removal too, and sends nothing.
    const after = await markFrames(page);
    const swatch = (await page.getByRole('button', { name: 'Favourite #00FF00' }).boundingBox())!;
    const cdp = await page.context().newCDPSession(page);
    const point = [{ x: swatch.x + swatch.width / 2, y: swatch.y + swatch.height / 2 }];
    // No touchEnd follows until the menu shows, so the finger stays down as long as the long press
    // needs. Lifting it afterwards must not count as a tap on the swatch.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point });
    await page.getByRole('menuitem', { name: 'Remove favourite #00FF00' }).waitFor();
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await page.getByRole('menuitem', { name: 'Remove favourite #00FF00' }).click();
    await expect.poll(() => favourites(page)).toEqual([]);
    // The marks were taken before the press, so this covers the press, the release and the choice
    // in the menu, on all controllers.
    expect(Object.values(await framesSince(page, after)).flat()).toEqual([]);
    await page.reload();
    await linkedStatus(page).waitFor();
    expect(await favourites(page)).toEqual([]);
    await page.context().close();
  });

  it.each([
    ['a 375 × 812 phone', { width: 375, height: 812 }],
    ['a short phone', { width: 360, height: 600 }],
    ['a phone held sideways', { width: 851, height: 393 }],
  ])(
    'keeps the card controls clear of the wheel, the status image, ON and OFF on %s',
    async (_name, viewport) => {
      const page = await openApp(browser, { viewport });
      await linkedStatus(page).waitFor();
      const wheel = page.getByRole('slider', { name: 'Colour wheel' });
      // Each step of the ring gives a new colour; a repeated one would move to the front and the
      // list would not reach 5.
      for (let i = 0; i < 5; i++) {
        await wheel.focus();
        await page.keyboard.press('ArrowRight');
        await page.getByRole('button', { name: 'Add to favourites' }).click();
      }
      await expect.poll(() => favourites(page).then((list) => list.length)).toBe(5);
      const overlaps = await page.evaluate(() => {
        const box = (el: Element) => el.getBoundingClientRect();
        const wheel = box(document.querySelector('[role="slider"][aria-label="Colour wheel"]')!);
        const centre = { x: wheel.left + wheel.width / 2, y: wheel.top + wheel.height / 2 };
        // These are the controls to keep clear of. An image has no text content, so it gets a
        // fixed name for the failure message.
        const designed = Array.from(document.querySelectorAll('button'))
          .filter((b) => ['ON', 'OFF'].includes(b.textContent ?? ''))
          .concat(Array.from(document.querySelectorAll('img[alt$="linked"]')))
          .map((el) => ({ name: el.textContent || 'status image', rect: box(el) }));
        const toolbar = box(document.querySelector('[role="toolbar"][aria-label="Favourites"]')!);
        // Only what shows: a favourite scrolled out of the row takes no room.
        const added = Array.from(
          document.querySelectorAll(
            '[aria-label="Music"], [aria-label="White light"], [role="toolbar"][aria-label="Favourites"] button',
          ),
        )
          .map((el) => ({ name: el.getAttribute('aria-label')!, rect: box(el) }))
          .filter(
            ({ name, rect }) =>
              name === 'Music' ||
              name === 'White light' ||
              (rect.right <= toolbar.right + 1 && rect.bottom <= toolbar.bottom + 1),
          );
        const found: string[] = [];
        for (const control of added) {
          const r = control.rect;
          // Clamping the wheel's centre to the rectangle gives the control's point nearest to it.
          // With a wheel 200 wide centred on (150, 150) and a control from x 260 to 308 and y 126
          // to 174, that point is (260, 150), 110 away and outside the radius of 100. A control
          // may thus sit in a corner of the wheel's box, outside the circle.
          const nearest = {
            x: Math.max(r.left, Math.min(centre.x, r.right)),
            y: Math.max(r.top, Math.min(centre.y, r.bottom)),
          };
          if (Math.hypot(nearest.x - centre.x, nearest.y - centre.y) < wheel.width / 2)
            found.push(`${control.name} on the wheel`);
          for (const other of designed) {
            const o = other.rect;
            // Two rectangles overlap when they do so on both axes; edges that merely touch do not
            // count.
            if (r.left < o.right && o.left < r.right && r.top < o.bottom && o.top < r.bottom)
              found.push(`${control.name} on ${other.name}`);
          }
          // Each control also needs at least 48 pixels both ways.
          if (r.width < 48 || r.height < 48) found.push(`${control.name} is ${r.width} × ${r.height}`);
        }
        return { found, checked: added.length };
      });
      expect(overlaps.found).toEqual([]);
      // Music, White light and Add at least; on a short phone the card's curved edge leaves the column
      // no room for a whole favourite more, and the row scrolls them into sight.
      expect(overlaps.checked).toBeGreaterThanOrEqual(3);
      await page.context().close();
    },
  );
});
