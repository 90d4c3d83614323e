import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { characteristic, FakeBackend } from '../adapters/ble/FakeBackend';
import { PlatformCentral } from '../adapters/capacitorBle';
import { SimulatedCentral } from '../sim/SimulatedCentral';
import { ReplaySubject } from './stream';
import type { BleCentral, CharacteristicHandle, ConnectionState, DeviceHandle } from './ble';

/** How long each operation takes over the air, on every central below. */
const LATENCY_MS = 10;

/** One central under test, with the means to move its devices about. */
interface Rig {
  readonly central: BleCentral;
  /** The characteristic that light frames are written to (acknowledged). */
  lightCharacteristic(deviceId: string): CharacteristicHandle;
  /** Values that reached the device, oldest first. */
  received(deviceId: string): number[][];
  ignoreWrites(deviceId: string): void;
  /** The device goes out of range: its link drops. */
  leave(deviceId: string): void;
  enter(deviceId: string): void;
}

const A: DeviceHandle = { deviceId: 'AA:AA', name: 'CH9141BLE2U' };
const B: DeviceHandle = { deviceId: 'BB:BB', name: 'CH9141BLE2U' };

function simulatedRig(): Rig {
  const central = new SimulatedCentral({ latencyMs: LATENCY_MS });
  for (const device of [A, B])
    central.addController({ id: device.deviceId, name: device.name, kind: 'ch9141' });
  const controller = (id: string) => central.controller(id)!;
  return {
    central,
    lightCharacteristic: (id) => controller(id).characteristic('fff2'),
    received: (id) => controller(id).frames,
    ignoreWrites: (id) => (controller(id).faults.ignoreWrites = true),
    leave: (id) => controller(id).leaveRange(),
    enter: (id) => controller(id).enterRange(),
  };
}

function capacitorRig(): Rig {
  const backend = new FakeBackend(LATENCY_MS);
  const finder = {
    results: new ReplaySubject({ value: [] }),
    scanning: new ReplaySubject({ value: false }),
    start: async () => undefined,
    stop: async () => undefined,
    forget: () => undefined,
  };
  return {
    central: new PlatformCentral(backend, finder),
    lightCharacteristic: (id) => characteristic(id),
    received: (id) => backend.written.get(id) ?? [],
    ignoreWrites: (id) => (backend.device(id).ignoreWrites = true),
    leave: (id) => backend.leave(id),
    enter: (id) => (backend.device(id).absent = false),
  };
}

const advance = (ms: number) => vi.advanceTimersByTimeAsync(ms);

/** Follows a promise without awaiting it, so a test can look at it between timer steps. */
function track(promise: Promise<unknown>) {
  const tracked: { state: 'pending' | 'resolved' | 'rejected'; error?: unknown } = { state: 'pending' };
  promise.then(
    () => (tracked.state = 'resolved'),
    (error: unknown) => Object.assign(tracked, { state: 'rejected', error }),
  );
  return tracked;
}

/** Lets simulated time pass in small steps until the condition holds (or a minute has passed). */
async function until(condition: () => boolean): Promise<void> {
  for (let ms = 0; !condition() && ms < 60_000; ms += 5) await advance(5);
  expect(condition()).toBe(true);
}

/** The operation's outcome, letting simulated time pass until it has one. */
async function done<T>(operation: Promise<T>): Promise<T> {
  const outcome = track(operation);
  await until(() => outcome.state !== 'pending');
  return operation;
}

const stateOf = (rig: Rig, id: string) => rig.central.connectionState(id).latest;
const listed = async (rig: Rig) => (await rig.central.connectedDevices()).map((d) => d.deviceId);
const frame = (code: number) => Uint8Array.of(0x5a, 0xa5, code, 0, 0, 0, code);

async function linkUp(rig: Rig, ...devices: DeviceHandle[]): Promise<void> {
  for (const device of devices) await done(rig.central.connect(device, { autoReconnect: true }));
  await until(() => devices.every((d) => isUp(rig, d)));
  // Whatever the central does on a fresh link (an MTU read) is over by now.
  await advance(10 * LATENCY_MS);
}

const isUp = (rig: Rig, device: DeviceHandle) => {
  const latest = stateOf(rig, device.deviceId);
  return latest !== undefined && 'value' in latest && latest.value === 'connected';
};

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => vi.useRealTimers());

describe.each([
  ['simulated central', simulatedRig],
  ['Capacitor adapter', capacitorRig],
])('BLE central contract: %s', (_name, makeRig) => {
  let rig: Rig;
  beforeEach(() => {
    rig = makeRig();
  });

  it("carries out one device's operations one at a time in the order started", async () => {
    await linkUp(rig, A);
    const done: number[] = [];
    const codes = [1, 2, 3, 4];
    for (const code of codes) {
      const write = code % 2 ? rig.central.write : rig.central.writeWithoutResponse;
      void write
        .call(rig.central, rig.lightCharacteristic(A.deviceId), frame(code))
        .then(() => done.push(code));
    }
    await until(() => done.length === codes.length);
    expect(done).toEqual(codes);
    expect(rig.received(A.deviceId).map((f) => f[2])).toEqual(codes);
  });

  it('lets an unanswered write on one device delay another device by no more than one operation', async () => {
    await linkUp(rig, A, B);
    rig.ignoreWrites(A.deviceId);
    const stuck = track(rig.central.write(rig.lightCharacteristic(A.deviceId), frame(1)));
    const behind = track(rig.central.write(rig.lightCharacteristic(A.deviceId), frame(2)));
    const other = track(rig.central.write(rig.lightCharacteristic(B.deviceId), frame(3)));

    await advance(2 * LATENCY_MS);
    expect(other.state).toBe('resolved');
    expect([stuck.state, behind.state]).toEqual(['pending', 'pending']);
    await until(() => stuck.state !== 'pending');
    expect(stuck.error).toMatchObject({ reason: 'timeout' });
    expect(rig.received(B.deviceId)).toEqual([[...frame(3)]]);
  });

  it('holds a device from its connection request until the user disconnects it, whatever its link does', async () => {
    const seen: ConnectionState[] = [];
    rig.central.connectionState(A.deviceId).subscribe((s) => seen.push(s));
    await done(rig.central.connect(A, { autoReconnect: true }));
    await done(rig.central.connect(B, { autoReconnect: true }));
    expect(await listed(rig)).toEqual([A.deviceId, B.deviceId]);
    await linkUp(rig, A, B);

    rig.leave(A.deviceId);
    expect(stateOf(rig, A.deviceId)).toEqual({ value: 'disconnected' });
    await expect(
      done(rig.central.write(rig.lightCharacteristic(A.deviceId), frame(1))),
    ).rejects.toMatchObject({
      reason: 'disconnected',
    });
    await advance(30_000);
    expect(await listed(rig)).toEqual([A.deviceId, B.deviceId]);

    rig.enter(A.deviceId);
    await until(() => isUp(rig, A));
    expect(await listed(rig)).toEqual([A.deviceId, B.deviceId]);
    expect(seen).toEqual(['disconnected', 'connected', 'disconnected', 'connected']);

    await done(rig.central.disconnect(A.deviceId));
    expect(stateOf(rig, A.deviceId)).toEqual({ value: 'disconnected' });
    expect(await listed(rig)).toEqual([B.deviceId]);
    rig.leave(A.deviceId);
    rig.enter(A.deviceId);
    await advance(30_000);
    expect(stateOf(rig, A.deviceId)).toEqual({ value: 'disconnected' });

    // Held again, it goes to the end of the list.
    await done(rig.central.connect(A, { autoReconnect: true }));
    expect(await listed(rig)).toEqual([B.deviceId, A.deviceId]);
  });

  it('lets go of a device requested without automatic reconnection once its link drops', async () => {
    await done(rig.central.connect(A, { autoReconnect: false }));
    await until(() => isUp(rig, A));
    expect(await listed(rig)).toEqual([A.deviceId]);
    rig.leave(A.deviceId);
    rig.enter(A.deviceId);
    await advance(30_000);
    expect(await listed(rig)).toEqual([]);
    expect(stateOf(rig, A.deviceId)).toEqual({ value: 'disconnected' });
  });

  it('fails the operations queued on a link that drops, and never carries them out on the next link', async () => {
    await linkUp(rig, A);
    rig.ignoreWrites(A.deviceId);
    const first = track(rig.central.write(rig.lightCharacteristic(A.deviceId), frame(1)));
    const queued = track(rig.central.write(rig.lightCharacteristic(A.deviceId), frame(2)));
    await advance(2 * LATENCY_MS);
    rig.leave(A.deviceId);
    rig.enter(A.deviceId);
    await until(() => isUp(rig, A) && first.state !== 'pending' && queued.state !== 'pending');
    expect(first.error).toMatchObject({ reason: 'disconnected' });
    expect(queued.error).toMatchObject({ reason: 'disconnected' });
    await advance(100);
    expect(rig.received(A.deviceId).map((f) => f[2])).not.toContain(2);
  });
});
