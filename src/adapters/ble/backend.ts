import type { CharacteristicHandle, DeviceHandle, GattService, ScanResult } from '../../platform/ble';
import type { ReplayStream } from '../../platform/stream';

/**
 * One platform's Bluetooth stack as the adapter drives it: Capacitor's BLE plugin on a phone, Web
 * Bluetooth in a browser. Calls may overlap; the adapter orders the operations of each device.
 */
export interface BleBackend {
  /** Asks for the runtime permissions and checks the adapter; rejects with `BluetoothUnavailable`. */
  initialize(): Promise<void>;
  isEnabled(): Promise<boolean>;
  /** Asks the system to switch Bluetooth on, where it can (Android); elsewhere does nothing. */
  requestEnable(): Promise<void>;
  /** Devices the platform holds for this app at start-up, without asking the user for anything. */
  heldDevices(): Promise<DeviceHandle[]>;
  /** Resolves once the link is up; `onDisconnect` is called whenever it drops afterwards. */
  connect(deviceId: string, onDisconnect: () => void, timeoutMs: number): Promise<void>;
  disconnect(deviceId: string): Promise<void>;
  /** The user's disconnect: ends the link and lets go of what the platform keeps of the device. */
  release(deviceId: string): Promise<void>;
  services(deviceId: string): Promise<GattService[]>;
  /** The link's ATT MTU, or undefined where the platform cannot tell. */
  mtu(deviceId: string): Promise<number | undefined>;
  write(characteristic: CharacteristicHandle, value: Uint8Array, timeoutMs: number): Promise<void>;
  writeWithoutResponse(
    characteristic: CharacteristicHandle,
    value: Uint8Array,
    timeoutMs: number,
  ): Promise<void>;
  startNotifications(
    characteristic: CharacteristicHandle,
    onValue: (value: Uint8Array) => void,
    timeoutMs: number,
  ): Promise<void>;
}

/** Where scan results come from: a free scan on a phone, the browser's device chooser on the web. */
export interface DeviceFinder {
  readonly results: ReplayStream<readonly ScanResult[]>;
  readonly scanning: ReplayStream<boolean>;
  start(options: { timeoutMs: number; showAll?: boolean }): Promise<void>;
  stop(): Promise<void>;
  /** Drops a device the user disconnected, where the finder's list would otherwise offer a dead entry. */
  forget(deviceId: string): void;
}
