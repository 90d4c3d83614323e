/// <reference types="web-bluetooth" />
import type { ScanResult } from '../../platform/ble';
import { ReplaySubject } from '../../platform/stream';
import type { DeviceFinder } from './backend';
import { BluetoothUnavailable, toBleError } from './bleErrors';
import { configuredOptionalServices } from './optionalServices';
import { browserBluetooth, type BluetoothAccess, type WebDevices } from './webBackend';

/**
 * Name prefixes the chooser offers while the list shows recognised controllers only. Web Bluetooth
 * filters on name prefixes, not on "contains": a CH9141BLE2U name, or r24x in any mix of cases, at
 * the start of the name. Other names are found with "ALL".
 */
export const RECOGNISED_NAME_PREFIXES = ['CH9141BLE2U', 'r24x', 'r24X', 'R24x', 'R24X'];

/** A device picked in the chooser has no RSSI to show; it is listed with this one. */
export const CHOSEN_DEVICE_RSSI = -60;

/**
 * Web Bluetooth has no free scan: a scan opens the browser's device chooser, and the device the user
 * picks joins the list (the devices picked in this run, in the order first picked). The scanning flag
 * is on while the chooser is open.
 */
export class WebChooser implements DeviceFinder {
  readonly results = new ReplaySubject<readonly ScanResult[]>({ value: [] });
  readonly scanning = new ReplaySubject<boolean>({ value: false });
  private readonly chosen = new Map<string, ScanResult>();
  private openChoosers = 0;

  constructor(
    private readonly devices: WebDevices,
    private readonly bluetooth: BluetoothAccess = browserBluetooth,
    private readonly optionalServices: string[] = configuredOptionalServices(),
  ) {}

  async start(options: { showAll?: boolean }): Promise<void> {
    const api = this.bluetooth();
    if (!api) throw new BluetoothUnavailable('unsupported', 'This browser has no Web Bluetooth');
    this.openChoosers++;
    if (this.openChoosers === 1) this.scanning.emit(true);
    try {
      const device = await api.requestDevice(this.chooserOptions(options.showAll ?? false));
      const handle = this.devices.add(device);
      this.chosen.set(handle.deviceId, {
        device: handle,
        rssi: CHOSEN_DEVICE_RSSI,
        advertisedName: handle.name,
      });
      this.results.emit([...this.chosen.values()]);
    } catch (error) {
      throw toBleError(error, 'unavailable', 'device chooser');
    } finally {
      this.openChoosers--;
      if (this.openChoosers === 0) this.scanning.emit(false);
    }
  }

  async stop(): Promise<void> {
    // A page cannot close the browser's chooser; it ends when the user picks or cancels.
  }

  forget(deviceId: string): void {
    if (this.chosen.delete(deviceId)) this.results.emit([...this.chosen.values()]);
  }

  private chooserOptions(showAll: boolean): RequestDeviceOptions {
    const optionalServices = this.optionalServices;
    if (showAll) return { acceptAllDevices: true, optionalServices };
    return { filters: RECOGNISED_NAME_PREFIXES.map((namePrefix) => ({ namePrefix })), optionalServices };
  }
}
