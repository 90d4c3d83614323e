import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { buildSettings } from './scripts/buildSettingsPlugin.ts';
import { contentSecurityPolicy } from './scripts/contentSecurityPolicyPlugin.ts';
import { inlineScriptsMinified } from './scripts/minifyInlineScriptsPlugin.ts';
import { muiWithoutCssVariables } from './scripts/muiWithoutCssVariablesPlugin.ts';
import { precacheList } from './scripts/precacheListPlugin.ts';
import { shellStyle } from './scripts/shellStylePlugin.ts';
import { startupPreloads } from './scripts/startupPreloadPlugin.ts';
import { themeColors } from './scripts/themeColorsPlugin.ts';

// BEAMIO_* variables are build-time settings (see README).
export default defineConfig({
  plugins: [
    react(),
    buildSettings(),
    themeColors(),
    shellStyle(),
    muiWithoutCssVariables(),
    startupPreloads(),
    inlineScriptsMinified(),
    precacheList(),
    // Last: it hashes the inline scripts of the page as the plugins above left it.
    contentSecurityPolicy(),
  ],
  envPrefix: ['VITE_', 'BEAMIO_'],
  resolve: {
    alias: [
      {
        find: /^@emotion\/use-insertion-effect-with-fallbacks$/,
        replacement: fileURLToPath(new URL('./src/ui/emotionInsertion.ts', import.meta.url)),
      },
    ],
  },
  base: './',
  // React and MUI make one large start-up chunk; what the first tap waits for is watched by `npm run bench`.
  build: { target: 'es2022', sourcemap: false, chunkSizeWarningLimit: 800 },
});
