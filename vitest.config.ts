import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { themeColors } from './scripts/themeColorsPlugin.ts';

export default defineConfig({
  plugins: [react(), themeColors()],
  envPrefix: ['VITE_', 'BEAMIO_'],
  test: {
    include: ['src/**/*.test.{ts,tsx}', 'server/**/*.test.ts', 'scripts/**/*.test.ts'],
    environment: 'node',
    setupFiles: ['src/ui/fixtures/freshLongLived.ts'],
    server: { deps: { inline: ['@material/material-color-utilities'] } },
    restoreMocks: true,
    // Component tests on a loaded machine can take seconds (the first of a file builds MUI's styles).
    testTimeout: 30_000,
  },
});
