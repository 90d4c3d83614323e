import { createHash } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { copyFile, link, mkdir, open, rm } from 'node:fs/promises';
import path from 'node:path';
import { fileSha256 } from './fileDigests';
import { tempPathBeside } from './releases';

/**
 * Puts a copy of `source` at `target` unless a file with its digest is there already. The copy is
 * written beside the target and linked into place, which fails rather than replace an existing file:
 * a name in the file area never changes content while phones download it.
 */
export async function placeFile(source: string, target: string, sha256: Buffer): Promise<void> {
  await mkdir(path.dirname(target), { recursive: true });
  const temp = tempPathBeside(target);
  try {
    await copyFile(source, temp);
    if (!(await digestOf(temp)).equals(sha256)) throw new Error(`${source} changed while it was copied`);
    await link(temp, target).catch(async (error: NodeJS.ErrnoException) => {
      if (error.code !== 'EEXIST') throw error;
      const existing = await open(target);
      try {
        const digest = await fileSha256(existing, await existing.stat());
        if (digest !== sha256.toString('hex')) throw new Error(`${target} exists with other content`);
      } finally {
        await existing.close();
      }
    });
  } finally {
    await rm(temp, { force: true });
  }
}

/** The SHA-256 digest of the file as it reads now, never one kept from an earlier read. */
export async function digestOf(file: string): Promise<Buffer> {
  const hash = createHash('sha256');
  for await (const chunk of createReadStream(file)) hash.update(chunk as Buffer);
  return hash.digest();
}
