import { constants, type Stats } from 'node:fs';
import { open, realpath, type FileHandle } from 'node:fs/promises';
import path from 'node:path';
import { filesDir } from './releases';

/** A segment of a file area path: no dotfiles, no "..", nothing a shell or URL treats specially. */
const SEGMENT = /^[A-Za-z0-9_-][A-Za-z0-9._-]*$/;

export const isAreaPath = (relativePath: string) =>
  relativePath.split('/').every((segment) => SEGMENT.test(segment));

export interface AreaFile {
  readonly handle: FileHandle;
  readonly stats: Stats;
}

/**
 * Opens a regular file of the data folder's file area, or gives null when there is none: a path of
 * other segments, a folder, or a path through a symbolic link (which could lead out of the area) all
 * count as absent. The open handle reads one version of the file even if it is replaced meanwhile.
 */
export async function openAreaFile(dataDir: string, relativePath: string): Promise<AreaFile | null> {
  if (!isAreaPath(relativePath)) return null;
  let handle: FileHandle | undefined;
  try {
    const area = await realpath(filesDir(dataDir));
    const target = path.join(area, ...relativePath.split('/'));
    if ((await realpath(target)) !== target) return null;
    handle = await open(target, constants.O_RDONLY | constants.O_NOFOLLOW);
    const stats = await handle.stat();
    if (!stats.isFile()) {
      await handle.close();
      return null;
    }
    return { handle, stats };
  } catch (error) {
    await handle?.close();
    const code = (error as NodeJS.ErrnoException).code;
    // A name longer than the file system takes names no file either.
    if (code === 'ENOENT' || code === 'ENOTDIR' || code === 'ELOOP' || code === 'ENAMETOOLONG') return null;
    throw error;
  }
}
