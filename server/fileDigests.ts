import { createHash } from 'node:crypto';
import type { Stats } from 'node:fs';
import type { FileHandle } from 'node:fs/promises';

/** Digests of files already read, by identity and version of the file; bounded, oldest dropped. */
const digests = new Map<string, Promise<string>>();
const MAX_DIGESTS = 4096;

/**
 * SHA-256 (lower-case hex) of an open file, read once per version of it: a file replaced or changed
 * by hand gets another inode, size or change time, and so a digest of its own.
 */
export function fileSha256(handle: FileHandle, stats: Stats): Promise<string> {
  const key = fileIdentity(stats);
  let digest = digests.get(key);
  if (digest === undefined) {
    digest = hashHandle(handle);
    digests.set(key, digest);
    digest.catch(() => digests.delete(key));
    if (digests.size > MAX_DIGESTS) digests.delete(digests.keys().next().value!);
  }
  return digest;
}

/** One version of one file: a file replaced or changed in place gets another identity. */
export const fileIdentity = (stats: Stats) =>
  `${stats.dev}:${stats.ino}:${stats.size}:${stats.mtimeMs}:${stats.ctimeMs}`;

async function hashHandle(handle: FileHandle): Promise<string> {
  const hash = createHash('sha256');
  const buffer = Buffer.allocUnsafe(256 * 1024);
  let position = 0;
  for (;;) {
    const { bytesRead } = await handle.read(buffer, 0, buffer.length, position);
    if (bytesRead === 0) return hash.digest('hex');
    hash.update(buffer.subarray(0, bytesRead));
    position += bytesRead;
  }
}
