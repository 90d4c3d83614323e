import { Capacitor } from '@capacitor/core';
import type { BleCentral } from '../platform/ble';
import { nativeBackend } from './ble/nativeBackend';
import { NativeScanner } from './ble/NativeScanner';
import { PlatformCentral } from './ble/PlatformCentral';
import { webBackend, WebDevices } from './ble/webBackend';
import { WebChooser } from './ble/WebChooser';

/** The BLE central on Capacitor's BLE plugin on a phone, and straight on Web Bluetooth in a browser. */
export function createCapacitorBle(): BleCentral {
  if (Capacitor.isNativePlatform()) {
    const backend = nativeBackend();
    return new PlatformCentral(backend, new NativeScanner(backend));
  }
  const devices = new WebDevices();
  return new PlatformCentral(webBackend(devices), new WebChooser(devices));
}
