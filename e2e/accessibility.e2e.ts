import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { framesSince, largeTextContext, launchBrowser, markFrames, openApp, shotPath } from './harness';

const AXE_SOURCE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');
const WAITING = 'C4:4F:33:1A:52:02';
const SPEAKER = '5C:FB:7C:10:44:9A';
const OVER_LIMIT = 'C4:4F:33:1A:53:09';
/** Touch targets reach this far from a control's centre on every side. */
const HALF_TARGET = 23.5;
const VIEWPORTS = {
  portrait: { width: 375, height: 812 },
  landscape: { width: 851, height: 393 },
  // The narrow and short phones, where each screen has the least room.
  'narrow portrait': { width: 360, height: 800 },
  'short landscape': { width: 740, height: 360 },
  'narrow landscape': { width: 640, height: 360 },
} as const;

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(() => browser?.close());

/** Waits for every transition and animation that ends (a dialog fading in, a drawer sliding) to end. */
function settled(page: Page): Promise<void> {
  return page.evaluate(async () => {
    const ending = document.getAnimations().filter((a) => a.effect?.getTiming().iterations !== Infinity);
    await Promise.all(ending.map((a) => a.finished.catch(() => undefined)));
  });
}

/** The rules axe finds broken with impact serious or critical, each with the elements that break it. */
async function seriousViolations(page: Page): Promise<string[]> {
  await settled(page);
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(AXE_SOURCE); // an inline script tag is refused by the page's policy
  return page.evaluate(async () => {
    const { axe } = window as unknown as { axe: typeof import('axe-core') };
    const { violations } = await axe.run(document, { resultTypes: ['violations'] });
    return violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(' | ')}`);
  });
}

/**
 * Controls on top whose touch target is smaller than 48 × 48: for each, the points 23.5 px left, right,
 * above and below its centre that land on something else. A hit area grown around the drawn control
 * counts; an ancestor does not.
 */
function smallTargets(page: Page): Promise<string[]> {
  return page.evaluate((half) => {
    const controls = document.querySelectorAll<HTMLElement>(
      'button, a[href], [role="button"], input[type="checkbox"], .MuiSlider-thumb',
    );
    const failures: string[] = [];
    for (const control of Array.from(controls)) {
      // In the middle of a list that scrolls, so that the list's edge does not cut its target.
      control.scrollIntoView({ block: 'center', inline: 'nearest' });
      const box = control.getBoundingClientRect();
      if (box.width === 0 || box.height === 0 || control.closest('[aria-hidden="true"]')) continue;
      const cx = box.left + box.width / 2;
      const cy = box.top + box.height / 2;
      const onTop = (x: number, y: number) => {
        const hit = document.elementFromPoint(x, y);
        return hit !== null && control.contains(hit);
      };
      // Covered (a drawer or dialog over it) or scrolled out of the window: not a target now. Points past
      // the window's edge are left out: a finger reaches the edge.
      if (!onTop(cx, cy) || cy < 0 || cy > innerHeight) continue;
      // Whole pixels towards the centre: the browser hit-tests a point by the pixel it falls in.
      const misses = [
        [Math.ceil(cx - half), cy],
        [Math.floor(cx + half), cy],
        [cx, Math.ceil(cy - half)],
        [cx, Math.floor(cy + half)],
      ].filter(([x, y]) => x >= 0 && y >= 0 && x <= innerWidth - 1 && y <= innerHeight - 1 && !onTop(x, y));
      if (misses.length > 0) {
        const name = control.getAttribute('aria-label') ?? control.textContent?.trim() ?? control.tagName;
        const [x, y] = misses[0]!;
        const hit = document.elementFromPoint(x, y);
        failures.push(
          `${name} (${Math.round(box.width)} × ${Math.round(box.height)}) at ${Math.round(x)}, ${Math.round(y)}: ${hit?.tagName}`,
        );
      }
    }
    return failures;
  }, HALF_TARGET);
}

/** Six held controllers more than the demo's two make the eight of the limit; `false` takes them away. */
function holdSixMore(page: Page, hold: boolean): Promise<void> {
  return page.evaluate((hold) => {
    type Registry = Map<string, unknown>;
    const { BlueManager } = (
      window as unknown as {
        beamioDemo: { BlueManager: { connectedServices: Registry; connected: Registry } };
      }
    ).beamioDemo;
    for (let i = 0; i < 6; i++) {
      const id = `held-${i}`;
      if (hold) {
        BlueManager.connectedServices.set(id, { deviceId: id, name: '' });
        BlueManager.connected.set(id, []);
      } else {
        BlueManager.connectedServices.delete(id);
        BlueManager.connected.delete(id);
      }
    }
  }, hold);
}

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

async function closeDialog(page: Page, name: string) {
  await button(page, 'Close').click();
  await page.getByRole('dialog', { name }).waitFor({ state: 'detached' });
}

/** Every screen and state of the app, reached in this order on one page. */
const STATES: { state: string; reach: (page: Page) => Promise<void> }[] = [
  { state: 'control screen, favourites full', reach: async () => {} },
  {
    state: 'music sensitivity menu',
    reach: async (page) => {
      await button(page, 'Music').focus();
      await page.keyboard.press('Shift+F10');
      await page.getByRole('menu', { name: 'Music sensitivity' }).waitFor();
    },
  },
  {
    state: 'white light sheet',
    reach: async (page) => {
      await page.keyboard.press('Escape');
      await page.getByRole('menu', { name: 'Music sensitivity' }).waitFor({ state: 'detached' });
      await button(page, 'White light').click();
      await page.getByRole('dialog', { name: 'White light' }).waitFor();
      // A colour sent: the device list's rows show it from now on.
      await button(page, '3000 K').click();
    },
  },
  {
    state: 'device list before a scan, follow switches in the held rows',
    reach: async (page) => {
      await page.keyboard.press('Escape');
      await page.getByRole('dialog', { name: 'White light' }).waitFor({ state: 'detached' });
      await button(page, 'Open device list').click();
      await page.getByRole('heading', { name: 'Intelligent Bluetooth Pair' }).waitFor();
      await page
        .getByRole('img', { name: /^Last sent: #/ })
        .first()
        .waitFor();
    },
  },
  {
    state: 'device list after a scan',
    reach: async (page) => {
      await button(page, 'Scan').click();
      await page
        .locator(`li[data-device-id="${WAITING}"]`)
        .getByRole('button', { name: 'Connect' })
        .waitFor();
    },
  },
  {
    state: 'group name dialog',
    reach: async (page) => {
      await button(page, 'Save as group…').click();
      await page.getByRole('dialog', { name: 'Group name' }).waitFor();
    },
  },
  {
    state: 'device list with a group',
    reach: async (page) => {
      await page.getByRole('textbox', { name: 'Group name' }).fill('Living room');
      await page.keyboard.press('Enter');
      await page.getByRole('dialog', { name: 'Group name' }).waitFor({ state: 'detached' });
      await button(page, 'Living room').waitFor();
    },
  },
  {
    state: 'group deletion offer',
    reach: async (page) => {
      await button(page, 'Living room').focus();
      await page.keyboard.press('Shift+F10');
      await page.getByRole('menuitem', { name: 'Delete group Living room' }).waitFor();
    },
  },
  {
    state: 'rename dialog',
    reach: async (page) => {
      await page.keyboard.press('Escape');
      await page.getByRole('menu').waitFor({ state: 'detached' });
      await page.getByRole('button', { name: 'Rename' }).first().click();
      await page.getByRole('dialog', { name: 'New Device Name' }).waitFor();
    },
  },
  {
    state: '8-device note',
    reach: async (page) => {
      await closeDialog(page, 'New Device Name');
      await holdSixMore(page, true);
      await page.locator(`li[data-device-id="${WAITING}"]`).getByRole('button', { name: 'Connect' }).click();
      await page.getByRole('dialog', { name: 'Note' }).waitFor();
    },
  },
  {
    state: 'device list with a device that is no light and one the phone holds over the limit',
    reach: async (page) => {
      await closeDialog(page, 'Note');
      await holdSixMore(page, false);
      await page.evaluate((id) => {
        const { BlueManager } = (
          window as unknown as { beamioDemo: { BlueManager: { heldOverLimit: Map<string, unknown> } } }
        ).beamioDemo;
        BlueManager.heldOverLimit.set(id, { deviceId: id, name: 'CH9141BLE2U' });
      }, OVER_LIMIT);
      // ALL rebuilds the list, with the row held over the limit, and lists the speaker.
      await button(page, 'ALL').click();
      await page.locator(`li[data-device-id="${SPEAKER}"]`).getByRole('button', { name: 'Connect' }).click();
      await page.getByText('Not a light controller').waitFor();
      await page.getByText('Not linked: 8 already linked').waitFor();
    },
  },
  {
    state: 'About before the checks',
    reach: async (page) => {
      await page.keyboard.press('Escape');
      await page.getByRole('heading', { name: 'Intelligent Bluetooth Pair' }).waitFor({ state: 'detached' });
      await button(page, 'Settings').click();
      await page.getByRole('heading', { name: 'Beamio' }).waitFor();
    },
  },
  {
    state: 'About after the checks',
    reach: async (page) => {
      await button(page, 'Updates').click();
      await page.getByRole('button', { name: /^(Latest Version|New Version is Available)$/ }).waitFor();
      await button(page, 'Check for Updates').click();
      await page.getByText('New Firmware is Available.').waitFor();
    },
  },
  {
    state: 'firmware screen during a run',
    reach: async (page) => {
      await page.getByTestId('ota-mini-view').getByRole('button', { name: 'Download and Install' }).click();
      const screen = page.getByTestId('ota-view');
      await screen.getByRole('heading', { name: 'OTA' }).waitFor();
      await screen.getByRole('checkbox', { name: 'Select r24x' }).check();
      await screen.getByRole('button', { name: 'Download and Install' }).click();
      await screen.getByRole('button', { name: /^(Downloading|Preparing)/ }).waitFor();
    },
  },
  {
    state: 'firmware screen after a run',
    reach: async (page) => {
      await page.getByTestId('ota-row').getByText('OTA Update Succeeded').waitFor({ timeout: 20_000 });
    },
  },
];

describe('every screen for every hand', () => {
  it.each(
    (['light', 'dark'] as const).flatMap((colorScheme) =>
      (Object.keys(VIEWPORTS) as (keyof typeof VIEWPORTS)[]).map((orientation) => ({
        colorScheme,
        orientation,
      })),
    ),
  )(
    '$colorScheme, $orientation: axe finds nothing serious and every control is a 48 px target',
    async ({ colorScheme, orientation }) => {
      const context = await browser.newContext({
        viewport: VIEWPORTS[orientation],
        deviceScaleFactor: 2,
        hasTouch: true,
        colorScheme,
      });
      const page = await openWithFullFavourites(context);
      const found: Record<string, { axe: string[]; targets: string[] }> = {};
      for (const { state, reach } of STATES) {
        await reach(page);
        found[state] = { axe: await seriousViolations(page), targets: await smallTargets(page) };
      }
      expect(found).toEqual(Object.fromEntries(STATES.map(({ state }) => [state, { axe: [], targets: [] }])));
      await page.context().close();
    },
    120_000,
  );
});

/**
 * Where the control screen's controls are: every one inside `safe` (the window less the demo strip and
 * any insets) and on top at its centre, the status image over none of them, the wheel inside the card.
 */
function controlScreenLayout(page: Page, insets = { top: 0, right: 0, bottom: 0, left: 0 }) {
  return page.evaluate((insets) => {
    const strip = document.querySelector('[aria-label="Demo controllers"]')?.getBoundingClientRect().top;
    const bottom = Math.min(strip ?? innerHeight, innerHeight - insets.bottom);
    const problems: string[] = [];
    const controls = Array.from(
      document.querySelectorAll<HTMLElement>('header button, main button, main [role="slider"]'),
    ).map((e) => (e.closest('.MuiSlider-thumb') as HTMLElement | null) ?? e);
    const status = document.querySelector('main img[alt]:not([alt=""])')!.getBoundingClientRect();
    for (const control of controls) {
      const box = control.getBoundingClientRect();
      const name = control.getAttribute('aria-label') ?? control.textContent ?? '';
      const inside =
        box.left >= insets.left - 0.5 &&
        box.right <= innerWidth - insets.right + 0.5 &&
        box.top >= insets.top - 0.5 &&
        box.bottom <= bottom + 0.5;
      const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
      if (!inside) problems.push(`${name} outside`);
      else if (!hit || !control.contains(hit)) problems.push(`${name} covered`);
      const overlaps =
        status.left < box.right &&
        box.left < status.right &&
        status.top < box.bottom &&
        box.top < status.bottom;
      if (overlaps && control.getAttribute('role') !== 'slider')
        problems.push(`${name} under the status image`);
    }
    const card = document.querySelector('[data-testid="color-card"]')!.getBoundingClientRect();
    const wheel = document.querySelector('[aria-label="Colour wheel"]')!.getBoundingClientRect();
    const pointer = document.querySelector('[data-testid="sector-pointer"]')!.getBoundingClientRect();
    if (
      wheel.top < card.top - 0.5 ||
      pointer.bottom > card.bottom ||
      wheel.left < card.left ||
      wheel.right > card.right
    ) {
      problems.push('wheel outside the card');
    }
    const column = document.querySelector('[data-testid="app-column"]')!.getBoundingClientRect();
    const fade = Array.from(document.querySelectorAll('main button')).find((b) => b.textContent === 'FADE')!;
    return {
      problems,
      columnWidth: column.width,
      sideBySide: fade.getBoundingClientRect().left >= card.right - 0.5,
      wheelSize: Math.round(wheel.width),
    };
  }, insets);
}

describe('layout', () => {
  it.each([
    { width: 851, height: 393, columnWidth: 851, sideBySide: true },
    { width: 812, height: 375, columnWidth: 812, sideBySide: true },
    { width: 1024, height: 768, columnWidth: 480, sideBySide: false },
    { width: 1280, height: 600, columnWidth: 480, sideBySide: false },
  ])(
    '$width × $height: side by side $sideBySide, nothing clipped or covered',
    async ({ width, height, columnWidth, sideBySide }) => {
      const page = await openApp(browser, { viewport: { width, height } });
      await page.getByRole('img', { name: /linked/i }).waitFor();
      const layout = await controlScreenLayout(page);
      expect(layout).toMatchObject({ problems: [], columnWidth, sideBySide });
      expect(layout.wheelSize).toBeGreaterThan(200);
      await page.context().close();
    },
  );

  it.each([
    { orientation: 'portrait', insets: { top: 47, right: 0, bottom: 34, left: 0 } },
    { orientation: 'landscape', insets: { top: 0, right: 47, bottom: 21, left: 47 } },
  ] as const)(
    'keeps every control clear of the system bars and cut-outs, $orientation',
    async ({ orientation, insets }) => {
      const app = await openApp(browser, { viewport: VIEWPORTS[orientation] });
      // The insets a phone drawing edge to edge reports: a notch or status bar, a gesture bar, cut-outs.
      await (await app.context().newCDPSession(app)).send('Emulation.setSafeAreaInsetsOverride', { insets });
      await app.getByRole('img', { name: /linked/i }).waitFor();
      expect((await controlScreenLayout(app, insets)).problems).toEqual([]);

      // The drawer's list and its Scan control, and the About page's back button and footer.
      await button(app, 'Open device list').click();
      const scan = (await button(app, 'Scan').boundingBox())!;
      const title = (await app.getByRole('heading', { name: 'Intelligent Bluetooth Pair' }).boundingBox())!;
      expect(scan.y + scan.height).toBeLessThanOrEqual(VIEWPORTS[orientation].height - insets.bottom);
      expect(title.y).toBeGreaterThanOrEqual(insets.top);
      await app.keyboard.press('Escape');
      await button(app, 'Settings').click();
      const back = (await button(app, 'Back').boundingBox())!;
      expect([back.y >= insets.top, back.x >= insets.left]).toEqual([true, true]);
      await app.context().close();
    },
  );
});

/** Twelve saved favourites, the most the row holds, in the store before the page opens. */
const FULL_FAVOURITES = Array.from(
  { length: 12 },
  (_, i) => `#${(0x102030 + i * 0x0d1c2b).toString(16).toUpperCase().padStart(6, '0')}`,
);
async function fillFavourites(context: BrowserContext): Promise<void> {
  await context.addInitScript((list) => {
    localStorage.setItem('CapacitorStorage.beamio:favourites', JSON.stringify(list));
  }, FULL_FAVOURITES);
}

/** The app in `context` with the favourites row full, once its controllers are linked. */
async function openWithFullFavourites(context: BrowserContext): Promise<Page> {
  await fillFavourites(context);
  const page = await openApp(browser, { context });
  await page.getByRole('img', { name: /linked/i }).waitFor();
  await page.getByRole('button', { name: `Favourite ${FULL_FAVOURITES[11]}` }).waitFor();
  return page;
}

/**
 * Points of the ring and of the disc, a full turn of each at several distances, whose touch reaches
 * something other than the wheel; the box's corners are ring touches too where no control is drawn.
 */
function wheelDeadZones(page: Page) {
  return page.evaluate(() => {
    const wheel = document.querySelector<HTMLElement>('[aria-label="Colour wheel"]')!;
    const box = wheel.getBoundingClientRect();
    const R = Math.min(box.width, box.height) / 2;
    const r = R - 3.5 * (R / 15);
    const cx = box.left + box.width / 2;
    const cy = box.top + box.height / 2;
    const misses: string[] = [];
    const probe = (area: string, x: number, y: number) => {
      const hit = document.elementFromPoint(x, y);
      if (wheel.contains(hit)) return;
      // A corner of the box may hold a drawn control: that control takes its touch.
      if (area === 'corner' && hit?.closest('button')) return;
      misses.push(`${area} ${Math.round(x - cx)},${Math.round(y - cy)}: ${hit?.tagName}`);
    };
    for (let degree = 0; degree < 360; degree++) {
      const a = (degree * Math.PI) / 180;
      for (const d of [r + 1, (r + R) / 2, R - 1]) probe('ring', cx + d * Math.cos(a), cy + d * Math.sin(a));
      for (const d of [r / 3, (2 * r) / 3, r - 1]) probe('disc', cx + d * Math.cos(a), cy + d * Math.sin(a));
    }
    for (const [x, y] of [
      [box.left + 2, box.top + 2],
      [box.right - 2, box.top + 2],
      [box.left + 2, box.bottom - 2],
      [box.right - 2, box.bottom - 2],
    ])
      probe('corner', x, y);
    return misses;
  });
}

/**
 * Favourites in sight (not scrolled out of their row) whose disc reaches past the card's outline: the
 * points round each disc must hit the card's fill, which its clip path confines to the outline.
 */
function swatchesOffTheCard(page: Page) {
  return page.evaluate(() => {
    const fill = document.querySelector('[data-testid="color-card"]')!.firstElementChild!;
    const off: string[] = [];
    for (const swatch of Array.from(document.querySelectorAll<HTMLElement>('[data-hex]'))) {
      const scroller = swatch.parentElement!.getBoundingClientRect();
      const disc = swatch.firstElementChild!.getBoundingClientRect();
      const cx = disc.left + disc.width / 2;
      const cy = disc.top + disc.height / 2;
      if (cx < scroller.left || cx > scroller.right || cy < scroller.top || cy > scroller.bottom) continue;
      const r = disc.width / 2 + 1;
      // Points the row cuts off are not drawn.
      const outside = [0, 90, 180, 270].some((degree) => {
        const a = (degree * Math.PI) / 180;
        const [x, y] = [cx + r * Math.cos(a), cy + r * Math.sin(a)];
        const drawn = x >= scroller.left && x <= scroller.right && y >= scroller.top && y <= scroller.bottom;
        return drawn && !document.elementsFromPoint(x, y).includes(fill);
      });
      if (outside) off.push(swatch.dataset.hex!);
    }
    return off;
  });
}

describe('the wheel owns its whole circle', () => {
  it.each(
    (['light', 'dark'] as const).flatMap((colorScheme) =>
      [
        { width: 375, height: 812, phone: true },
        { width: 360, height: 800, phone: true },
        { width: 812, height: 375, phone: true },
        // Phones held sideways with a short window: the card's controls have the least room over the ring.
        { width: 640, height: 360, phone: true },
        { width: 740, height: 360, phone: true },
        { width: 1280, height: 800, phone: false },
      ].map((layout) => ({ colorScheme, ...layout })),
    ),
  )(
    '$colorScheme, $width × $height, favourites full: every ring and disc point reaches the wheel; axe, 48 px targets, no control over another',
    async ({ colorScheme, width, height, phone }) => {
      const context = await browser.newContext({
        viewport: { width, height },
        deviceScaleFactor: phone ? 3 : 1,
        isMobile: phone,
        hasTouch: phone,
        colorScheme,
      });
      await fillFavourites(context);
      const page = await openApp(browser, { context });
      await page.getByRole('button', { name: `Favourite ${FULL_FAVOURITES[11]}` }).waitFor();
      await page.screenshot({ path: shotPath(`wheel-circle-${width}x${height}-${colorScheme}.png`) });
      expect(await wheelDeadZones(page)).toEqual([]);
      expect(await swatchesOffTheCard(page)).toEqual([]);
      // The control screen's walk too: the sizes above have the card's controls most pressed for room.
      const found = { axe: await seriousViolations(page), targets: await smallTargets(page) };
      expect({ ...found, crowded: await crowdedControls(page) }).toEqual({
        axe: [],
        targets: [],
        crowded: [],
      });
      await context.close();
    },
  );
});

describe('rows that say which controller', () => {
  it('eight linked controllers, seven named "LED Lights", at 360 px: whole ids and a name of its own for every control', async () => {
    const page = await openApp(browser, { viewport: { width: 360, height: 800 } });
    await page.getByRole('img', { name: /linked/i }).waitFor();
    const ids = ['C4:4F:33:1A:52:02', ...Array.from({ length: 5 }, (_, i) => `C4:4F:33:1A:53:1${i}`)];
    await page.evaluate(async (ids) => {
      type Demo = {
        central: { addController(spec: object): unknown; controller(id: string): unknown };
        BlueManager: { findService(device: object, notes: object): Promise<void> };
      };
      const { central, BlueManager } = (window as unknown as { beamioDemo: Demo }).beamioDemo;
      for (const id of ids) {
        if (!central.controller(id)) central.addController({ id, name: 'CH9141BLE2U', kind: 'ch9141' });
        await BlueManager.findService({ deviceId: id, name: 'CH9141BLE2U' }, { showNote: () => {} });
      }
    }, ids);
    await button(page, 'Open device list').click();
    const rows = page.locator('li[data-held]');
    await expect.poll(() => rows.count()).toBe(8);
    await expect.poll(() => page.getByText('Connecting…').count(), { timeout: 10_000 }).toBe(0);
    const shown = await rows.evaluateAll((items) =>
      items.map((li) => {
        const [, , second] = Array.from(li.children) as HTMLElement[];
        const line = parseFloat(getComputedStyle(second!).lineHeight);
        return {
          id: second!.textContent,
          whole: second!.scrollWidth <= second!.clientWidth && second!.offsetHeight < 1.5 * line,
          names: Array.from(li.querySelectorAll('button, input')).map((c) => c.getAttribute('aria-label')),
        };
      }),
    );
    expect(shown.map((row) => row.id)).toEqual(['C4:4F:33:1A:52:01', 'D0:8A:21:7C:0E:03', ...ids]);
    expect(shown.filter((row) => !row.whole)).toEqual([]);
    expect(shown[0]!.names).toEqual([
      'Control LED Lights 52:01',
      'Disconnect LED Lights 52:01',
      'Rename LED Lights 52:01',
    ]);
    expect(shown[1]!.names).toEqual(['Control r24x', 'Disconnect r24x', 'Rename r24x']);
    const names = shown.flatMap((row) => row.names);
    expect(new Set(names).size).toBe(names.length);
    await page.screenshot({ path: shotPath('device-list-eight-same-named.png') });
    await page.context().close();
  });
});

/** Font sizes in CSS px of texts of the control screen. */
const fontSizes = (page: Page) =>
  page.evaluate(() => {
    const size = (element: Element | null | undefined) => parseFloat(getComputedStyle(element!).fontSize);
    const byText = (text: string) =>
      Array.from(document.querySelectorAll('main button, main p, h1')).find((e) => e.textContent === text);
    return Object.fromEntries(
      ['BEAMIO', 'ON', 'FADE', 'F4', 'Intensity', 'LV4'].map((t) => [t, size(byText(t))]),
    );
  });

/**
 * Controls of the screen that overlap another (the wheel's square box left out: its corners may hold
 * controls, which the wheel's own check covers), that leave the window's width, or that a touch at
 * their centre does not reach once scrolled into view.
 */
const crowdedControls = (page: Page) =>
  page.evaluate(() => {
    const controls = Array.from(
      document.querySelectorAll<HTMLElement>('header button, main button, main .MuiSlider-thumb'),
    ).filter((c) => c.getBoundingClientRect().width > 0);
    const name = (c: HTMLElement) =>
      c.getAttribute('aria-label') ?? c.querySelector('input')?.getAttribute('aria-label') ?? c.textContent;
    const problems: string[] = [];
    for (const control of controls) {
      control.scrollIntoView({ block: 'center' });
      const box = control.getBoundingClientRect();
      const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
      if (!hit || !control.contains(hit)) problems.push(`${name(control)} not reachable`);
      if (box.left < -0.5 || box.right > innerWidth + 0.5) problems.push(`${name(control)} off the screen`);
    }
    // What shows of each: a control scrolled partly out of a box that scrolls (a favourite in its row, the
    // card's area held sideways) is cut at that box's edge.
    const shown = (c: HTMLElement) => {
      let { left, top, right, bottom } = c.getBoundingClientRect();
      for (let e = c.parentElement; e; e = e.parentElement) {
        const { overflowX, overflowY } = getComputedStyle(e);
        if (overflowX === 'visible' && overflowY === 'visible') continue;
        const edge = e.getBoundingClientRect();
        [left, top] = [Math.max(left, edge.left), Math.max(top, edge.top)];
        [right, bottom] = [Math.min(right, edge.right), Math.min(bottom, edge.bottom)];
      }
      return DOMRect.fromRect({ x: left, y: top, width: right - left, height: bottom - top });
    };
    const boxes = controls
      .map((c) => ({ c, box: shown(c) }))
      .filter(({ box }) => box.width > 0 && box.height > 0);
    boxes.forEach(({ c, box }, i) => {
      for (const other of boxes.slice(i + 1)) {
        const b = other.box;
        const overlap =
          box.left < b.right - 0.5 &&
          b.left < box.right - 0.5 &&
          box.top < b.bottom - 0.5 &&
          b.top < box.bottom - 0.5;
        if (overlap && !c.contains(other.c) && !other.c.contains(c))
          problems.push(`${name(c)} over ${name(other.c)}`);
      }
    });
    return problems;
  });

describe('text that grows with the user’s text size', () => {
  it('at 200 % text, upright: text twice its size, no control over another, every one reachable, axe and 48 px targets', async () => {
    const normal = await openApp(browser);
    const usual = await fontSizes(normal);
    await normal.context().close();

    const context = await largeTextContext();
    const page = await openWithFullFavourites(context);
    const large = await fontSizes(page);
    for (const [text, size] of Object.entries(usual)) expect(large[text]! / size, text).toBeCloseTo(2, 1);
    expect(await crowdedControls(page)).toEqual([]);
    expect(await wheelDeadZones(page)).toEqual([]);
    await page.screenshot({ path: shotPath('control-screen-200-percent-text.png'), fullPage: true });
    const found: Record<string, { axe: string[]; targets: string[] }> = {};
    found['control screen'] = { axe: await seriousViolations(page), targets: await smallTargets(page) };
    await button(page, 'Open device list').click();
    await page.getByRole('heading', { name: 'Intelligent Bluetooth Pair' }).waitFor();
    found['device list'] = { axe: await seriousViolations(page), targets: await smallTargets(page) };
    await page.screenshot({ path: shotPath('device-list-200-percent-text.png') });
    expect(found).toEqual({
      'control screen': { axe: [], targets: [] },
      'device list': { axe: [], targets: [] },
    });
    await context.close();
  });

  it.each([
    { layout: 'upright', viewport: { width: 188, height: 406 }, colorScheme: 'light' },
    { layout: 'upright', viewport: { width: 188, height: 406 }, colorScheme: 'dark' },
    { layout: 'held sideways', viewport: { width: 406, height: 188 }, colorScheme: 'light' },
    { layout: 'held sideways', viewport: { width: 406, height: 188 }, colorScheme: 'dark' },
  ] as const)(
    'at 200 % zoom $layout ($viewport.width × $viewport.height), $colorScheme: the card’s controls stand clear of the wheel, which owns its whole circle, and every control is reachable',
    async ({ layout, viewport, colorScheme }) => {
      const context = await browser.newContext({
        viewport,
        deviceScaleFactor: 4,
        hasTouch: true,
        colorScheme,
      });
      const page = await openWithFullFavourites(context);
      await page.screenshot({
        path: shotPath(`control-screen-200-percent-zoom-${layout.replace(' ', '-')}-${colorScheme}.png`),
      });
      expect(await wheelDeadZones(page)).toEqual([]);
      expect(await crowdedControls(page)).toEqual([]);
      await context.close();
    },
  );

  it('at 200 % zoom (a 188 × 406 window) the text keeps its CSS size, so it doubles on the screen', async () => {
    const page = await openApp(browser, { viewport: { width: 188, height: 406 } });
    await page.getByRole('img', { name: /linked/i }).waitFor();
    const sizes = await fontSizes(page);
    // The design's sizes at a 360 px width, the narrowest the fonts follow.
    expect(sizes).toMatchObject({ FADE: 12 * 0.96, Intensity: 12 * 0.96, BEAMIO: 20 * 0.96 });
    await page.context().close();
  });
});

/**
 * What a person reading with large text finds wrong on the screen now: text that leaves the window at a
 * side (outside any list that scrolls sideways), and controls on top whose boxes overlap (the colour
 * wheel's square box left out: its corners may hold controls, which the wheel's own check covers).
 */
const crowdedScreen = (page: Page) =>
  page.evaluate(() => {
    const problems: string[] = [];
    const scrollsSideways = (element: Element | null): boolean => {
      for (let e = element; e; e = e.parentElement) {
        const overflow = getComputedStyle(e).overflowX;
        if (overflow !== 'visible' && e.scrollWidth > e.clientWidth + 1) return true;
      }
      return false;
    };
    const onTop = (element: Element, x: number, y: number) => {
      const hit = document.elementFromPoint(x, y);
      return hit !== null && (element.contains(hit) || hit.contains(element));
    };
    const texts = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = texts.nextNode(); node; node = texts.nextNode()) {
      if (!node.textContent?.trim() || node.parentElement?.closest('[aria-hidden="true"]')) continue;
      const range = document.createRange();
      range.selectNodeContents(node);
      const box = range.getBoundingClientRect();
      if (box.width === 0 || box.bottom < 0 || box.top > innerHeight) continue;
      if (!onTop(node.parentElement!, box.left + box.width / 2, box.top + box.height / 2)) continue;
      if ((box.left < -0.5 || box.right > innerWidth + 0.5) && !scrollsSideways(node.parentElement))
        problems.push(`"${node.textContent.trim()}" leaves the window`);
    }
    const controls = Array.from(
      document.querySelectorAll<HTMLElement>('button, a[href], input, [role="slider"], [role="switch"]'),
    )
      .map(
        (c) => (c.closest('.MuiSlider-thumb, .MuiSwitch-root, .MuiCheckbox-root') as HTMLElement | null) ?? c,
      )
      .filter((c, i, all) => all.indexOf(c) === i && c.getAttribute('aria-label') !== 'Colour wheel')
      .filter((c) => {
        const box = c.getBoundingClientRect();
        const [x, y] = [box.left + box.width / 2, box.top + box.height / 2];
        return box.width > 0 && y >= 0 && y <= innerHeight && x >= 0 && x <= innerWidth && onTop(c, x, y);
      });
    const name = (c: HTMLElement) =>
      c.getAttribute('aria-label') ?? c.querySelector('input')?.getAttribute('aria-label') ?? c.textContent;
    // The drawer cuts off what runs past its side: such a control cannot be reached at all.
    const drawer = document.querySelector('.MuiDrawer-paper')?.getBoundingClientRect();
    if (drawer)
      document
        .querySelectorAll<HTMLElement>('.MuiDrawer-paper :is(button, input, [role="switch"])')
        .forEach((c) => {
          const box = c.getBoundingClientRect();
          if (box.width > 0 && (box.left < drawer.left - 0.5 || box.right > drawer.right + 0.5))
            problems.push(`${name(c)} leaves the device list`);
        });
    controls.forEach((c, i) => {
      const a = c.getBoundingClientRect();
      for (const other of controls.slice(i + 1)) {
        const b = other.getBoundingClientRect();
        const overlap =
          a.left < b.right - 0.5 &&
          b.left < a.right - 0.5 &&
          a.top < b.bottom - 0.5 &&
          b.top < a.bottom - 0.5;
        if (overlap && !c.contains(other) && !other.contains(c))
          problems.push(`${name(c)} over ${name(other)}`);
      }
    });
    return problems;
  });

/** The screens, dialogs and pages checked at 200 % text. */
const LARGE_TEXT_STATES = [
  'control screen, favourites full',
  'device list with a group',
  'group name dialog',
  'rename dialog',
  'About before the checks',
  'About after the checks',
  'firmware screen during a run',
  'firmware screen after a run',
];

describe('dialogs and pages at 200 % text', () => {
  it.each([
    { name: 'a 32 px default font, upright, light', viewport: VIEWPORTS.portrait, colorScheme: 'light' },
    { name: 'a 32 px default font, held sideways, dark', viewport: VIEWPORTS.landscape, colorScheme: 'dark' },
    {
      name: '200 % zoom, upright, dark',
      viewport: { width: 188, height: 406 },
      colorScheme: 'dark',
      zoom: true,
    },
    {
      name: '200 % zoom, held sideways, light',
      viewport: { width: 406, height: 188 },
      colorScheme: 'light',
      zoom: true,
    },
  ] as const)(
    '$name: nothing overlaps or leaves the window, axe finds nothing serious, every control a 48 px target',
    async ({ name, viewport, colorScheme, ...options }) => {
      const context =
        'zoom' in options
          ? // A phone's 375 × 812 at 200 % zoom: half the CSS pixels, each twice the device pixels.
            await browser.newContext({ viewport, deviceScaleFactor: 4, hasTouch: true, colorScheme })
          : await largeTextContext({ viewport, colorScheme });
      const page = await openWithFullFavourites(context);
      const found: Record<string, { axe: string[]; targets: string[]; crowded: string[] }> = {};
      for (const { state, reach } of STATES) {
        await reach(page);
        if (!LARGE_TEXT_STATES.includes(state)) continue;
        await settled(page);
        const crowded = await crowdedScreen(page);
        found[state] = { axe: await seriousViolations(page), targets: await smallTargets(page), crowded };
        await page.screenshot({
          path: shotPath(`200-percent-${name}-${state}.png`.replace(/[^\w.-]+/g, '-')),
        });
      }
      expect(found).toEqual(
        Object.fromEntries(LARGE_TEXT_STATES.map((state) => [state, { axe: [], targets: [], crowded: [] }])),
      );
      await context.close();
    },
    180_000,
  );
});

describe('states you can see', () => {
  it('a lost light badges the status image, no light following says so under the title, an empty list says what Scan does', async () => {
    const page = await openApp(browser);
    await page.getByRole('img', { name: '2 of 2 controllers linked' }).waitFor();
    expect(await page.getByTestId('status-badge').count()).toBe(0);
    await page.evaluate(() => {
      const { central } = (
        window as unknown as { beamioDemo: { central: { controller(id: string): { leaveRange(): void } } } }
      ).beamioDemo;
      central.controller('C4:4F:33:1A:52:01').leaveRange();
    });
    const badge = page.getByTestId('status-badge');
    await expect.poll(() => badge.textContent()).toBe('1/2');
    const image = (await page.getByRole('img', { name: '1 of 2 controllers linked' }).boundingBox())!;
    const drawn = (await badge.boundingBox())!;
    expect(drawn.x >= image.x && drawn.x + drawn.width <= image.x + image.width + 0.5).toBe(true);

    // Every light switched off from following: the line under the title says so, and goes with the first back.
    await button(page, 'Open device list').click();
    const noFollow = page.getByText('No light follows: choose lights in the list');
    for (const id of ['C4:4F:33:1A:52:01', 'D0:8A:21:7C:0E:03'])
      await page.locator(`li[data-device-id="${id}"] input[type="checkbox"]`).uncheck();
    await page.keyboard.press('Escape');
    await noFollow.waitFor();
    const title = (await page.getByRole('heading', { name: 'BEAMIO' }).boundingBox())!;
    expect((await noFollow.boundingBox())!.y).toBeGreaterThanOrEqual(title.y + title.height - 0.5);
    await page.screenshot({ path: shotPath('control-screen-no-light-follows.png') });

    // Disconnect by the keyboard: the focus goes to the name of the row that moves up, so a second
    // Enter unlinks nothing more; with the last one gone, the list says what Scan does.
    await button(page, 'Open device list').click();
    await page.getByRole('button', { name: 'Disconnect LED Lights' }).focus();
    await page.keyboard.press('Enter');
    await expect.poll(() => page.evaluate(() => document.activeElement?.textContent)).toBe('r24x');
    await page.keyboard.press('Enter');
    expect(await page.locator('li[data-held]').count()).toBe(1);
    await page.getByRole('button', { name: 'Disconnect r24x' }).click();
    await page.getByText('No controllers yet. Scan finds controllers near you.').waitFor();
    const empty = (await page
      .getByText('No controllers yet. Scan finds controllers near you.')
      .boundingBox())!;
    expect(empty.y).toBeLessThan((await button(page, 'Scan').boundingBox())!.y);
    expect(await button(page, 'ALL').getAttribute('aria-pressed')).toBe('false');
    expect(await button(page, 'Filter').getAttribute('aria-pressed')).toBe('true');
    await page.context().close();
  });
});

describe('motion', () => {
  it('fades the page and the bars into the new theme over 200 ms when the phone switches', async () => {
    const page = await openApp(browser);
    // Timers and animations held still, so the fades can be read whatever the machine's speed.
    await page.clock.install();
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Animation.enable');
    await cdp.send('Animation.setPlaybackRate', { playbackRate: 0 });
    await page.emulateMedia({ colorScheme: 'dark' });
    const fades = () =>
      page.evaluate(() =>
        document
          .getAnimations()
          .filter(
            (a): a is CSSTransition =>
              a instanceof CSSTransition && a.transitionProperty === 'background-color',
          )
          .map((a) => {
            const target = (a.effect as KeyframeEffect).target as HTMLElement;
            const role = target.tagName === 'HEADER' ? 'bar' : target.id === 'root' ? 'page' : 'other';
            return `${role} ${a.effect?.getTiming().duration}`;
          }),
      );
    await expect.poll(fades).toEqual(expect.arrayContaining(['bar 200', 'page 200']));
    await page.context().close();
  });

  it('with reduced motion, the drawer is there at once', async () => {
    const context = await browser.newContext({
      viewport: VIEWPORTS.portrait,
      reducedMotion: 'reduce',
      hasTouch: true,
    });
    const page = await openApp(browser, { context });
    const cdp = await context.newCDPSession(page);
    await cdp.send('Animation.enable');
    // Held still: a drawer that slides would stay off the screen.
    await cdp.send('Animation.setPlaybackRate', { playbackRate: 0 });
    await button(page, 'Open device list').click();
    const drawer = page.getByRole('dialog', { name: 'Device list' });
    await expect.poll(async () => (await drawer.boundingBox())?.x).toBe(0);
    await page.keyboard.press('Escape');
    await drawer.waitFor({ state: 'detached' });
    await context.close();
  });
});

/** The focused element as a screen reader names it, and whether a focus ring is drawn for it. */
const focus = (page: Page) =>
  page.evaluate(() => {
    const active = document.activeElement as HTMLElement;
    // Past the last control the focus leaves the page.
    if (active === document.body) return { name: null, ring: true };
    // A slider's thumb, not its hidden input, carries the ring; the wheel's ring is its own child, and a
    // card control draws it round its face.
    const ringed = (active.closest('.MuiSlider-thumb') as HTMLElement | null) ?? active;
    const style = getComputedStyle(ringed);
    const inner = [active.querySelector('[data-focus-ring]'), active.firstElementChild];
    const innerRing = inner.some((e) => e && getComputedStyle(e).outlineStyle !== 'none');
    const name =
      active.getAttribute('aria-label') ??
      (active.getAttribute('aria-labelledby') &&
        document.getElementById(active.getAttribute('aria-labelledby')!)?.textContent) ??
      active.textContent?.trim();
    return { name, ring: style.outlineStyle !== 'none' || style.boxShadow !== 'none' || innerRing };
  });

async function pressUntilFocused(page: Page, key: string, name: string) {
  for (let i = 0; i < 40; i++) {
    if ((await focus(page)).name === name) return;
    await page.keyboard.press(key);
  }
  throw new Error(`${key} never reached ${name}`);
}

describe('keyboard alone', () => {
  it('reaches and works every control with a visible focus, and pages take and give back the focus', async () => {
    const page = await openApp(browser);
    await page.getByRole('img', { name: /linked/i }).waitFor();

    // Tab walks the control screen; every stop shows its focus.
    const stops: { name?: string | null; ring: boolean }[] = [];
    for (let i = 0; i < 20; i++) {
      await page.keyboard.press('Tab');
      stops.push(await focus(page));
    }
    const names = stops.map((s) => s.name);
    for (const name of [
      'Open device list',
      'Settings',
      'Colour wheel',
      'ON',
      'OFF',
      'FADE',
      'F4',
      'Intensity',
      'Timer',
    ]) {
      expect(names).toContain(name);
    }
    expect(stops.filter((s) => !s.ring)).toEqual([]);

    // ON by Enter and FADE by Space send their frames.
    const marks = await markFrames(page);
    await pressUntilFocused(page, 'Shift+Tab', 'ON');
    await page.keyboard.press('Enter');
    await pressUntilFocused(page, 'Tab', 'FADE');
    await page.keyboard.press(' ');
    await expect
      .poll(async () =>
        Object.values(await framesSince(page, marks)).map((frames) => frames.map((f) => f[2])),
      )
      .toContainEqual([0x01, 0x08]);

    // The drawer opens by Enter with the focus inside it; Scan works by Enter; Escape gives the focus back.
    await pressUntilFocused(page, 'Shift+Tab', 'Open device list');
    await page.keyboard.press('Enter');
    await page.getByRole('heading', { name: 'Intelligent Bluetooth Pair' }).waitFor();
    await expect
      .poll(() => page.evaluate(() => !!document.activeElement?.closest('[role="dialog"]')))
      .toBe(true);
    await pressUntilFocused(page, 'Tab', 'Scan');
    await page.keyboard.press('Enter');
    await button(page, 'Scanning').waitFor();
    await page.keyboard.press('Escape');
    await expect.poll(async () => (await focus(page)).name).toBe('Open device list');

    // About takes the focus on its heading; the firmware screen too; each gives it back to its opener.
    await pressUntilFocused(page, 'Tab', 'Settings');
    await page.keyboard.press('Enter');
    await expect.poll(async () => (await focus(page)).name).toBe('Beamio');
    await pressUntilFocused(page, 'Tab', 'Check for Updates');
    await page.keyboard.press('Enter');
    await page.getByText('New Firmware is Available.').waitFor();
    await pressUntilFocused(page, 'Tab', 'Download and Install');
    await page.keyboard.press('Enter');
    await expect.poll(async () => (await focus(page)).name).toBe('OTA');
    await page.keyboard.press('Escape');
    await expect.poll(async () => (await focus(page)).name).toBe('Download and Install');
    await page.keyboard.press('Escape');
    await expect.poll(async () => (await focus(page)).name).toBe('Settings');
    await page.context().close();
  });

  it.each([
    {
      orientation: 'portrait',
      // Upright: the bar, the favourites row along the card's top and Music under its start, White light
      // across from Music, then the wheel, ON and OFF, the panel.
      order: [
        'Open device list',
        'Settings',
        'Add to favourites',
        'Favourite #FF0000',
        'Favourite #00FF00',
        'Music',
        'White light',
        'Colour wheel',
        'ON',
        'OFF',
        'FADE',
      ],
    },
    {
      orientation: 'landscape',
      // Sideways: the bar, then the column down the card's left side, the wheel beside it, ON and OFF,
      // and the panel on the other half.
      order: [
        'Open device list',
        'Settings',
        'Music',
        'White light',
        'Add to favourites',
        'Favourite #FF0000',
        'Favourite #00FF00',
        'Colour wheel',
        'ON',
        'OFF',
        'FADE',
      ],
    },
  ] as const)('Tab follows the order drawn, $orientation', async ({ orientation, order }) => {
    const context = await browser.newContext({ viewport: VIEWPORTS[orientation], hasTouch: true });
    await context.addInitScript(() =>
      localStorage.setItem('CapacitorStorage.beamio:favourites', JSON.stringify(['#FF0000', '#00FF00'])),
    );
    const page = await openApp(browser, { context });
    await page.getByRole('button', { name: 'Favourite #00FF00' }).waitFor();
    const stops: { name?: string | null; left: number; top: number }[] = [];
    for (const _ of order) {
      await page.keyboard.press('Tab');
      stops.push(
        await page.evaluate(() => {
          const active = document.activeElement as HTMLElement;
          const { left, top } = active.getBoundingClientRect();
          return { name: active.getAttribute('aria-label') ?? active.textContent, left, top };
        }),
      );
    }
    expect(stops.map((stop) => stop.name)).toEqual(order);
    // Within the card's controls, each stop lies below the one before or beside it to the right.
    const card = stops.slice(2, order.indexOf('Colour wheel'));
    for (const [i, stop] of card.slice(1).entries()) {
      const before = card[i]!;
      expect(
        stop.top > before.top + 24 || (stop.left > before.left && Math.abs(stop.top - before.top) <= 24),
        `${before.name} → ${stop.name}`,
      ).toBe(true);
    }
    await context.close();
  });

  it('says a change of the linked controllers politely', async () => {
    const page = await openApp(browser);
    const region = page.getByRole('status').filter({ hasText: /controllers? linked/ });
    await expect.poll(() => region.textContent({ timeout: 5000 })).toBe('2 of 2 controllers linked');
    expect(await region.getAttribute('aria-live')).toBe('polite');
    // A controller goes out of range: its link drops, and the region says so.
    await page.evaluate(() => {
      const { central } = (
        window as unknown as { beamioDemo: { central: { controller(id: string): { leaveRange(): void } } } }
      ).beamioDemo;
      central.controller('C4:4F:33:1A:52:01').leaveRange();
    });
    await expect.poll(() => region.textContent({ timeout: 5000 })).toBe('1 of 2 controllers linked');
    await page.context().close();
  });
});
