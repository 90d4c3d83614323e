import { definePort } from './port';
import type { ReplayStream, Stream } from './stream';

/**
 * The BLE central role as the app needs it. Implemented on Capacitor's BLE plugin (native and
 * Web Bluetooth) and by the simulated central that backs the demo mode and the tests.
 *
 * Contract shared by every implementation:
 * - operations on the link (connect, MTU request, discovery, writes, notifications) are carried out
 *   one at a time, in the order in which they were started; a new operation may be started while
 *   earlier ones are still pending;
 * - UUIDs are full 128-bit lower-case texts ("0000fff2-0000-1000-8000-00805f9b34fb");
 * - failures are `BleError`s with a named reason.
 */
export interface BleCentral {
  /** Whether this phone or browser has Bluetooth LE at all. */
  isSupported(): Promise<boolean>;
  adapterState(): Promise<AdapterState>;
  /** Asks the system to switch the adapter on (the system asks the user). */
  requestEnable(): Promise<void>;

  /** Starts a scan that stops by itself after `timeoutMs`. A scan started while one runs replaces it. */
  startScan(options: { timeoutMs: number; showAll?: boolean }): Promise<void>;
  stopScan(): Promise<void>;
  /** Latest result list of the current or last scan: one entry per device with its latest RSSI; empty at each new scan. */
  readonly scanResults: ReplayStream<readonly ScanResult[]>;
  /** Whether a scan is in progress; replays its current value. */
  readonly isScanning: ReplayStream<boolean>;

  /** Devices whose last known state is not disconnected, in the client's order. */
  connectedDevices(): Promise<readonly DeviceHandle[]>;
  /** Starts with the current state of the device, then delivers every change. */
  connectionState(deviceId: string): ReplayStream<ConnectionState>;
  /**
   * Requests a connection. With `autoReconnect`, the central re-establishes the link by itself
   * whenever it drops, until `disconnect` is called. Resolves once the request has been made,
   * without waiting for the link.
   */
  connect(device: DeviceHandle, options: { autoReconnect: boolean }): Promise<void>;
  /** Ends the link and any automatic reconnection. */
  disconnect(deviceId: string): Promise<void>;

  /** Asks for an ATT MTU; the negotiated value arrives on `mtu`. */
  requestMtu(deviceId: string, mtu: number): Promise<void>;
  /** The link's ATT MTU: starts with the current value (23 when none was negotiated). */
  mtu(deviceId: string): ReplayStream<number>;
  discoverServices(deviceId: string): Promise<readonly GattService[]>;

  /** Acknowledged ATT write request. */
  write(characteristic: CharacteristicHandle, value: Uint8Array): Promise<void>;
  /** Write command; resolves once the stack reports it sent, rejects on disconnect, failure or time-out. */
  writeWithoutResponse(characteristic: CharacteristicHandle, value: Uint8Array): Promise<void>;
  /** Enables notifications (not indications). */
  startNotifications(characteristic: CharacteristicHandle): Promise<void>;
  /** Values notified on a characteristic. */
  notifications(characteristic: CharacteristicHandle): Stream<Uint8Array>;
}

export type AdapterState = 'on' | 'off' | 'unauthorized' | 'unsupported' | 'unknown';

export type ConnectionState = 'connected' | 'disconnected';

export interface DeviceHandle {
  /** The client's remote identifier (on Android the Bluetooth address). */
  readonly deviceId: string;
  /** The name the phone's Bluetooth system holds for the device; '' when none. */
  readonly name: string;
}

export interface ScanResult {
  readonly device: DeviceHandle;
  readonly rssi: number;
  /** The last advertised name seen for this device in any scan; '' when none. */
  readonly advertisedName: string;
}

export interface CharacteristicProperties {
  readonly read: boolean;
  readonly write: boolean;
  readonly writeWithoutResponse: boolean;
  readonly notify: boolean;
  readonly indicate: boolean;
}

export interface CharacteristicHandle {
  readonly deviceId: string;
  readonly serviceUuid: string;
  readonly uuid: string;
  readonly properties: CharacteristicProperties;
}

export interface GattService {
  readonly uuid: string;
  readonly characteristics: readonly CharacteristicHandle[];
}

export type BleErrorReason =
  | 'unavailable'
  | 'disconnected'
  | 'timeout'
  | 'gatt-failure'
  | 'connect-failed'
  | 'discovery-failed'
  | 'not-found'
  | 'cancelled';

export class BleError extends Error {
  constructor(
    readonly reason: BleErrorReason,
    message: string,
  ) {
    super(message);
    this.name = 'BleError';
  }
}

export const blePort = definePort<BleCentral>('BLE central');
