import type { Plugin } from 'vite';

/**
 * The app's themes are plain MUI themes (no `cssVariables`, no `colorSchemes`), so MUI's CSS-variables
 * machinery is never run; MUI still imports it from `createTheme` and `ThemeProvider`, which puts about
 * 7 KB gzipped into the start-up chunk. In the app build those two imports get stand-ins that fail
 * loudly should a theme ever ask for CSS variables.
 */
const STAND_INS: Record<string, { importer: string; code: string }> = {
  './createThemeWithVars.mjs': {
    importer: '@mui/material/styles/createTheme.mjs',
    code: 'export default function createThemeWithVars() { throw new Error(UNUSED); }',
  },
  './ThemeProviderWithVars.mjs': {
    importer: '@mui/material/styles/ThemeProvider.mjs',
    code: 'export function CssVarsProvider() { throw new Error(UNUSED); }',
  },
};
const PREFIX = '\0beamio-mui-stand-in:';
const UNUSED = JSON.stringify(
  'MUI CSS-variables themes are left out of this build (scripts/muiWithoutCssVariablesPlugin.ts)',
);

export function muiWithoutCssVariables(): Plugin {
  return {
    name: 'beamio-mui-without-css-variables',
    apply: 'build',
    enforce: 'pre',
    resolveId(source, importer) {
      const standIn = STAND_INS[source];
      if (!standIn || !importer?.split('\\').join('/').endsWith(`node_modules/${standIn.importer}`)) return;
      return PREFIX + source;
    },
    load(id) {
      if (!id.startsWith(PREFIX)) return;
      return `const UNUSED = ${UNUSED};\n${STAND_INS[id.slice(PREFIX.length)].code}`;
    },
  };
}
