import { blePort } from '../platform/ble';
import { debugLog } from '../platform/log';
import { preferencesPort } from '../platform/preferences';
import { capacitorPreferences } from './capacitorPreferences';

/** Whether the app runs on the simulated central with virtual controllers. */
export function isDemoMode(): boolean {
  const requested = new URLSearchParams(window.location.search).has('demo');
  const hasWebBluetooth = typeof navigator !== 'undefined' && 'bluetooth' in navigator;
  return requested || !hasWebBluetooth;
}

/** The one place that chooses the platform adapters. */
export async function installPlatform(): Promise<void> {
  preferencesPort.provide(capacitorPreferences());
  if (isDemoMode()) {
    const { installDemo } = await import('../sim/demo');
    installDemo();
    debugLog.print('demo mode: simulated central with virtual controllers');
  } else {
    const { createCapacitorBle } = await import('./capacitorBle');
    blePort.provide(createCapacitorBle());
  }
}
