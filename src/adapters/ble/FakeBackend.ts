import type { CharacteristicHandle, GattService } from '../../platform/ble';
import type { BleBackend } from './backend';
import { withTimeout } from '../../lib/withTimeout';

/** A call the test settles by hand. */
export interface PendingCall {
  readonly name: string;
  readonly args: readonly unknown[];
  resolve(value?: unknown): void;
  reject(error: unknown): void;
}

/** How a backend in answering mode behaves towards one device. */
export interface FakeDevice {
  /** Out of range: connection attempts fail. */
  absent: boolean;
  /** Acknowledged writes are never answered. */
  ignoreWrites: boolean;
}

/**
 * A backend whose every link operation waits until the test settles it, so that tests see the
 * order of calls and decide each outcome. Start-up and adapter queries answer at once. With
 * `answerAfterMs`, it settles each call by itself after that time instead, as a device in range
 * would (see `device`), and records the values written.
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

  constructor(private readonly answerAfterMs?: number) {}

  /** The behaviour of a device in answering mode; tests change its fields at will. */
  device(deviceId: string): FakeDevice {
    let device = this.devices.get(deviceId);
    if (!device) {
      device = { absent: false, ignoreWrites: false };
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

  connect(deviceId: string, onDisconnect: () => void): Promise<void> {
    this.dropHandlers.set(deviceId, onDisconnect);
    return this.pending('connect', deviceId);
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
    return timedOutAfter(timeoutMs, 'Write timeout.', this.pending('write', c.deviceId, [...value]));
  }

  writeWithoutResponse(c: CharacteristicHandle, value: Uint8Array, timeoutMs: number): Promise<void> {
    this.record(c.deviceId, value);
    return timedOutAfter(
      timeoutMs,
      'Write timeout.',
      this.pending('writeWithoutResponse', c.deviceId, [...value]),
    );
  }

  startNotifications(
    c: CharacteristicHandle,
    onValue: (value: Uint8Array) => void,
    timeoutMs: number,
  ): Promise<void> {
    return timedOutAfter(
      timeoutMs,
      'Notification timeout.',
      this.pending('startNotifications', c.deviceId, onValue),
    );
  }

  /** The link drops from the device's side. */
  drop(deviceId: string): void {
    this.dropHandlers.get(deviceId)?.();
  }

  /** In answering mode: the device goes out of range; its link drops and its waiting calls fail. */
  leave(deviceId: string): void {
    this.device(deviceId).absent = true;
    this.drop(deviceId);
    for (const call of this.calls.filter((c) => c.args[0] === deviceId)) {
      this.calls.splice(this.calls.indexOf(call), 1);
      call.reject(new Error('GATT Server is disconnected.'));
    }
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
    return new Promise<T>((resolve, reject) => {
      const call: PendingCall = { name, args, resolve: (value) => resolve(value as T), reject };
      this.calls.push(call);
      if (this.answerAfterMs !== undefined) setTimeout(() => this.answer(call), this.answerAfterMs);
    });
  }

  /** Settles a call still waiting as the device would, unless the device leaves it unanswered. */
  private answer(call: PendingCall): void {
    const deviceId = String(call.args[0]);
    const device = this.device(deviceId);
    if (!this.calls.includes(call) || (call.name === 'write' && device.ignoreWrites)) return;
    this.calls.splice(this.calls.indexOf(call), 1);
    if (call.name === 'connect' && device.absent) call.reject(new Error('Connection timeout'));
    else if (call.name === 'services')
      call.resolve([{ uuid: LIGHT_SERVICE, characteristics: [characteristic(deviceId)] }]);
    else if (call.name === 'mtu') call.resolve(23);
    else call.resolve();
  }
}

/**
 * Fails the call with the stack's time-out message once its `timeoutMs` run out, as the plugin does;
 * the call stays waiting, so a test may still settle it late (which then changes nothing).
 */
function timedOutAfter<T>(timeoutMs: number, message: string, call: Promise<T>): Promise<T> {
  return withTimeout(call, timeoutMs, () => new Error(message));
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
