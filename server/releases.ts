import { randomBytes } from 'node:crypto';
import { readFile, rename, rm, stat, utimes, writeFile } from 'node:fs/promises';
import path from 'node:path';

/** Product ids name folders: lower-case letters, digits, "_" and "-" only, so they cannot escape. */
export const PRODUCT_ID_PATTERN = '^[a-z0-9_-]{1,64}$';
export const PRODUCT_ID = new RegExp(PRODUCT_ID_PATTERN);

/** The two release records a product has: its app and its controller firmware. */
export type ReleaseKind = 'app' | 'ota';

/**
 * Layout of a data folder:
 *   releases/<productId>/app.json, releases/<productId>/ota.json: the current records;
 *   files/…: the file area, served under "files/".
 */
export function recordPath(dataDir: string, productId: string, kind: ReleaseKind): string {
  if (!PRODUCT_ID.test(productId)) throw new Error(`bad product id "${productId}"`);
  return path.join(dataDir, 'releases', productId, `${kind}.json`);
}

export function filesDir(dataDir: string): string {
  return path.join(dataDir, 'files');
}

/** The stored record text as published, or null when the product has no such release. */
export async function readRecordText(
  dataDir: string,
  productId: string,
  kind: ReleaseKind,
): Promise<string | null> {
  try {
    return await readFile(recordPath(dataDir, productId, kind), 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw error;
  }
}

/** A name beside `target` for writing its next content, hidden from the file area and the records. */
export const tempPathBeside = (target: string) =>
  path.join(path.dirname(target), `.${path.basename(target)}.${randomBytes(6).toString('hex')}.tmp`);

/**
 * Replaces a record all at once: readers see the old or the new text, never a part. Its modification
 * time moves on by at least a whole second, since HTTP validators taken from it (nginx's ETag and
 * Last-Modified) count in seconds: two records of one second and length must not look the same.
 */
export async function replaceRecord(target: string, text: string): Promise<void> {
  const temp = tempPathBeside(target);
  try {
    await writeFile(temp, text, { flag: 'wx' });
    const previous = await stat(target).then(
      (stats) => Math.floor(stats.mtimeMs / 1000),
      () => 0,
    );
    const seconds = Math.max(Math.floor(Date.now() / 1000), previous + 1);
    await utimes(temp, seconds, seconds);
    await rename(temp, target);
  } catch (error) {
    await rm(temp, { force: true });
    throw error;
  }
}
