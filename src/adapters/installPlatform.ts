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
import { capacitorAppInfo, capacitorClipboard, capacitorLocale, capacitorUrlOpener } from './capacitorSystem';
import { keepAwakePort } from '../platform/keepAwake';
import { toastPort } from '../platform/toast';
import { capacitorKeepAwake } from './capacitorKeepAwake';
import { capacitorToast } from './capacitorToast';

/** Whether the app runs on the simulated central with virtual controllers. */
export function isDemoMode(): boolean {
  const requested = new URLSearchParams(window.location.search).has('demo');
  const hasWebBluetooth = typeof navigator !== 'undefined' && 'bluetooth' in navigator;
  return requested || !hasWebBluetooth;
}

/** The one place that chooses the platform adapters. */
export async function installPlatform(): Promise<void> {
  preferencesPort.provide(capacitorPreferences());
  // Files, version, locale, URL launcher and clipboard are the same in demo mode.
  filesPort.provide(capacitorFiles());
  appInfoPort.provide(capacitorAppInfo());
  localePort.provide(capacitorLocale());
  urlLauncherPort.provide(capacitorUrlOpener());
  clipboardPort.provide(capacitorClipboard());
  toastPort.provide(capacitorToast());
  keepAwakePort.provide(capacitorKeepAwake());
  if (isDemoMode()) {
    const { installDemo } = await import('../sim/demo');
    installDemo();
    debugLog.print('demo mode: simulated central with virtual controllers');
  } else {
    const { createCapacitorBle } = await import('./capacitorBle');
    blePort.provide(createCapacitorBle());
  }
}
