import type { CharacteristicHandle, GattService } from '../../platform/ble';
import type { BleBackend } from './backend';
import { callbackKey, PluginCallbacks } from './PluginCallbacks';

/** A call the test settles by hand. */
export interface PendingCall {
  readonly name: string;
  readonly args: readonly unknown[];
  resolve(value?: unknown): void;
  reject(error: unknown): void;
}

/** How a backend in answering mode behaves towards one device. */
export interface FakeDevice {
  /**
   * Out of range: connection attempts fail, on Android when the attempt's time-out passes, on the web
   * at once (gatt.connect rejects).
   */
  absent: boolean;
  /** Acknowledged writes are never answered. */
  ignoreWrites: boolean;
  /** Service discovery fails. */
  failDiscovery: boolean;
}

/**
 * A backend whose every link operation waits until the test settles it, so that tests see the
 * order of calls and decide each outcome. Start-up and adapter queries answer at once. With
 * `answerAfterMs`, it settles each call by itself after that time instead, as a device in range
 * would (see `device`), and records the values written. Like a phone's plugin it hands out new
 * characteristic objects at every discovery, and a link drop settles no call: writes and
 * notification requests end by their own time-out, kept per operation and characteristic as on
 * Android (see `PluginCallbacks`), so a late one can reject a newer call on the next link.
 */
export class FakeBackend implements BleBackend {
  readonly calls: PendingCall[] = [];
  readonly dropHandlers = new Map<string, () => void>();
  /** Values written to each device, in the order the writes were issued. */
  readonly written = new Map<string, number[][]>();
  held: { deviceId: string; name: string }[] = [];
  initializeError: unknown;
  enabled = true;
  private readonly devices = new Map<string, FakeDevice>();
  private readonly callbacks = new PluginCallbacks();

  /**
   * With `platform` 'web', a link drop fails the device's waiting calls at once, as Web Bluetooth
   * does; on 'android' (the default) they stay waiting until their time-outs.
   */
  constructor(
    private readonly answerAfterMs?: number,
    private readonly platform: 'android' | 'web' = 'android',
  ) {}

  /** The behaviour of a device in answering mode; tests change its fields at will. */
  device(deviceId: string): FakeDevice {
    let device = this.devices.get(deviceId);
    if (!device) {
      device = { absent: false, ignoreWrites: false, failDiscovery: false };
      this.devices.set(deviceId, device);
    }
    return device;
  }

  async initialize(): Promise<void> {
    if (this.initializeError) throw this.initializeError;
  }

  async isEnabled(): Promise<boolean> {
    return this.enabled;
  }

  async requestEnable(): Promise<void> {}

  async heldDevices() {
    return this.held;
  }

  connect(deviceId: string, onDisconnect: () => void, timeoutMs: number): Promise<void> {
    this.dropHandlers.set(deviceId, onDisconnect);
    return this.pending('connect', deviceId, timeoutMs);
  }

  disconnect(deviceId: string): Promise<void> {
    return this.pending('disconnect', deviceId);
  }

  release(deviceId: string): Promise<void> {
    return this.pending('release', deviceId);
  }

  services(deviceId: string): Promise<GattService[]> {
    return this.pending('services', deviceId);
  }

  mtu(deviceId: string): Promise<number | undefined> {
    return this.pending('mtu', deviceId);
  }

  write(c: CharacteristicHandle, value: Uint8Array, timeoutMs: number): Promise<void> {
    this.record(c.deviceId, value);
    return this.keyed('write', c, timeoutMs, 'Write timeout.', [...value]);
  }

  writeWithoutResponse(c: CharacteristicHandle, value: Uint8Array, timeoutMs: number): Promise<void> {
    this.record(c.deviceId, value);
    return this.keyed('writeWithoutResponse', c, timeoutMs, 'Write timeout.', [...value]);
  }

  startNotifications(
    c: CharacteristicHandle,
    onValue: (value: Uint8Array) => void,
    timeoutMs: number,
  ): Promise<void> {
    return this.keyed('startNotifications', c, timeoutMs, 'Set notifications timeout.', onValue);
  }

  /** The link drops from the device's side. */
  drop(deviceId: string): void {
    this.dropHandlers.get(deviceId)?.();
  }

  /**
   * In answering mode: the device goes out of range; its link drops, and its waiting calls stay
   * unanswered (on the web: fail at once).
   */
  leave(deviceId: string): void {
    this.device(deviceId).absent = true;
    for (const call of this.calls.filter((c) => c.args[0] === deviceId && c.name !== 'connect')) {
      this.calls.splice(this.calls.indexOf(call), 1);
      if (this.platform === 'web') call.reject(new Error('GATT Server is disconnected.'));
    }
    this.drop(deviceId);
  }

  /** Calls still waiting, as "name deviceId" texts. */
  open(name?: string): string[] {
    return this.waiting(name).map((c) => `${c.name} ${String(c.args[0])}`);
  }

  /** The oldest waiting call of that name (and device), taken off the list. */
  take(name: string, deviceId?: string): PendingCall {
    const call = this.waiting(name).find((c) => deviceId === undefined || c.args[0] === deviceId);
    if (!call) throw new Error(`no waiting ${name} call${deviceId ? ` for ${deviceId}` : ''}`);
    this.calls.splice(this.calls.indexOf(call), 1);
    return call;
  }

  private waiting(name?: string): PendingCall[] {
    return this.calls.filter((c) => name === undefined || c.name === name);
  }

  private record(deviceId: string, value: Uint8Array): void {
    const values = this.written.get(deviceId) ?? [];
    values.push([...value]);
    this.written.set(deviceId, values);
  }

  private pending<T>(name: string, ...args: unknown[]): Promise<T> {
    return new Promise<T>((resolve, reject) =>
      this.track({ name, args, resolve: (value) => resolve(value as T), reject }),
    );
  }

  /** A call that the plugin keeps under its key until answered or timed out; a late answer changes nothing. */
  private keyed(
    name: string,
    c: CharacteristicHandle,
    timeoutMs: number,
    timeoutMessage: string,
    detail: unknown,
  ): Promise<void> {
    const call = this.callbacks.start<void>(callbackKey(name, c), timeoutMs, timeoutMessage);
    this.track({
      name,
      args: [c.deviceId, detail],
      resolve: () => call.resolve(),
      reject: (error) => call.reject(error),
    });
    return call.promise;
  }

  private track(call: PendingCall): void {
    this.calls.push(call);
    if (this.answerAfterMs !== undefined) setTimeout(() => this.answer(call), this.answerAfterMs);
  }

  /** Settles a call still waiting as the device would, unless the device leaves it unanswered. */
  private answer(call: PendingCall): void {
    const deviceId = String(call.args[0]);
    const device = this.device(deviceId);
    if (!this.calls.includes(call) || (call.name === 'write' && device.ignoreWrites)) return;
    this.calls.splice(this.calls.indexOf(call), 1);
    if (call.name === 'connect' && device.absent) this.failAttempt(call);
    else if (call.name === 'services' && device.failDiscovery) call.reject(new Error('Discovery failed'));
    else if (call.name === 'services')
      call.resolve([{ uuid: LIGHT_SERVICE, characteristics: [characteristic(deviceId)] }]);
    else if (call.name === 'mtu') call.resolve(23);
    else call.resolve();
  }

  private failAttempt(call: PendingCall): void {
    if (this.platform === 'web') {
      call.reject(new DOMException('Connection attempt failed.', 'NetworkError'));
      return;
    }
    const timeoutMs = Number(call.args[1]);
    setTimeout(() => call.reject(new Error('Connection timeout')), timeoutMs - (this.answerAfterMs ?? 0));
  }
}

const LIGHT_SERVICE = '0000fff0-0000-1000-8000-00805f9b34fb';

export const characteristic = (deviceId: string, uuid = '0000fff2-0000-1000-8000-00805f9b34fb') => ({
  deviceId,
  serviceUuid: LIGHT_SERVICE,
  uuid,
  properties: { read: false, write: true, writeWithoutResponse: false, notify: false, indicate: false },
});

/** Lets settled promises run their continuations (also under fake timers). */
export async function settle(): Promise<void> {
  for (let i = 0; i < 20; i++) await Promise.resolve();
}
