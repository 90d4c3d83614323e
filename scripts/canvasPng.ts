// Shared by the asset scripts: pictures drawn on the canvas of headless Chromium, written as PNG files.
import { execFile } from 'node:child_process';
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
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
 * to the picture's file, then compresses the files without loss (Chromium's PNGs are several times
 * larger than they need be, and the web app downloads its icons). `draw` runs in the page: it may use
 * nothing from the script's scope.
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
  await compressPngs(pictures.map((picture) => picture.file));
}

/** Debian's optipng: lossless, and its output is the same on every run. */
async function compressPngs(files: readonly string[]): Promise<void> {
  try {
    await promisify(execFile)(process.env.OPTIPNG_PATH ?? 'optipng', [
      '-quiet',
      '-o5',
      '-strip',
      'all',
      ...files,
    ]);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
    console.warn(
      'optipng is missing (apt-get install optipng): the PNG files are left as Chromium wrote them',
    );
  }
}
