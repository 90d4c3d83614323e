import {
  BleError,
  DEFAULT_MTU,
  type AdapterState,
  type BleCentral,
  type CharacteristicHandle,
  type CharacteristicProperties,
  type ConnectionState,
  type DeviceHandle,
  type GattService,
} from '../platform/ble';
import { delay } from '../lib/delay';
import { SerialQueue } from '../lib/SerialQueue';
import { Broadcast, ReplaySubject, type Stream } from '../platform/stream';
import { SimulatedScan } from './SimulatedScan';
import { VirtualController, type ControllerHost, type VirtualControllerOptions } from './VirtualController';
export interface SimulatedCentralOptions {
  /** The client's time-out for an acknowledged write that is never answered. */
  writeTimeoutMs?: number;
  /** How long each operation takes over the air; 0 completes it on the next macrotask. */
  latencyMs?: number;
}

const ATT_HEADER = 3;

/** The phone's view of one device. */
interface Link {
  readonly state: ReplaySubject<ConnectionState>;
  readonly mtu: ReplaySubject<number>;
  /** The device's operations, one at a time in the order started; other devices do not wait for them. */
  readonly queue: SerialQueue;
  /** A connection was requested and should be kept up. */
  wanted: boolean;
  autoReconnect: boolean;
  /** Counts link-ups and drops, so that an operation queued on a lost link fails instead of running on the next. */
  session: number;
  /** UUIDs of the characteristics with notifications enabled on the current link. */
  readonly notifying: Set<string>;
}

/**
 * A BLE central over virtual controllers, holding the contract of `BleCentral` like the phone adapter:
 * one queue per device, so a write that is never acknowledged holds only its own device's later
 * operations until its time-out; devices stay held from their connection request until `disconnect`.
 * All timing goes through setTimeout, so fake timers control it: advance them
 * (advanceTimersByTimeAsync) for operations to complete. Timers of 0 ms set while fake time is being
 * advanced count as 1 ms, so allow about 1 ms per queued operation.
 */
export class SimulatedCentral implements BleCentral {
  readonly controllers: VirtualController[] = [];

  private readonly writeTimeoutMs: number;
  private readonly latencyMs: number;
  private readonly links = new Map<string, Link>();
  /** Ids of the devices held for the app, in the order they were first held. */
  private readonly held = new Set<string>();
  private readonly notificationStreams = new Map<string, Broadcast<Uint8Array>>();
  private readonly scan = new SimulatedScan(() => this.controllers);
  private adapter: { supported: boolean; state: AdapterState } = { supported: true, state: 'on' };

  readonly scanResults = this.scan.results;
  readonly isScanning = this.scan.scanning;

  private readonly host: ControllerHost = {
    linkChanged: (controller) => this.onLinkChanged(controller),
    rangeChanged: (controller) => {
      if (controller.inRange && this.link(controller.id).wanted) this.linkUpSoon(controller);
    },
    notify: (controller, uuid, value) => this.deliverNotification(controller, uuid, value),
  };

  constructor(options: SimulatedCentralOptions = {}) {
    this.writeTimeoutMs = options.writeTimeoutMs ?? 10_000;
    this.latencyMs = options.latencyMs ?? 0;
  }

  addController(spec: VirtualControllerOptions): VirtualController {
    if (this.controller(spec.id)) throw new Error(`Controller ${spec.id} exists already`);
    const controller = new VirtualController(spec, this.host);
    this.controllers.push(controller);
    this.link(controller.id);
    // The phone holds a controller that is linked when the simulation starts.
    if (controller.connected) this.held.add(controller.id);
    return controller;
  }

  controller(id: string): VirtualController | undefined {
    return this.controllers.find((c) => c.id === id);
  }

  /** Switches Bluetooth support and the adapter state, for tests. */
  setAdapter(adapter: Partial<{ supported: boolean; state: AdapterState }>): void {
    this.adapter = { ...this.adapter, ...adapter };
  }

  async isSupported(): Promise<boolean> {
    return this.adapter.supported;
  }

  async adapterState(): Promise<AdapterState> {
    return this.adapter.supported ? this.adapter.state : 'unsupported';
  }

  async requestEnable(): Promise<void> {
    this.requireAdapter(false);
    this.adapter.state = 'on';
  }

  async startScan(options: { timeoutMs: number }): Promise<void> {
    this.requireAdapter(true);
    this.scan.start(options.timeoutMs);
  }

  async stopScan(): Promise<void> {
    this.scan.stop();
  }

  async connectedDevices(): Promise<readonly DeviceHandle[]> {
    return [...this.held].map((id) => handleOf(this.known(id)));
  }

  connectionState(deviceId: string): ReplaySubject<ConnectionState> {
    return this.link(deviceId).state;
  }

  async connect(device: DeviceHandle, options: { autoReconnect: boolean }): Promise<void> {
    await delay(this.latencyMs);
    const controller = this.known(device.deviceId);
    if (controller.faults.failConnect || (!controller.inRange && !options.autoReconnect)) {
      throw new BleError('connect-failed', `${device.deviceId}: connection failed`);
    }
    const link = this.link(device.deviceId);
    link.wanted = true;
    link.autoReconnect = options.autoReconnect;
    this.held.add(device.deviceId);
    if (controller.inRange) this.linkUpSoon(controller);
  }

  async disconnect(deviceId: string): Promise<void> {
    const link = this.link(deviceId);
    link.wanted = false;
    link.autoReconnect = false;
    this.held.delete(deviceId);
    this.controller(deviceId)?.setLinked(false);
    await delay(this.latencyMs);
  }

  requestMtu(deviceId: string, mtu: number): Promise<void> {
    return this.enqueue(deviceId, () => {
      const controller = this.linked(deviceId);
      this.link(deviceId).mtu.emit(Math.max(DEFAULT_MTU, Math.min(mtu, controller.maxMtu)));
    });
  }

  mtu(deviceId: string): ReplaySubject<number> {
    return this.link(deviceId).mtu;
  }

  discoverServices(deviceId: string): Promise<readonly GattService[]> {
    return this.enqueue(deviceId, () => {
      const controller = this.linked(deviceId);
      if (controller.faults.failDiscovery)
        throw new BleError('discovery-failed', `${deviceId}: discovery failed`);
      return controller.services;
    });
  }

  write(characteristic: CharacteristicHandle, value: Uint8Array): Promise<void> {
    return this.enqueue(characteristic.deviceId, async () => {
      const controller = this.supporting(characteristic, 'write');
      if (controller.faults.ignoreWrites) {
        await this.unlessDropped(characteristic.deviceId, delay(this.writeTimeoutMs));
        throw new BleError('timeout', `${characteristic.deviceId}: write not acknowledged`);
      }
      if (controller.faults.failWrites)
        throw new BleError('gatt-failure', `${characteristic.deviceId}: write failed`);
      controller.takeWrite(characteristic.uuid, value.slice());
    });
  }

  writeWithoutResponse(characteristic: CharacteristicHandle, value: Uint8Array): Promise<void> {
    return this.enqueue(characteristic.deviceId, () => {
      const controller = this.supporting(characteristic, 'writeWithoutResponse');
      const limit = (this.link(controller.id).mtu.value ?? DEFAULT_MTU) - ATT_HEADER;
      if (value.length > limit) {
        throw new BleError('gatt-failure', `${controller.id}: ${value.length} bytes exceed the MTU`);
      }
      controller.takeWrite(characteristic.uuid, value.slice());
    });
  }

  startNotifications(characteristic: CharacteristicHandle): Promise<void> {
    return this.enqueue(characteristic.deviceId, () => {
      this.supporting(characteristic, 'notify');
      this.link(characteristic.deviceId).notifying.add(characteristic.uuid);
    });
  }

  notifications(characteristic: CharacteristicHandle): Stream<Uint8Array> {
    return this.notificationStream(characteristic.deviceId, characteristic.uuid);
  }

  /**
   * Runs the operation after the device's earlier ones, taking `latencyMs` over the air. Fails at once
   * while the device is not linked, and when the link it was started on has dropped by its turn.
   */
  private enqueue<T>(deviceId: string, operation: () => T | Promise<T>): Promise<T> {
    const link = this.link(deviceId);
    const session = link.session;
    const offline = () => new BleError('disconnected', `${deviceId}: not connected`);
    if (link.state.value !== 'connected') return Promise.reject(offline());
    return link.queue.run(async () => {
      // No time over the air takes no timer either: a timer costs a millisecond or more.
      if (this.latencyMs > 0) await delay(this.latencyMs);
      if (link.state.value !== 'connected' || link.session !== session) throw offline();
      return operation();
    });
  }

  /** The wait, cut short with a 'disconnected' failure when the device's link drops meanwhile. */
  private unlessDropped(deviceId: string, wait: Promise<void>): Promise<void> {
    let stop = (): void => undefined;
    const dropped = new Promise<never>((_, reject) => {
      stop = this.link(deviceId).state.subscribe((state) => {
        if (state === 'disconnected') reject(new BleError('disconnected', `${deviceId}: link lost`));
      });
    });
    return Promise.race([wait, dropped]).finally(() => stop());
  }

  private link(deviceId: string): Link {
    let link = this.links.get(deviceId);
    if (!link) {
      const connected = this.controller(deviceId)?.connected ?? false;
      link = {
        state: new ReplaySubject<ConnectionState>({ value: connected ? 'connected' : 'disconnected' }),
        mtu: new ReplaySubject<number>({ value: DEFAULT_MTU }),
        queue: new SerialQueue(),
        wanted: false,
        autoReconnect: false,
        session: 0,
        notifying: new Set(),
      };
      this.links.set(deviceId, link);
    }
    return link;
  }

  private onLinkChanged(controller: VirtualController): void {
    const link = this.link(controller.id);
    const state: ConnectionState = controller.connected ? 'connected' : 'disconnected';
    if (link.state.value === state) return;
    link.session++;
    if (state === 'disconnected') {
      link.notifying.clear();
      if (link.mtu.value !== DEFAULT_MTU) link.mtu.emit(DEFAULT_MTU);
      if (!link.autoReconnect) {
        // Nothing brings the link back, so the phone lets go of the device.
        link.wanted = false;
        this.held.delete(controller.id);
      }
    }
    link.state.emit(state);
  }

  private linkUpSoon(controller: VirtualController): void {
    setTimeout(() => {
      if (this.link(controller.id).wanted) controller.setLinked(true);
    }, this.latencyMs);
  }

  private deliverNotification(controller: VirtualController, uuid: string, value: Uint8Array): void {
    const link = this.link(controller.id);
    if (!link.notifying.has(uuid)) return;
    setTimeout(() => {
      if (link.notifying.has(uuid)) this.notificationStream(controller.id, uuid).emit(value);
    }, this.latencyMs);
  }

  private notificationStream(deviceId: string, uuid: string): Broadcast<Uint8Array> {
    const key = `${deviceId} ${uuid}`;
    let stream = this.notificationStreams.get(key);
    if (!stream) {
      stream = new Broadcast<Uint8Array>();
      this.notificationStreams.set(key, stream);
    }
    return stream;
  }

  private known(deviceId: string): VirtualController {
    const controller = this.controller(deviceId);
    if (!controller) throw new BleError('not-found', `${deviceId}: no such device`);
    return controller;
  }

  private linked(deviceId: string): VirtualController {
    const controller = this.known(deviceId);
    if (!controller.connected) throw new BleError('disconnected', `${deviceId}: not connected`);
    return controller;
  }

  /** The linked controller that has this characteristic with this property. */
  private supporting(characteristic: CharacteristicHandle, property: keyof CharacteristicProperties) {
    const controller = this.linked(characteristic.deviceId);
    const own = controller.services
      .flatMap((s) => s.characteristics)
      .find((c) => c.uuid === characteristic.uuid && c.serviceUuid === characteristic.serviceUuid);
    if (!own) throw new BleError('not-found', `${characteristic.uuid}: no such characteristic`);
    if (!own.properties[property]) {
      throw new BleError('gatt-failure', `${characteristic.uuid}: does not support ${property}`);
    }
    return controller;
  }

  private requireAdapter(needsOn: boolean): void {
    if (!this.adapter.supported || (needsOn && this.adapter.state !== 'on')) {
      throw new BleError('unavailable', 'Bluetooth is not available');
    }
  }
}

function handleOf(controller: VirtualController): DeviceHandle {
  return { deviceId: controller.id, name: controller.name };
}
