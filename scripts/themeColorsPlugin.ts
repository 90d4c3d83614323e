import path from 'node:path';
import { runnerImport, type Plugin } from 'vite';
import type { LightSchemeColors } from './lightScheme.ts';

const MODULE_ID = 'virtual:beamio-theme-colors';
const RESOLVED_ID = `\0${MODULE_ID}`;

/**
 * The light theme's colours, computed when the app is built: the colour-scheme library then stays out
 * of the app (it would cost the start-up its download and a scheme computation on every start).
 */
export function themeColors(): Plugin {
  let colors: Promise<LightSchemeColors> | undefined;
  let root = process.cwd();
  return {
    name: 'beamio-theme-colors',
    configResolved(config) {
      root = config.root;
    },
    resolveId: (id) => (id === MODULE_ID ? RESOLVED_ID : undefined),
    async load(id) {
      if (id !== RESOLVED_ID) return;
      // Through Vite's module runner: the library's own imports do not resolve in plain Node.
      colors ??= runnerImport<typeof import('./lightScheme.ts')>(path.join(root, 'scripts/lightScheme.ts'), {
        root,
        configFile: false,
        logLevel: 'silent',
        environments: { inline: { resolve: { noExternal: ['@material/material-color-utilities'] } } },
      }).then(({ module }) => module.lightSchemeColors());
      return `export const lightScheme = ${JSON.stringify(await colors)};`;
    },
  };
}
