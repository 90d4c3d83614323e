import { Directory, Filesystem } from '@capacitor/filesystem';
import { fromBase64, toBase64 } from '../platform/base64';
import type { FileStore } from '../platform/files';

/** Surface of `@capacitor/filesystem` that the store uses; tests hand in a fake. */
export type FilesystemBackend = Pick<
  typeof Filesystem,
  'getUri' | 'stat' | 'mkdir' | 'writeFile' | 'appendFile' | 'readFile' | 'rename' | 'deleteFile'
>;

interface Location {
  path: string;
  directory?: Directory;
}

/**
 * Files on Capacitor: the app's external storage directory natively (Android's app-specific external
 * files folder), IndexedDB on the web. Bytes cross the bridge as base64.
 */
export function capacitorFiles(backend: FilesystemBackend = Filesystem): FileStore {
  let root: Promise<string> | undefined;
  const externalDirectory = () => {
    root ??= backend
      .getUri({ directory: Directory.External, path: '' })
      .then(({ uri }) => uri.replace(/\/+$/, ''));
    root.catch(() => (root = undefined));
    return root;
  };
  // Paths below the external directory go to the plugin relative to it: its web implementation only
  // resolves parent folders correctly that way.
  const locate = async (path: string): Promise<Location> => {
    const base = await externalDirectory().catch(() => undefined);
    return base !== undefined && path.startsWith(`${base}/`)
      ? { directory: Directory.External, path: path.slice(base.length + 1) }
      : { path };
  };
  const exists = (at: Location) =>
    backend.stat(at).then(
      () => true,
      () => false,
    );

  return {
    externalDirectory,
    async makeDirectory(path) {
      const at = await locate(path);
      if (!(await exists(at))) await backend.mkdir({ ...at, recursive: true });
    },
    async writeFile(path, data) {
      await backend.writeFile({ ...(await locate(path)), data: toBase64(data) });
    },
    async appendFile(path, data) {
      await backend.appendFile({ ...(await locate(path)), data: toBase64(data) });
    },
    async readFile(path) {
      const { data } = await backend.readFile(await locate(path));
      return typeof data === 'string' ? fromBase64(data) : new Uint8Array(await data.arrayBuffer());
    },
    async moveFile(from, to) {
      const [source, target] = await Promise.all([locate(from), locate(to)]);
      if (await exists(target)) await backend.deleteFile(target);
      await backend.rename({
        from: source.path,
        directory: source.directory,
        to: target.path,
        toDirectory: target.directory,
      });
    },
    async deleteFile(path) {
      const at = await locate(path);
      if (await exists(at)) await backend.deleteFile(at);
    },
  };
}
