import { readdir, stat } from 'node:fs/promises';
import path from 'node:path';
import { ApiError } from '../src/api/ApiError';
import { checkReleaseStatement } from '../src/api/releaseStatement';
import { BrokenRecord, checkRecord } from './recordCheck';
import { PRODUCT_ID, readRecordText, type ReleaseKind } from './releases';

export interface Verification {
  /** Records found and checked. */
  readonly checked: number;
  /** One line per problem: which record, and why. */
  readonly problems: readonly string[];
}

/**
 * Checks every record of a data folder and the file it names exactly as the update server does
 * before it answers, and, given keys, that each firmware record's statement verifies with one of them
 * and has not expired. Folders that are not product ids are not served, and not checked.
 */
export async function verifyDataDir(
  dataDir: string,
  keys: readonly string[] = [],
  now: Date = new Date(),
): Promise<Verification> {
  const problems: string[] = [];
  let checked = 0;
  if (!(await stat(dataDir).catch(() => undefined))?.isDirectory()) {
    return { checked, problems: [`there is no data folder ${dataDir}`] };
  }
  const products = await readdir(path.join(dataDir, 'releases'), { withFileTypes: true }).catch(
    (error: NodeJS.ErrnoException) => {
      if (error.code === 'ENOENT') return [];
      throw error;
    },
  );
  for (const product of products) {
    if (!product.isDirectory() || !PRODUCT_ID.test(product.name)) continue;
    for (const kind of ['app', 'ota'] satisfies ReleaseKind[]) {
      const where = `releases/${product.name}/${kind}.json`;
      let text: string | null;
      try {
        text = await readRecordText(dataDir, product.name, kind);
      } catch (error) {
        problems.push(`${where}: cannot be read (${(error as Error).message})`);
        continue;
      }
      if (text === null) continue;
      checked++;
      try {
        const decoded = await checkRecord(dataDir, kind, text);
        if (decoded.kind === 'ota' && keys.length > 0) {
          checkReleaseStatement(decoded.record, { keys, productId: product.name, now });
        }
      } catch (error) {
        if (!(error instanceof BrokenRecord) && !(error instanceof ApiError)) throw error;
        problems.push(`${where}: ${error.message}`);
      }
    }
  }
  return { checked, problems };
}
