import type { CharacteristicHandle, GattService } from '../../platform/ble';
import type { BleBackend } from './backend';

/** A call the test settles by hand. */
export interface PendingCall {
  readonly name: string;
  readonly args: readonly unknown[];
  resolve(value?: unknown): void;
  reject(error: unknown): void;
}

/**
 * A backend whose every link operation waits until the test settles it, so that tests see the
 * order of calls and decide each outcome. Start-up and adapter queries answer at once.
 */
export class FakeBackend implements BleBackend {
  readonly calls: PendingCall[] = [];
  readonly dropHandlers = new Map<string, () => void>();
  held: { deviceId: string; name: string }[] = [];
  initializeError: unknown;
  enabled = true;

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

  write(c: CharacteristicHandle, value: Uint8Array): Promise<void> {
    return this.pending('write', c.deviceId, [...value]);
  }

  writeWithoutResponse(c: CharacteristicHandle, value: Uint8Array): Promise<void> {
    return this.pending('writeWithoutResponse', c.deviceId, [...value]);
  }

  startNotifications(c: CharacteristicHandle, onValue: (value: Uint8Array) => void): Promise<void> {
    return this.pending('startNotifications', c.deviceId, onValue);
  }

  /** The link drops from the device's side. */
  drop(deviceId: string): void {
    this.dropHandlers.get(deviceId)?.();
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

  private pending<T>(name: string, ...args: unknown[]): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.calls.push({ name, args, resolve: (value) => resolve(value as T), reject });
    });
  }
}

export const characteristic = (deviceId: string, uuid = '0000fff2-0000-1000-8000-00805f9b34fb') => ({
  deviceId,
  serviceUuid: '0000fff0-0000-1000-8000-00805f9b34fb',
  uuid,
  properties: { read: false, write: true, writeWithoutResponse: false, notify: false, indicate: false },
});

/** Lets settled promises run their continuations (also under fake timers). */
export async function settle(): Promise<void> {
  for (let i = 0; i < 20; i++) await Promise.resolve();
}
