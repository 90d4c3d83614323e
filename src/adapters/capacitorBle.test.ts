/*
 * Exercises PlatformCentral against a FakeBackend whose calls stay pending until a test takes one
 * and resolves or rejects it, so each test decides when the platform answers and how. The usual
 * path is connect, answer the connection attempt, answer the MTU request that follows, then issue
 * operations or drop the link. Timers are fake, so reconnection pauses and time-outs pass only
 * when a test advances them. After each answer a test settles, letting the central react before
 * open calls, streams or states are checked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BleError, type ConnectionState } from '../platform/ble';
import { ReplaySubject } from '../platform/stream';
import type { DeviceFinder } from './ble/backend';
import { BluetoothUnavailable } from './ble/bleErrors';
import { characteristic, FakeBackend, settle } from './ble/FakeBackend';
import { PlatformCentral } from './ble/PlatformCentral';

const A = { deviceId: 'AA:AA', name: 'CH9141BLE2U' };
const B = { deviceId: 'BB:BB', name: 'r24x' };

/**
 * A finder that never finds anything and keeps the ids it is told to forget. The returned array is
 * the one `forget` pushes to, so a test sees ids added after this function returned.
 */
function stubFinder(): DeviceFinder & { forgotten: string[] } {
  const forgotten: string[] = [];
  return {
    results: new ReplaySubject({ value: [] }),
    scanning: new ReplaySubject({ value: false }),
    start: async () => undefined,
    stop: async () => undefined,
    forget: (id) => forgotten.push(id),
    forgotten,
  };
}

let backend: FakeBackend;
let finder: ReturnType<typeof stubFinder>;
let central: PlatformCentral;

// Fake timers go in before the central is built, so no timer of it can run on the real clock. A
// fresh backend per test keeps unanswered calls from leaking into the next one.
beforeEach(() => {
  vi.useFakeTimers();
  backend = new FakeBackend();
  finder = stubFinder();
  central = new PlatformCentral(backend, finder);
});
afterEach(() => vi.useRealTimers());

/** Connects and lets the backend's connection attempt succeed. */
async function link(device = A) {
  // Resolves while the attempt is still pending, which is why the attempt can be answered after
  // this await.
  await central.connect(device, { autoReconnect: true });
  backend.take('connect', device.deviceId).resolve();
  await settle();
  // A successful connection is followed by an MTU request. Answering it here leaves no call open,
  // which tests that compare the whole of `open()` rely on.
  backend.take('mtu', device.deviceId).resolve(23);
  await settle();
}

/**
 * Returns a live array: the current state is in it at once, and later changes are appended while
 * the test goes on.
 */
function states(deviceId: string): ConnectionState[] {
  const seen: ConnectionState[] = [];
  central.connectionState(deviceId).subscribe((s) => seen.push(s));
  return seen;
}

describe('connection state and connect', () => {
  it('replays the current state first, then every change', async () => {
    const early = states(A.deviceId);
    await link();
    const late = states(A.deviceId);
    // `early` subscribed before the link and so starts with 'disconnected'; `late` subscribed
    // while linked and starts with 'connected'. Both then see this drop.
    backend.drop(A.deviceId);
    expect(early).toEqual(['disconnected', 'connected', 'disconnected']);
    expect(late).toEqual(['connected', 'disconnected']);
  });

  it('returns before the link is up; a second connect while it is being set up starts no second attempt', async () => {
    await central.connect(A, { autoReconnect: true });
    await central.connect(A, { autoReconnect: true });
    expect(backend.open()).toEqual(['connect AA:AA']);
    // The state stays 'disconnected' during the attempt; there is no state in between.
    expect(central.connectionState(A.deviceId).latest).toEqual({ value: 'disconnected' });
  });

  it('fails when Bluetooth cannot be used at all', async () => {
    // The backend's own reason is 'unauthorized', yet connect rejects with 'unavailable', and no
    // connection attempt reaches the backend.
    backend.initializeError = new BluetoothUnavailable('unauthorized', 'Nearby devices permission denied');
    await expect(central.connect(A, { autoReconnect: true })).rejects.toMatchObject({
      reason: 'unavailable',
    });
    expect(backend.open()).toEqual([]);
  });
});

describe('automatic reconnection', () => {
  /** Fails every connection attempt that is waiting. */
  const failAttempt = async () => {
    backend.take('connect', A.deviceId).reject(new Error('Connection timeout'));
    await settle();
  };

  it('retries after a drop with pauses of 0.5, 1, 2, 4 and then 8 s, until it links again', async () => {
    await link();
    backend.drop(A.deviceId);
    // The second 8000 shows that the pause stops growing. Each pause counts from the drop or the
    // last failure: after the drop nothing is open at 499 ms, and the attempt appears at 500 ms.
    // The last failure in the loop starts one more pause of 8 s, which passes below.
    for (const pause of [500, 1000, 2000, 4000, 8000, 8000]) {
      await vi.advanceTimersByTimeAsync(pause - 1);
      expect(backend.open('connect')).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      await failAttempt();
    }
    await vi.advanceTimersByTimeAsync(8000);
    backend.take('connect').resolve();
    await settle();
    expect(central.connectionState(A.deviceId).latest).toEqual({ value: 'connected' });

    // Linked again: the next drop starts over at 0.5 s.
    backend.take('mtu').resolve(23);
    backend.drop(A.deviceId);
    await vi.advanceTimersByTimeAsync(500);
    expect(backend.open('connect')).toEqual(['connect AA:AA']);
  });

  it('keeps trying a device the phone held at start-up when its first attempt fails', async () => {
    // Being held by the phone is what makes the difference: a failed first attempt is retried
    // after 0.5 s and the device stays listed, whereas the requested device in the next test is
    // given up.
    backend.held = [A];
    expect(await central.connectedDevices()).toEqual([A]);
    await central.connect(A, { autoReconnect: true });
    await failAttempt();
    await vi.advanceTimersByTimeAsync(500);
    expect(backend.open('connect')).toEqual(['connect AA:AA']);
    expect(await central.connectedDevices()).toEqual([A]);
  });

  it('gives up a requested device whose first attempt fails, and tries again only when asked', async () => {
    const givenUp: string[] = [];
    central.givenUp.subscribe((id) => givenUp.push(id));
    await central.connect(A, { autoReconnect: true });
    await failAttempt();
    expect(givenUp).toEqual([A.deviceId]);
    expect(await central.connectedDevices()).toEqual([]);
    // Far longer than the longest pause of 8 s, so a scheduled retry would have shown up by now.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(backend.open('connect')).toEqual([]);

    // Asked again, it links; a later drop is then reconnected, never given up.
    await link();
    backend.drop(A.deviceId);
    await vi.advanceTimersByTimeAsync(500);
    await failAttempt();
    // The failure after the drop moves the pause on from 0.5 s to 1 s, as for any lost link.
    // `givenUp` still holds just the entry from the first request.
    await vi.advanceTimersByTimeAsync(1000);
    expect(backend.open('connect')).toEqual(['connect AA:AA']);
    expect(givenUp).toEqual([A.deviceId]);
  });

  it('ends with the user disconnect: no further attempt, and a late success is undone', async () => {
    await link();
    backend.drop(A.deviceId);
    await vi.advanceTimersByTimeAsync(500);
    // Taken but left unanswered, so the attempt is still under way when the user disconnects.
    const attempt = backend.take('connect');
    // Not awaited yet: the promise settles only after the backend's release call is answered
    // below.
    const disconnecting = central.disconnect(A.deviceId);
    backend.take('release').resolve();
    await disconnecting;
    attempt.resolve();
    await settle();
    // The attempt succeeded after the user had let go, so the central closes that link with a
    // disconnect call and never reports it as connected.
    expect(backend.open()).toEqual(['disconnect AA:AA']);
    expect(central.connectionState(A.deviceId).latest).toEqual({ value: 'disconnected' });
    await vi.advanceTimersByTimeAsync(60_000);
    expect(backend.open('connect')).toEqual([]);
  });

  it('does not reconnect a link opened without automatic reconnection', async () => {
    await central.connect(A, { autoReconnect: false });
    backend.take('connect').resolve();
    await settle();
    backend.drop(A.deviceId);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(backend.open('connect')).toEqual([]);
    expect(await central.connectedDevices()).toEqual([]);
  });
});

describe('operations', () => {
  it('runs the operations of one device one at a time in issue order; another device does not wait', async () => {
    await link(A);
    await link(B);
    const done: string[] = [];
    // Logs a name only when its operation succeeds, so `done` shows the order of completion, not
    // of issue.
    const track = (name: string, p: Promise<unknown>) => p.then(() => done.push(name));
    track('a1', central.write(characteristic(A.deviceId), Uint8Array.of(1)));
    track('a2', central.writeWithoutResponse(characteristic(A.deviceId), Uint8Array.of(2)));
    track('b1', central.write(characteristic(B.deviceId), Uint8Array.of(3)));
    await settle();
    // a2 waits behind a1 and has not reached the backend, while b1 went out at once on its own
    // device.
    expect(backend.open()).toEqual(['write AA:AA', 'write BB:BB']);

    backend.take('write', B.deviceId).resolve();
    await settle();
    expect(done).toEqual(['b1']);
    backend.take('write', A.deviceId).resolve();
    await settle();
    expect(backend.open()).toEqual(['writeWithoutResponse AA:AA']);
    backend.take('writeWithoutResponse').resolve();
    await settle();
    expect(done).toEqual(['b1', 'a1', 'a2']);
  });

  it('fails at once while the device is not connected', async () => {
    await expect(central.write(characteristic(A.deviceId), Uint8Array.of(1))).rejects.toMatchObject({
      reason: 'disconnected',
    });
    expect(backend.open()).toEqual([]);
  });

  it('fails an operation queued on a link that dropped instead of running it on the next one', async () => {
    await link();
    const first = central.write(characteristic(A.deviceId), Uint8Array.of(1));
    const queued = central.write(characteristic(A.deviceId), Uint8Array.of(2));
    // Lets the first write reach the backend, so that the second is the one still waiting when the
    // link drops.
    await settle();
    backend.drop(A.deviceId);
    backend.take('write').reject(new Error('GATT Server is disconnected.'));
    await expect(first).rejects.toMatchObject({ reason: 'disconnected' });
    await expect(queued).rejects.toMatchObject({ reason: 'disconnected' });
    // The queued write failed without being sent to the backend.
    expect(backend.open('write')).toEqual([]);
  });

  it('times an unanswered operation out after 15 s; the next one then runs', async () => {
    await link();
    const stuck = central.write(characteristic(A.deviceId), Uint8Array.of(1));
    const next = central.write(characteristic(A.deviceId), Uint8Array.of(2));
    // The handler is attached before time advances; otherwise the time-out would reject a promise
    // nobody handles yet.
    const outcome = stuck.catch((error: unknown) => error);
    await vi.advanceTimersByTimeAsync(14_999);
    expect(backend.open('write')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(await outcome).toMatchObject({ reason: 'timeout' });
    // The timed-out call is still open in the backend and gets a late success here. The next write
    // taken must be the second one, as its payload of 2 shows.
    backend.take('write').resolve();
    await settle();
    const second = backend.take('write');
    expect(second.args).toEqual(['AA:AA', [2]]);
    second.resolve();
    await expect(next).resolves.toBeUndefined();
  });

  // Both rows reject with a plain Error and differ only in its message, so the reason has to come
  // from the text.
  it.each([
    ['a failed write', new Error('Writing characteristic failed.'), 'gatt-failure'],
    ['a stack time-out', new Error('Write timeout.'), 'timeout'],
  ])('names %s as a BleError', async (_, failure, reason) => {
    await link();
    const write = central.write(characteristic(A.deviceId), Uint8Array.of(1));
    await settle();
    backend.take('write').reject(failure);
    const error = await write.catch((e: unknown) => e);
    expect(error).toBeInstanceOf(BleError);
    expect(error).toMatchObject({ reason });
  });

  it('discovers services through the queue, failures named discovery-failed', async () => {
    await link();
    const services = central.discoverServices(A.deviceId);
    await settle();
    // The same kind of plain Error gives 'gatt-failure' for a write; for discovery the reason
    // names the operation instead.
    backend.take('services').reject(new Error('Service discovery failed.'));
    await expect(services).rejects.toMatchObject({ reason: 'discovery-failed' });
  });

  it('delivers notified values on the characteristic stream', async () => {
    await link();
    const values: number[][] = [];
    const notifying = characteristic(A.deviceId, '0000ff11-0000-1000-8000-00805f9b34fb');
    central.notifications(notifying).subscribe((v) => values.push([...v]));
    const started = central.startNotifications(notifying);
    await settle();
    // Kept in a variable because its second argument is the callback for incoming values, which
    // the test calls below in the platform's place.
    const call = backend.take('startNotifications');
    call.resolve();
    await started;
    (call.args[1] as (value: Uint8Array) => void)(Uint8Array.of(0x13, 0, 0, 1, 2));
    expect(values).toEqual([[0x13, 0, 0, 1, 2]]);
  });
});

describe('MTU', () => {
  it('reports what the platform tells, keeps 23 where it cannot tell, and falls back to 23 on a drop', async () => {
    const seen: number[] = [];
    central.mtu(A.deviceId).subscribe((v) => seen.push(v));
    // Connects by hand because `link` would answer the MTU request with 23, and this test needs
    // 512.
    await central.connect(A, { autoReconnect: true });
    backend.take('connect').resolve();
    await settle();
    backend.take('mtu').resolve(512);
    await settle();
    const request = central.requestMtu(A.deviceId);
    await settle();
    backend.take('mtu').resolve(undefined);
    await request;
    backend.drop(A.deviceId);
    // The undefined answer adds no value: 512 stands until the drop brings back 23.
    expect(seen).toEqual([23, 512, 23]);
  });
});

describe('connected devices', () => {
  it('lists held devices first, then requested ones in request order, from the request on', async () => {
    backend.held = [B];
    expect(await central.connectedDevices()).toEqual([B]);
    await central.connect(A, { autoReconnect: true });
    // A is listed while its attempt is still pending, behind the held device B.
    expect(await central.connectedDevices()).toEqual([B, A]);
    backend.take('connect').resolve();
    await settle();
    expect(await central.connectedDevices()).toEqual([B, A]);
  });

  it('lets go of a device requested without automatic reconnection when its attempt fails', async () => {
    await central.connect(A, { autoReconnect: false });
    expect(await central.connectedDevices()).toEqual([A]);
    backend.take('connect').reject(new Error('Connection timeout'));
    await settle();
    expect(await central.connectedDevices()).toEqual([]);
  });

  it('keeps a device that is being reconnected, so that the user can disconnect it', async () => {
    await link();
    backend.drop(A.deviceId);
    expect(await central.connectedDevices()).toEqual([A]);
    const disconnecting = central.disconnect(A.deviceId);
    // The device leaves the list and the finder forgets it as soon as disconnect is called, before
    // the backend has answered the release.
    expect(await central.connectedDevices()).toEqual([]);
    expect(finder.forgotten).toEqual([A.deviceId]);
    backend.take('release').resolve();
    await disconnecting;
  });
});

describe('adapter', () => {
  // The columns are the initialization error, whether Bluetooth is switched on, the expected
  // support and the expected state. An error decides the state even where `enabled` is true, and a
  // denied permission still counts as supported.
  it.each([
    ['usable and on', undefined, true, true, 'on'],
    ['switched off', undefined, false, true, 'off'],
    ['not permitted', new BluetoothUnavailable('unauthorized', 'denied'), true, true, 'unauthorized'],
    ['missing', new BluetoothUnavailable('unsupported', 'none'), true, false, 'unsupported'],
  ] as const)('Bluetooth %s', async (_, error, enabled, supported, state) => {
    backend.initializeError = error;
    backend.enabled = enabled;
    expect(await central.isSupported()).toBe(supported);
    expect(await central.adapterState()).toBe(state);
  });
});
