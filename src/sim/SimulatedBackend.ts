import type { ScanResult as PluginScanResult } from '@capacitor-community/bluetooth-le';
import {
  BleError,
  DEFAULT_MTU,
  type AdapterState,
  type CharacteristicHandle,
  type CharacteristicProperties,
  type DeviceHandle,
  type GattService,
} from '../platform/ble';
import { BluetoothUnavailable } from '../adapters/ble/bleErrors';
import type { NativeBackend } from '../adapters/ble/nativeBackend';
import { callbackKey } from '../adapters/ble/PluginCallbacks';
import { AirOperations, UNANSWERED } from './AirOperations';
import { ByteCopies } from './ByteCopies';
import { VirtualController, type ControllerHost, type VirtualControllerOptions } from './VirtualController';
import { SimulatedAdvertising } from './SimulatedAdvertising';

export interface SimulatedBackendOptions {
  /** How long each operation takes over the air; 0 completes it in a microtask, taking no timer. */
  latencyMs?: number;
}

const ATT_HEADER = 3;
/** The MTU Android asks for by itself on connecting; the controller's own limit may be lower. */
const PHONE_MTU = 517;

/** A connection attempt waiting for its controller to be in range. */
interface Attempt {
  resolve(): void;
  reject(error: Error): void;
}

/**
 * Capacitor's BLE plugin as a phone runs it, over virtual controllers: the backend under the app's
 * own adapter in the demo and the tests. Like a phone it hands out new characteristic objects at
 * every discovery, settles no operation when a link drops (each ends by its own time-out, which may
 * reject a newer one of the same kind on the same characteristic, as Android's plugin does), keeps a
 * connection attempt waiting until its controller comes in range or the attempt times out, and lets
 * the native scanner keep a row after a disconnect. All timing goes through setTimeout, so fake
 * timers control it.
 */
export class SimulatedBackend implements NativeBackend {
  readonly controllers: VirtualController[] = [];
  private readonly byId = new Map<string, VirtualController>();
  private readonly air: AirOperations;
  /** What the plugin holds of each written value once called. */
  private readonly sent = new ByteCopies();
  private adapter: { supported: boolean; state: AdapterState } = { supported: true, state: 'on' };
  private readonly dropHandlers = new Map<string, () => void>();
  private readonly attempts = new Map<string, Attempt>();
  /** Notification callbacks of the current links, by "deviceId uuid". */
  private readonly notifying = new Map<string, (value: Uint8Array) => void>();
  private readonly advertising = new SimulatedAdvertising(() => this.controllers);

  private readonly host: ControllerHost = {
    linkChanged: (controller) => this.onLinkChanged(controller),
    rangeChanged: (controller) => {
      if (controller.inRange && this.attempts.has(controller.id)) this.linkUpSoon(controller);
    },
    notify: (controller, uuid, value) => this.deliverNotification(controller, uuid, value),
  };

  constructor(options: SimulatedBackendOptions = {}) {
    this.air = new AirOperations(options.latencyMs ?? 0);
  }

  addController(options: VirtualControllerOptions): VirtualController {
    if (this.controller(options.id)) throw new Error(`Controller ${options.id} exists already`);
    const controller = new VirtualController(options, this.host);
    this.controllers.push(controller);
    this.byId.set(controller.id, controller);
    return controller;
  }

  controller(id: string): VirtualController | undefined {
    return this.byId.get(id);
  }

  /** Switches Bluetooth support and the adapter state, for tests. */
  setAdapter(adapter: Partial<{ supported: boolean; state: AdapterState }>): void {
    this.adapter = { ...this.adapter, ...adapter };
  }

  /** The devices the phone holds linked, as the plugin's list of connected devices tells them. */
  connectedDevices(): DeviceHandle[] {
    return this.controllers.filter((c) => c.connected).map((c) => ({ deviceId: c.id, name: c.name }));
  }

  async initialize(): Promise<void> {
    if (!this.adapter.supported) throw new BluetoothUnavailable('unsupported', 'no Bluetooth LE');
    if (this.adapter.state === 'unauthorized') {
      throw new BluetoothUnavailable('unauthorized', 'Nearby devices permission denied');
    }
  }

  async isEnabled(): Promise<boolean> {
    return this.adapter.state === 'on';
  }

  async requestEnable(): Promise<void> {
    await this.initialize();
    this.adapter.state = 'on';
  }

  async heldDevices(): Promise<DeviceHandle[]> {
    return this.connectedDevices();
  }

  connect(deviceId: string, onDisconnect: () => void, timeoutMs: number): Promise<void> {
    const controller = this.known(deviceId);
    this.dropHandlers.set(deviceId, onDisconnect);
    if (controller.connected) return this.air.overTheAir(() => undefined);
    if (controller.faults.failConnect) {
      return this.air.overTheAir(() => {
        throw new Error('Connection failed: GATT error 133');
      });
    }
    this.attempts.get(deviceId)?.reject(new Error('Connection cancelled'));
    return new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => end(new Error('Connection timeout')), timeoutMs);
      const end = (error?: Error) => {
        if (this.attempts.get(deviceId) !== attempt) return;
        this.attempts.delete(deviceId);
        clearTimeout(timer);
        if (error) reject(error);
        else resolve();
      };
      const attempt: Attempt = { resolve: () => end(), reject: end };
      this.attempts.set(deviceId, attempt);
      if (controller.inRange) this.linkUpSoon(controller);
    });
  }

  disconnect(deviceId: string): Promise<void> {
    this.attempts.get(deviceId)?.reject(new Error('Connection cancelled'));
    this.controller(deviceId)?.setLinked(false);
    return this.air.overTheAir(() => undefined);
  }

  release(deviceId: string): Promise<void> {
    return this.disconnect(deviceId);
  }

  services(deviceId: string): Promise<GattService[]> {
    return this.air.operate(
      `discover|${deviceId}`,
      this.known(deviceId),
      Infinity,
      'Discovery timeout',
      (controller) => {
        if (controller.faults.failDiscovery) throw new Error('Service discovery failed');
        // A new object for every service and characteristic, at every discovery.
        return controller.services.map((service) => ({
          uuid: service.uuid,
          characteristics: service.characteristics.map((c) => ({ ...c, properties: { ...c.properties } })),
        }));
      },
    );
  }

  async mtu(deviceId: string): Promise<number | undefined> {
    const controller = this.linked(deviceId);
    return Math.max(DEFAULT_MTU, Math.min(PHONE_MTU, controller.maxMtu));
  }

  write(c: CharacteristicHandle, value: Uint8Array, timeoutMs = Infinity): Promise<void> {
    // The plugin encodes the value when it is called: the caller may reuse its bytes at once.
    const sent = this.sent.copy(value);
    return this.air.operate(
      callbackKey('write', c),
      this.known(c.deviceId),
      timeoutMs,
      'Write timeout.',
      (controller) => {
        this.supports(controller, c, 'write');
        if (controller.faults.ignoreWrites) return UNANSWERED;
        if (controller.faults.failWrites) throw new Error('Write failed: GATT error 1');
        controller.takeWrite(c.uuid, sent);
      },
    );
  }

  writeWithoutResponse(c: CharacteristicHandle, value: Uint8Array, timeoutMs = Infinity): Promise<void> {
    const key = callbackKey('writeWithoutResponse', c);
    const sent = this.sent.copy(value);
    return this.air.operate(key, this.known(c.deviceId), timeoutMs, 'Write timeout.', (controller) => {
      this.supports(controller, c, 'writeWithoutResponse');
      const limit = Math.min(PHONE_MTU, controller.maxMtu) - ATT_HEADER;
      if (sent.length > limit) throw new Error(`Write failed: ${sent.length} bytes exceed the MTU`);
      controller.takeWrite(c.uuid, sent);
    });
  }

  startNotifications(
    c: CharacteristicHandle,
    onValue: (value: Uint8Array) => void,
    timeoutMs: number,
  ): Promise<void> {
    const key = callbackKey('setNotifications', c);
    return this.air.operate(
      key,
      this.known(c.deviceId),
      timeoutMs,
      'Set notifications timeout.',
      (controller) => {
        this.supports(controller, c, 'notify');
        this.notifying.set(`${c.deviceId} ${c.uuid}`, onValue);
      },
    );
  }

  async prepareScan(): Promise<void> {
    await this.initialize();
    if (this.adapter.state !== 'on') throw new BleError('unavailable', 'Bluetooth is off');
  }

  async requestLEScan(onResult: (result: PluginScanResult) => void): Promise<void> {
    await this.prepareScan();
    this.advertising.start(onResult);
  }

  async stopLEScan(): Promise<void> {
    this.advertising.stop();
  }

  private onLinkChanged(controller: VirtualController): void {
    this.air.linkChanged(controller.id);
    if (controller.connected) return;
    for (const key of [...this.notifying.keys()]) {
      if (key.startsWith(`${controller.id} `)) this.notifying.delete(key);
    }
    this.dropHandlers.get(controller.id)?.();
  }

  private linkUpSoon(controller: VirtualController): void {
    this.air.afterLatency(() => {
      const attempt = this.attempts.get(controller.id);
      if (!attempt || !controller.inRange) return;
      controller.setLinked(true);
      attempt.resolve();
    });
  }

  private deliverNotification(controller: VirtualController, uuid: string, value: Uint8Array): void {
    const key = `${controller.id} ${uuid}`;
    const onValue = this.notifying.get(key);
    if (!onValue) return;
    this.air.afterLatency(() => {
      if (this.notifying.get(key) === onValue) onValue(value);
    });
  }

  private known(deviceId: string): VirtualController {
    const controller = this.controller(deviceId);
    if (!controller) throw new BleError('not-found', `${deviceId}: no such device`);
    return controller;
  }

  private linked(deviceId: string): VirtualController {
    const controller = this.known(deviceId);
    if (!controller.connected) throw new Error('Not connected');
    return controller;
  }

  /** Throws what the plugin reports for a characteristic the controller lacks or that lacks the property. */
  private supports(
    controller: VirtualController,
    characteristic: CharacteristicHandle,
    property: keyof CharacteristicProperties,
  ): void {
    const own = controller.ownCharacteristic(characteristic.serviceUuid, characteristic.uuid);
    if (!own) throw new BleError('not-found', `${characteristic.uuid}: characteristic not found`);
    if (!own.properties[property]) {
      throw new Error(`${characteristic.uuid}: does not support ${property}`);
    }
  }
}
