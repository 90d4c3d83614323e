import {
  OPERATION_TIMEOUT_MS,
  type AdapterState,
  type BleCentral,
  type CharacteristicHandle,
  type ConnectionState,
  type DeviceHandle,
  type GattService,
  type ScanResult,
} from '../../platform/ble';
import { debugLog } from '../../platform/log';
import { Broadcast, type ReplayStream, type Stream } from '../../platform/stream';
import type { BleBackend, DeviceFinder } from './backend';
import { BluetoothUnavailable } from './bleErrors';
import { DeviceLinks } from './DeviceLinks';
import { withBleTimeout } from './timing';

/**
 * The central's semantics over a platform backend: per-device connection-state streams that replay
 * the current state, automatic reconnection, one queue per device, MTU and notification streams.
 */
export class PlatformCentral implements BleCentral {
  private readonly links: DeviceLinks;
  private readonly notificationStreams = new Map<string, Broadcast<Uint8Array>>();
  private adoption: Promise<void> | undefined;

  constructor(
    private readonly backend: BleBackend,
    private readonly finder: DeviceFinder,
  ) {
    this.links = new DeviceLinks(backend);
  }

  get scanResults(): ReplayStream<readonly ScanResult[]> {
    return this.finder.results;
  }

  get isScanning(): ReplayStream<boolean> {
    return this.finder.scanning;
  }

  async isSupported(): Promise<boolean> {
    try {
      await this.backend.initialize();
      return true;
    } catch (error) {
      return error instanceof BluetoothUnavailable && error.state !== 'unsupported';
    }
  }

  async adapterState(): Promise<AdapterState> {
    try {
      await this.backend.initialize();
      return (await this.backend.isEnabled()) ? 'on' : 'off';
    } catch (error) {
      return error instanceof BluetoothUnavailable ? error.state : 'unknown';
    }
  }

  requestEnable(): Promise<void> {
    return this.backend.requestEnable();
  }

  startScan(options: { timeoutMs: number; showAll?: boolean }): Promise<void> {
    return this.finder.start(options);
  }

  stopScan(): Promise<void> {
    return this.finder.stop();
  }

  async connectedDevices(): Promise<readonly DeviceHandle[]> {
    this.adoption ??= this.backend.heldDevices().then(
      (devices) => this.links.adopt(devices),
      (error) => debugLog.print(`no devices held at start-up: ${String(error)}`),
    );
    await this.adoption;
    return this.links.listed();
  }

  connectionState(deviceId: string): ReplayStream<ConnectionState> {
    return this.links.state(deviceId);
  }

  get givenUp(): Stream<string> {
    return this.links.givenUp;
  }

  async connect(device: DeviceHandle, options: { autoReconnect: boolean }): Promise<void> {
    await this.backend.initialize();
    this.links.connect(device, options.autoReconnect);
  }

  async disconnect(deviceId: string): Promise<void> {
    this.finder.forget(deviceId);
    await this.links.release(deviceId);
  }

  /**
   * The plugin cannot ask for a given MTU (Android asks for 512 by itself on connecting), so the wished
   * `_mtu` goes no further; this reports the negotiated value where the platform tells it, after the
   * operations issued before.
   */
  requestMtu(deviceId: string, _mtu?: number): Promise<void> {
    return this.links.refreshMtu(deviceId);
  }

  mtu(deviceId: string): ReplayStream<number> {
    return this.links.mtu(deviceId);
  }

  discoverServices(deviceId: string): Promise<readonly GattService[]> {
    return this.links.run(deviceId, 'discover services', 'discovery-failed', () =>
      withBleTimeout(this.backend.services(deviceId), OPERATION_TIMEOUT_MS, 'discover services'),
    );
  }

  write(characteristic: CharacteristicHandle, value: Uint8Array): Promise<void> {
    return this.links.run(characteristic.deviceId, 'write', 'gatt-failure', () =>
      this.backend.write(characteristic, value, OPERATION_TIMEOUT_MS),
    );
  }

  writeWithoutResponse(characteristic: CharacteristicHandle, value: Uint8Array): Promise<void> {
    return this.links.run(characteristic.deviceId, 'write without response', 'gatt-failure', () =>
      this.backend.writeWithoutResponse(characteristic, value, OPERATION_TIMEOUT_MS),
    );
  }

  startNotifications(characteristic: CharacteristicHandle): Promise<void> {
    const stream = this.notificationStream(characteristic);
    return this.links.run(characteristic.deviceId, 'start notifications', 'gatt-failure', () =>
      this.backend.startNotifications(characteristic, (value) => stream.emit(value), OPERATION_TIMEOUT_MS),
    );
  }

  notifications(characteristic: CharacteristicHandle): Stream<Uint8Array> {
    return this.notificationStream(characteristic);
  }

  private notificationStream(c: CharacteristicHandle): Broadcast<Uint8Array> {
    const key = `${c.deviceId} ${c.serviceUuid} ${c.uuid}`;
    let stream = this.notificationStreams.get(key);
    if (!stream) {
      stream = new Broadcast<Uint8Array>();
      this.notificationStreams.set(key, stream);
    }
    return stream;
  }
}
