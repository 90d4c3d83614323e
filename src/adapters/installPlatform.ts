import { Capacitor } from '@capacitor/core';
import { blePort } from '../platform/ble';
import { debugLog } from '../platform/log';
import { preferencesPort } from '../platform/preferences';
import { capacitorPreferences } from './capacitorPreferences';
import { appInfoPort } from '../platform/appInfo';
import { clipboardPort } from '../platform/clipboard';
import { filesPort } from '../platform/files';
import { localePort } from '../platform/locale';
import { urlLauncherPort } from '../platform/urlLauncher';
import { capacitorFiles } from './capacitorFiles';
import { backButtonPort } from '../platform/backButton';
import {
  capacitorAppInfo,
  capacitorBackButton,
  capacitorClipboard,
  capacitorLocale,
  capacitorUrlOpener,
} from './capacitorSystem';
import { keepAwakePort } from '../platform/keepAwake';
import { microphonePort } from '../platform/microphone';
import { toastPort } from '../platform/toast';
import { appShortcutsPort } from '../platform/appShortcuts';
import { capacitorAppShortcuts } from './capacitorAppShortcuts';
import { hapticsPort } from '../platform/haptics';
import { capacitorHaptics } from './capacitorHaptics';
import { capacitorKeepAwake } from './capacitorKeepAwake';
import { capacitorToast } from './capacitorToast';
import { webMicrophone } from './webMicrophone';
import { showNotice } from './platformNotice';
import type { DemoConsoleTools } from '../sim/demo';

/** Which central drives the app: real Bluetooth, or the simulator and why. */
export type CentralChoice = 'bluetooth' | 'demo-requested' | 'demo-no-bluetooth';

export const NO_BLUETOOTH_NOTICE =
  'This browser has no Bluetooth — showing demo controllers. Chrome on desktop or Android links real ones.';

/** Native builds use Bluetooth; a browser uses it unless `?demo` asks for the simulator or it has none. */
export async function chooseCentral(): Promise<CentralChoice> {
  if (Capacitor.isNativePlatform()) return 'bluetooth';
  if (new URLSearchParams(window.location.search).has('demo')) return 'demo-requested';
  const bluetooth = (navigator as Navigator & { bluetooth?: { getAvailability(): Promise<boolean> } })
    .bluetooth;
  const available = bluetooth ? await bluetooth.getAvailability().catch(() => false) : false;
  return available ? 'bluetooth' : 'demo-no-bluetooth';
}

/** The one place that chooses the platform adapters; `demoConsole` goes to the demo's console, if it runs. */
export async function installPlatform(demoConsole: DemoConsoleTools = {}): Promise<void> {
  preferencesPort.provide(capacitorPreferences());
  // Files, version, locale, URL launcher, clipboard and microphone are the same in demo mode.
  filesPort.provide(capacitorFiles());
  appInfoPort.provide(capacitorAppInfo());
  localePort.provide(capacitorLocale());
  urlLauncherPort.provide(capacitorUrlOpener());
  clipboardPort.provide(capacitorClipboard());
  backButtonPort.provide(capacitorBackButton());
  toastPort.provide(capacitorToast());
  keepAwakePort.provide(capacitorKeepAwake());
  microphonePort.provide(webMicrophone());
  hapticsPort.provide(capacitorHaptics());
  appShortcutsPort.provide(capacitorAppShortcuts());
  // A browser's own text size reaches the page as its default font size; a phone's comes from the plugin.
  if (Capacitor.isNativePlatform())
    void import('./systemTextScale').then(({ followSystemTextScale }) => followSystemTextScale());
  const central = await chooseCentral();
  if (central === 'bluetooth') {
    const { createCapacitorBle } = await import('./capacitorBle');
    blePort.provide(createCapacitorBle());
  } else {
    const { installDemo } = await import('../sim/demo');
    installDemo(demoConsole);
    debugLog.print('demo mode: simulated central with virtual controllers');
    if (central === 'demo-no-bluetooth') showNotice('no-bluetooth', NO_BLUETOOTH_NOTICE);
  }
}
