import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.beamio.app',
  appName: 'BEAMIO',
  webDir: 'dist',
};

export default config;
