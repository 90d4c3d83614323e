import { definePort } from './port';

/**
 * Files on the phone, addressed by full paths. Paths below `externalDirectory()` are the app's own
 * files on external storage (the downloaded firmware lives there).
 */
export interface FileStore {
  /** The app's directory on the phone's external storage, without a trailing "/"; fails when there is none. */
  externalDirectory(): Promise<string>;
  /** Creates the folder and its missing parents; an existing folder is fine. */
  makeDirectory(path: string): Promise<void>;
  /** Creates the file, or replaces an existing one, with these bytes. The folder must exist. */
  writeFile(path: string, data: Uint8Array): Promise<void>;
  /** Adds bytes at the end of an existing file. */
  appendFile(path: string, data: Uint8Array): Promise<void>;
  readFile(path: string): Promise<Uint8Array>;
  /** Moves a file, replacing the file at `to` if there is one. */
  moveFile(from: string, to: string): Promise<void>;
  /** Removes a file; a missing file is fine. */
  deleteFile(path: string): Promise<void>;
}

export const filesPort = definePort<FileStore>('File store');

/** The folder part of a full path ('' for a bare name). */
export function parentPath(path: string): string {
  return path.slice(0, Math.max(path.lastIndexOf('/'), 0));
}
