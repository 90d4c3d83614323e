// Shared by the asset scripts: pictures drawn on the canvas of headless Chromium, written as PNG files.
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { chromium } from 'playwright-core';

/** The app's bitmap assets. */
export const ASSET_DIR = path.resolve(import.meta.dirname, '../public/lib/assetss');

export interface CanvasPng<A> {
  /** Path of the PNG file to write. */
  readonly file: string;
  /** Handed to the drawing function in the page. */
  readonly args: A;
}

/**
 * Runs `draw` in a headless Chromium page once per picture and writes the PNG data address it returns
 * to the picture's file. `draw` runs in the page: it may use nothing from the script's scope.
 */
export async function writeCanvasPngs<A>(draw: (args: A) => string, pictures: readonly CanvasPng<A>[]) {
  const browser = await chromium.launch({
    executablePath: process.env.CHROME_PATH ?? '/usr/bin/chromium',
    headless: true,
  });
  try {
    const page = await browser.newPage();
    // tsx keeps function names with a helper that the page does not have.
    await page.evaluate('window.__name = (fn) => fn');
    for (const { file, args } of pictures) {
      // The page hands `draw` a structured copy of `args`, which for plain data is the same value.
      const dataUrl = await page.evaluate(draw as (args: unknown) => string, args);
      await mkdir(path.dirname(file), { recursive: true });
      await writeFile(file, Buffer.from(dataUrl.split(',')[1]!, 'base64'));
      console.log(`wrote ${file}`);
    }
  } finally {
    await browser.close();
  }
}
