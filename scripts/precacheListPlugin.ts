import { readdirSync } from 'node:fs';
import path from 'node:path';
import type { Plugin } from 'vite';

/** The list the service worker keeps for offline starts, beside the page itself. */
export const PRECACHE_LIST = 'precache.json';
/** Files of the public folder that the app never loads. */
const NOT_KEPT = new Set(['sw.js']);
/** Icons only a browser installing the app fetches, and fetches itself: the largest files of all. */
const INSTALL_ICON = /^icons\/.*-512\.png$/;

/**
 * Writes the list of the build's files (chunks, including those loaded on demand, images and icons), so
 * that the service worker can keep all of them once the app is idle: the device list and About then
 * open on the first offline start too.
 */
export function precacheList(): Plugin {
  let publicDir = '';
  return {
    name: 'beamio-precache-list',
    apply: 'build',
    configResolved(config) {
      publicDir = config.publicDir;
    },
    generateBundle(_options, bundle) {
      const built = Object.keys(bundle).filter((file) => file !== 'index.html');
      const published = publicDir
        ? filesUnder(publicDir).filter((file) => !NOT_KEPT.has(file) && !INSTALL_ICON.test(file))
        : [];
      const files = [...new Set([...built, ...published])].sort();
      this.emitFile({ type: 'asset', fileName: PRECACHE_LIST, source: JSON.stringify(files) });
    },
  };
}

function filesUnder(dir: string, prefix = ''): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory()
      ? filesUnder(path.join(dir, entry.name), `${prefix}${entry.name}/`)
      : [`${prefix}${entry.name}`],
  );
}
