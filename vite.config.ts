import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { buildSettings } from './scripts/buildSettingsPlugin.ts';

// BEAMIO_* variables are build-time settings (see README).
export default defineConfig({
  plugins: [react(), buildSettings()],
  envPrefix: ['VITE_', 'BEAMIO_'],
  base: './',
  // React and MUI make one large start-up chunk; its gzipped size is watched by `npm run bench`.
  build: { target: 'es2022', sourcemap: false, chunkSizeWarningLimit: 800 },
});
