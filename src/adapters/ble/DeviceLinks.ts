import {
  BleError,
  DEFAULT_MTU,
  OPERATION_TIMEOUT_MS,
  type BleErrorReason,
  type ConnectionState,
  type DeviceHandle,
} from '../../platform/ble';
import { debugLog } from '../../platform/log';
import { Broadcast, ReplaySubject, type Stream } from '../../platform/stream';
import type { BleBackend } from './backend';
import { toBleError } from './bleErrors';
import { SerialQueue } from '../../lib/SerialQueue';
import { CONNECT_TIMEOUT_MS, reconnectDelay, withBleTimeout } from './timing';
import { ignore } from '../../lib/ignore';

/** The adapter's view of one device. */
interface Link {
  device: DeviceHandle;
  readonly state: ReplaySubject<ConnectionState>;
  readonly mtu: ReplaySubject<number>;
  /** The device's operations, one at a time in issue order; other devices do not wait for them. */
  readonly queue: SerialQueue;
  /** A connection was requested and not ended by the user. */
  wanted: boolean;
  autoReconnect: boolean;
  /**
   * The link has been up since the device was requested, or the phone held the device at start-up:
   * a failed attempt is then tried again. A first attempt that fails lets the device go instead.
   */
  upOnce: boolean;
  attempting: boolean;
  /** Attempts failed in a row since the link was last up; sets the next pause. */
  failures: number;
  retry: ReturnType<typeof setTimeout> | undefined;
  /** Counts the user's disconnects, so that an attempt started before one does nothing after it. */
  releases: number;
  /** Counts link-ups and drops, so that an operation queued on a lost link fails instead of running on the next. */
  session: number;
  /** The operation running on the link, if one is: it fails when the link drops. */
  running: RunningOperation | undefined;
}

interface RunningOperation {
  readonly what: string;
  readonly reject: (error: BleError) => void;
}

/**
 * Every device the adapter has seen: its connection state, automatic reconnection with capped
 * exponential backoff, and a queue per device for the link's operations.
 */
export class DeviceLinks {
  private readonly links = new Map<string, Link>();
  /** Ids of the devices held for the app, from start-up or their connection request until let go, in the order first held. */
  private readonly held = new Set<string>();
  private readonly gaveUp = new Broadcast<string>();
  /** Ids of the devices let go without the user's disconnect (see `letGo`). */
  readonly givenUp: Stream<string> = this.gaveUp;

  constructor(private readonly backend: BleBackend) {}

  state(deviceId: string): ReplaySubject<ConnectionState> {
    return this.link(deviceId).state;
  }

  mtu(deviceId: string): ReplaySubject<number> {
    return this.link(deviceId).mtu;
  }

  /** Devices held for this app, linked or not, in the order they were first held. */
  listed(): DeviceHandle[] {
    return [...this.held].map((id) => this.link(id).device);
  }

  /** Takes up devices the platform already holds for the app. */
  adopt(devices: readonly DeviceHandle[]): void {
    for (const device of devices) {
      // Held by the phone, maybe out of range now: reconnected like a link that was up.
      this.link(device.deviceId, device).upOnce = true;
      this.held.add(device.deviceId);
    }
  }

  /**
   * Starts connecting without waiting for the link; with `autoReconnect`, keeps the link up until
   * `release` once it has been up, while a first attempt that fails lets the device go. A request
   * made while an attempt runs is met by that attempt, or by a new one right after it when the user
   * disconnected the device meanwhile.
   */
  connect(device: DeviceHandle, autoReconnect: boolean): void {
    const link = this.link(device.deviceId, device);
    link.wanted = true;
    link.autoReconnect = autoReconnect;
    this.held.add(device.deviceId);
    if (link.state.value === 'connected' || link.attempting) return;
    clearTimeout(link.retry);
    void this.attempt(link);
  }

  /** The user's disconnect: the state turns disconnected at once and reconnection ends. */
  async release(deviceId: string): Promise<void> {
    const link = this.link(deviceId);
    link.releases++;
    link.wanted = false;
    link.autoReconnect = false;
    link.upOnce = false;
    this.held.delete(deviceId);
    clearTimeout(link.retry);
    link.retry = undefined;
    this.markDown(link);
    try {
      await this.backend.release(deviceId);
    } catch (error) {
      throw toBleError(error, 'gatt-failure', `disconnect ${deviceId}`);
    }
  }

  /**
   * Runs one operation of the device's link after its earlier ones. Fails at once while the device
   * is not connected, when the link it was issued on has dropped by the time its turn comes, and
   * when the link drops while it runs: a phone's stack settles a pending operation only by its own
   * time-out, which would hold the relinked device's queue. The operation bounds its own time (the
   * backend's `timeoutMs`, or `withBleTimeout` where it has none).
   */
  run<T>(deviceId: string, what: string, fallback: BleErrorReason, operation: () => Promise<T>): Promise<T> {
    const link = this.link(deviceId);
    const session = link.session;
    if (link.state.value !== 'connected') return Promise.reject(offline(what, deviceId));
    // One operation of a link runs at a time, so the link holds the one to fail when it drops: no
    // listener on the link's state for each operation.
    return link.queue.run(
      () =>
        new Promise<T>((resolve, reject) => {
          if (link.state.value !== 'connected' || link.session !== session) throw offline(what, deviceId);
          const running: RunningOperation = { what, reject };
          link.running = running;
          let outcome: Promise<T>;
          try {
            outcome = operation();
          } catch (error) {
            outcome = Promise.reject(error);
          }
          outcome.then(
            (value) => {
              if (link.running === running) link.running = undefined;
              resolve(value);
            },
            (error: unknown) => {
              if (link.running === running) link.running = undefined;
              reject(toBleError(error, fallback, `${what} ${deviceId}`));
            },
          );
        }),
    );
  }

  /** Reads the link's MTU into its stream, after the operations issued before. */
  async refreshMtu(deviceId: string): Promise<void> {
    const mtu = await this.run(deviceId, 'read MTU', 'gatt-failure', () =>
      withBleTimeout(this.backend.mtu(deviceId), OPERATION_TIMEOUT_MS, 'read MTU'),
    );
    const stream = this.link(deviceId).mtu;
    if (mtu !== undefined && mtu !== stream.value) stream.emit(mtu);
  }

  private link(deviceId: string, device?: DeviceHandle): Link {
    let link = this.links.get(deviceId);
    if (!link) {
      link = {
        device: device ?? { deviceId, name: '' },
        state: new ReplaySubject<ConnectionState>({ value: 'disconnected' }),
        mtu: new ReplaySubject<number>({ value: DEFAULT_MTU }),
        queue: new SerialQueue(),
        wanted: false,
        autoReconnect: false,
        upOnce: false,
        attempting: false,
        failures: 0,
        retry: undefined,
        releases: 0,
        session: 0,
        running: undefined,
      };
      this.links.set(deviceId, link);
    } else if (device && (device.name || !link.device.name)) {
      link.device = device;
    }
    return link;
  }

  private async attempt(link: Link): Promise<void> {
    const id = link.device.deviceId;
    const releases = link.releases;
    link.retry = undefined;
    link.attempting = true;
    try {
      await this.backend.connect(id, () => this.onDropped(link), CONNECT_TIMEOUT_MS);
    } catch (error) {
      link.attempting = false;
      if (releases !== link.releases) {
        // Connect asked for again after the user's disconnect, while this attempt ran.
        if (link.wanted) void this.attempt(link);
        return;
      }
      debugLog.print(`connect ${id} failed: ${error instanceof Error ? error.message : String(error)}`);
      if (link.autoReconnect && link.upOnce) this.scheduleRetry(link);
      else this.letGo(link);
      return;
    }
    link.attempting = false;
    if (releases !== link.releases && !link.wanted) {
      this.backend.disconnect(id).catch(ignore);
      return;
    }
    link.failures = 0;
    link.upOnce = true;
    link.session++;
    link.state.emit('connected');
    this.refreshMtu(id).catch(ignore);
  }

  private onDropped(link: Link): void {
    if (link.attempting || link.state.value !== 'connected') return;
    this.markDown(link);
    debugLog.print(`link to ${link.device.deviceId} lost`);
    if (link.wanted && link.autoReconnect) {
      this.scheduleRetry(link);
    } else {
      this.letGo(link);
    }
  }

  /** Nothing brings the link back: the device is no longer held. */
  private letGo(link: Link): void {
    link.wanted = false;
    this.held.delete(link.device.deviceId);
    this.gaveUp.emit(link.device.deviceId);
  }

  private markDown(link: Link): void {
    if (link.state.value !== 'connected') return;
    link.session++;
    link.state.emit('disconnected');
    const running = link.running;
    link.running = undefined;
    running?.reject(offline(running.what, link.device.deviceId));
    if (link.mtu.value !== DEFAULT_MTU) link.mtu.emit(DEFAULT_MTU);
  }

  private scheduleRetry(link: Link): void {
    const pause = reconnectDelay(link.failures);
    link.failures++;
    link.retry = setTimeout(() => {
      if (link.wanted && !link.attempting && link.state.value !== 'connected') void this.attempt(link);
    }, pause);
  }
}

function offline(what: string, deviceId: string): BleError {
  return new BleError('disconnected', `${what}: ${deviceId} is not connected`);
}
