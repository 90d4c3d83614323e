import type { Plugin } from 'vite';
import { importAppModule } from './appModule.ts';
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
      colors ??= importAppModule<typeof import('./lightScheme.ts')>(root, 'scripts/lightScheme.ts').then(
        (module) => module.lightSchemeColors(),
      );
      return `export const lightScheme = ${JSON.stringify(await colors)};`;
    },
  };
}
