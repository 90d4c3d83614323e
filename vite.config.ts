import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

// BEAMIO_* variables are build-time settings (see README).
export default defineConfig({
  plugins: [react()],
  envPrefix: ['VITE_', 'BEAMIO_'],
  base: './',
  build: { target: 'es2022', sourcemap: false },
});
