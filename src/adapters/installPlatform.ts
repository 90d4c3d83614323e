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
import { chooseCentral, type BluetoothAvailability, type CentralChoice } from './centralChoice';

export const NO_BLUETOOTH_NOTICE =
  'This browser has no Bluetooth — showing demo controllers. Chrome on desktop or Android links real ones.';

/** The central of this page: the same choice as the page shell's (see chooseCentral). */
export function pageCentral(): Promise<CentralChoice> {
  const { bluetooth } = navigator as Navigator & { bluetooth?: BluetoothAvailability };
  return chooseCentral(Capacitor.isNativePlatform(), window.location.search, bluetooth);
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
  const central = await pageCentral();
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
