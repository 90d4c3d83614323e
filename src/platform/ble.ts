import { definePort } from './port';
import type { ReplayStream, Stream } from './stream';

/** The ATT MTU of a link before (or without) any negotiation. */
export const DEFAULT_MTU = 23;
/** The longest a link operation may go unanswered before it fails; the stack's own ATT time-out is 30 s. */
export const OPERATION_TIMEOUT_MS = 15_000;

/**
 * The BLE central role as the app needs it. Implemented on Capacitor's BLE plugin (native and
 * Web Bluetooth) and by the simulated central that backs the demo mode and the tests.
 *
 * Contract shared by every implementation:
 * - the operations on a device's link (MTU request, discovery, writes, notifications) are carried out
 *   one at a time, in the order in which they were started, for each device; the operations of one
 *   device never wait for another's (an unanswered write holds only its own device's later
 *   operations, until its time-out); a new operation may be started while earlier ones are pending;
 * - an operation on a device whose link is down fails with 'disconnected', as does one queued on a
 *   link that drops before its turn (it never runs on the next link);
 * - a device is held from its connection request (or from start-up, when the phone already holds it
 *   for the app) until `disconnect`, whatever its link does once up; `connectionState` tells where
 *   its link is. A device requested without automatic reconnection is let go when its link drops or
 *   its connection attempt fails; one requested with it, when its first attempt fails (the link was
 *   never up since the request, and the phone did not hold it at start-up). Either tells `givenUp`;
 * - UUIDs are full 128-bit lower-case texts ("0000fff2-0000-1000-8000-00805f9b34fb");
 * - an operation the device leaves unanswered fails with 'timeout' at the latest
 *   `OPERATION_TIMEOUT_MS` after its turn came, so callers set no limits of their own for it;
 * - a write takes its own copy of the value it is given: once it is done, the caller may fill the same
 *   bytes with the next value;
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

  /** The devices held for the app (see above), linked or not, in the order they were first held. */
  connectedDevices(): Promise<readonly DeviceHandle[]>;
  /** Whether the device's link is up: starts with the current state, then delivers every change. */
  connectionState(deviceId: string): ReplayStream<ConnectionState>;
  /** The id of each device the central lets go by itself (see above), never of one the user disconnected. */
  readonly givenUp: Stream<string>;
  /**
   * Requests a connection. With `autoReconnect`, the central re-establishes the link by itself
   * whenever it drops, until `disconnect` is called. Resolves once the request has been made,
   * without waiting for the link; the device is then held. A rejected request holds nothing new.
   */
  connect(device: DeviceHandle, options: { autoReconnect: boolean }): Promise<void>;
  /** The user's disconnect: ends the link and any automatic reconnection, and lets go of the device. */
  disconnect(deviceId: string): Promise<void>;

  /**
   * Asks for an ATT MTU of `mtu` where the platform lets the app name one (the simulator); the phone's
   * stack negotiates by itself, and there this only reports the outcome. Either way the value in force
   * arrives on `mtu`.
   */
  requestMtu(deviceId: string, mtu: number): Promise<void>;
  /** The link's ATT MTU: starts with the current value (`DEFAULT_MTU` when none was negotiated). */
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
