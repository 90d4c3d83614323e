import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.beamio.app',
  appName: 'BEAMIO',
  webDir: 'dist',
  // Android 15 draws apps edge to edge at target SDK 35: margins keep the page clear of the status and
  // gesture bars there. iOS lays the page under the notch (viewport-fit=cover) and the page's
  // env(safe-area-inset-*) paddings keep the controls clear of it.
  android: { adjustMarginsForEdgeToEdge: 'auto' },
  // The launcher's app shortcuts (Android) and quick actions (iOS), the web manifest's two; the app
  // hears their use through the plugin's click event.
  plugins: {
    AppShortcuts: {
      shortcuts: [
        { id: 'on', title: 'All lights on' },
        { id: 'off', title: 'All lights off' },
      ],
    },
  },
};

export default config;
