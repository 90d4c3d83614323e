import { randomBytes } from 'node:crypto';
import { readFile, rename, rm, writeFile, copyFile } from 'node:fs/promises';
import path from 'node:path';

/** Product ids name folders: lower-case letters, digits, "_" and "-" only, so they cannot escape. */
export const PRODUCT_ID_PATTERN = '^[a-z0-9_-]{1,64}$';
const PRODUCT_ID = new RegExp(PRODUCT_ID_PATTERN);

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

/** Replaces `target` all at once: readers see the old or the new content, never a part. */
export async function replaceAtomically(
  target: string,
  write: (temp: string) => Promise<void>,
): Promise<void> {
  const temp = path.join(
    path.dirname(target),
    `.${path.basename(target)}.${randomBytes(6).toString('hex')}.tmp`,
  );
  try {
    await write(temp);
    await rename(temp, target);
  } catch (error) {
    await rm(temp, { force: true });
    throw error;
  }
}

export const writeFileAtomically = (target: string, text: string) =>
  replaceAtomically(target, (temp) => writeFile(temp, text, { flag: 'wx' }));

export const copyFileAtomically = (source: string, target: string) =>
  replaceAtomically(target, (temp) => copyFile(source, temp));
