import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { characteristic, FakeBackend } from '../adapters/ble/FakeBackend';
import { PlatformCentral } from '../adapters/ble/PlatformCentral';
import { SimulatedCentral } from '../sim/SimulatedCentral';
import { BlueManager } from '../ui/view/BlueUtils';
import {
  blePort,
  type BleCentral,
  type CharacteristicHandle,
  type ConnectionState,
  type DeviceHandle,
} from './ble';
import { ReplaySubject } from './stream';

/** How long each operation takes over the air, on every central below. */
const LATENCY_MS = 10;

/** One central under test, with the means to move its devices about. */
interface Rig {
  readonly central: BleCentral;
  /** The characteristic that light frames are written to (acknowledged). */
  lightCharacteristic(deviceId: string): CharacteristicHandle;
  /** Values that reached the device, oldest first. */
  received(deviceId: string): number[][];
  /** Acknowledged writes go unanswered (`true`) or are answered again. */
  ignoreWrites(deviceId: string, ignore?: boolean): void;
  failDiscovery(deviceId: string, fail: boolean): void;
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
    ignoreWrites: (id, ignore = true) => (controller(id).faults.ignoreWrites = ignore),
    failDiscovery: (id, fail) => (controller(id).faults.failDiscovery = fail),
    leave: (id) => controller(id).leaveRange(),
    enter: (id) => controller(id).enterRange(),
  };
}

function capacitorRig(platform: 'android' | 'web' = 'android'): Rig {
  const backend = new FakeBackend(LATENCY_MS, platform);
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
    ignoreWrites: (id, ignore = true) => (backend.device(id).ignoreWrites = ignore),
    failDiscovery: (id, fail) => (backend.device(id).failDiscovery = fail),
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

/** Lets simulated time pass in small steps until the condition holds (or `withinMs` have passed). */
async function until(condition: () => boolean, withinMs = 60_000): Promise<void> {
  for (let ms = 0; !condition() && ms < withinMs; ms += 5) await advance(5);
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
  ['Capacitor adapter on Android', () => capacitorRig('android')],
  ['Capacitor adapter on the web', () => capacitorRig('web')],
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

  it('gives up a device whose first attempt fails, and tells so; one whose link was up keeps reconnecting', async () => {
    const givenUp: string[] = [];
    rig.central.givenUp.subscribe((id) => givenUp.push(id));
    rig.leave(A.deviceId);
    await done(rig.central.connect(A, { autoReconnect: true }));
    expect(await listed(rig)).toEqual([A.deviceId]);
    await until(() => givenUp.length > 0);
    expect(givenUp).toEqual([A.deviceId]);
    expect(await listed(rig)).toEqual([]);
    rig.enter(A.deviceId);
    await advance(30_000);
    expect(stateOf(rig, A.deviceId)).toEqual({ value: 'disconnected' });

    await linkUp(rig, A);
    rig.leave(A.deviceId);
    await advance(30_000);
    rig.enter(A.deviceId);
    await until(() => isUp(rig, A));
    expect(givenUp).toEqual([A.deviceId]);
    expect(await listed(rig)).toEqual([A.deviceId]);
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

  it('hands out new characteristic objects at every discovery; a write with an older one still reaches the device', async () => {
    await linkUp(rig, A);
    const lightOf = async () =>
      (await done(rig.central.discoverServices(A.deviceId)))
        .flatMap((service) => service.characteristics)
        .find((c) => c.uuid === rig.lightCharacteristic(A.deviceId).uuid)!;
    const before = await lightOf();
    rig.leave(A.deviceId);
    rig.enter(A.deviceId);
    await until(() => isUp(rig, A));
    const after = await lightOf();
    expect(after).toEqual(before);
    expect(after).not.toBe(before);
    await done(rig.central.write(before, frame(7)));
    expect(rig.received(A.deviceId).at(-1)).toEqual([...frame(7)]);
  });

  it('fails the write in flight at once when the link drops, so the returning device takes the next within one operation', async () => {
    await linkUp(rig, A);
    rig.ignoreWrites(A.deviceId);
    const stuck = track(rig.central.write(rig.lightCharacteristic(A.deviceId), frame(1)));
    await advance(2 * LATENCY_MS);
    rig.leave(A.deviceId);
    expect(stuck.state).toBe('pending');
    await advance(0);
    expect(stuck.error).toMatchObject({ reason: 'disconnected' });

    rig.ignoreWrites(A.deviceId, false);
    rig.enter(A.deviceId);
    await until(() => isUp(rig, A));
    await advance(10 * LATENCY_MS);
    const next = track(rig.central.write(rig.lightCharacteristic(A.deviceId), frame(2)));
    await advance(LATENCY_MS);
    expect(next.state).toBe('resolved');
    expect(rig.received(A.deviceId).at(-1)).toEqual([...frame(2)]);
  });

  it('honours a connect asked for again after a disconnect while the first attempt runs', async () => {
    const first = rig.central.connect(A, { autoReconnect: true });
    // The attempt is under way.
    await advance(1);
    const disconnect = rig.central.disconnect(A.deviceId);
    const second = rig.central.connect(A, { autoReconnect: true });
    await done(Promise.all([first, disconnect, second]));
    await until(() => isUp(rig, A));
    expect(await listed(rig)).toEqual([A.deviceId]);
  });

  it('fails a discovery the device cannot answer, keeping its link; the next discovery can succeed', async () => {
    await linkUp(rig, A);
    rig.failDiscovery(A.deviceId, true);
    await expect(done(rig.central.discoverServices(A.deviceId))).rejects.toMatchObject({
      reason: 'discovery-failed',
    });
    expect(isUp(rig, A)).toBe(true);
    rig.failDiscovery(A.deviceId, false);
    expect((await done(rig.central.discoverServices(A.deviceId))).length).toBeGreaterThan(0);
  });
});

const ON = [0x5a, 0xa5, 0x01, 0, 0, 0, 0x01];
const OFF = [0x5a, 0xa5, 0x02, 0, 0, 0, 0x02];

describe.each([
  ['simulated central', simulatedRig],
  ['Capacitor adapter on Android', () => capacitorRig('android')],
  ['Capacitor adapter on the web', () => capacitorRig('web')],
])('link manager over a phone-like central: %s', (_name, makeRig) => {
  let rig: Rig;
  const notes = { showNote: () => undefined };
  const take = (device: DeviceHandle) => void BlueManager.findService(device, notes).catch(() => undefined);
  const linked = (device: DeviceHandle) => BlueManager.linkState(device.deviceId) === 'linked';
  beforeEach(() => {
    rig = makeRig();
    blePort.provide(rig.central);
  });

  it('delivers ON, OFF, ON in the order sent after each of 20 relinks, new handles and all', async () => {
    take(A);
    await until(() => linked(A));
    const manager = new BlueManager();
    // Sent as the link returns, while the new discovery (and its new handles) is still to come.
    rig.central.connectionState(A.deviceId).subscribe((state) => {
      if (state !== 'connected') return;
      manager.sendByte(ON);
      manager.sendByte(OFF);
    });
    for (let relink = 0; relink < 20; relink++) {
      rig.leave(A.deviceId);
      rig.enter(A.deviceId);
      await until(() => isUp(rig, A) && linked(A));
      manager.sendByte(ON);
      await until(() => rig.received(A.deviceId).length >= 3 * (relink + 1));
      expect(rig.received(A.deviceId).slice(-3)).toEqual([ON, OFF, ON]);
    }
  });

  it('gets a frame to a light that returns after a drop with a write in flight, within one operation', async () => {
    take(A);
    await until(() => linked(A));
    rig.ignoreWrites(A.deviceId);
    const manager = new BlueManager();
    manager.sendByte(ON);
    await advance(2 * LATENCY_MS);
    rig.leave(A.deviceId);
    rig.ignoreWrites(A.deviceId, false);
    rig.enter(A.deviceId);
    // Relinked after the first reconnection pause, not after the lost write's time-out.
    await until(() => linked(A), 2000);
    await advance(10 * LATENCY_MS);
    manager.sendByte(OFF);
    await advance(2 * LATENCY_MS);
    expect(rig.received(A.deviceId).at(-1)).toEqual(OFF);
  });

  it('links a device after Connect, Disconnect and Connect again within one attempt', async () => {
    take(A);
    await advance(1);
    BlueManager.removeDevice(A.deviceId);
    take(A);
    await until(() => linked(A));
    expect([...BlueManager.connected.keys()]).toEqual([A.deviceId]);
  });

  it.each([
    ['Connect', false],
    ['Connect, Disconnect and Connect again within one attempt', true],
  ])('lets go of an unreachable device after %s once the attempt fails', async (_what, again) => {
    if (again) {
      take(A);
      await advance(1);
      BlueManager.removeDevice(A.deviceId);
    }
    rig.leave(A.deviceId);
    take(A);
    expect(BlueManager.linkState(A.deviceId)).toBe('connecting');
    await until(() => BlueManager.linkState(A.deviceId) === undefined);
    expect(BlueManager.connectedServices.size).toBe(0);
    expect(await listed(rig)).toEqual([]);
    rig.enter(A.deviceId);
    await advance(30_000);
    expect(BlueManager.connectedServices.size).toBe(0);
    // Asked again with the light in range, it links.
    take(A);
    await until(() => linked(A));
  });

  it('counts a device whose discovery keeps failing as not linked, sends it nothing, and reads it at its relink', async () => {
    rig.failDiscovery(A.deviceId, true);
    take(A);
    await until(() => BlueManager.linkState(A.deviceId) === 'unreadable');
    expect(BlueManager.connected.size).toBe(0);
    new BlueManager().sendByte(ON);
    await advance(10 * LATENCY_MS);
    expect(rig.received(A.deviceId)).toEqual([]);

    rig.failDiscovery(A.deviceId, false);
    rig.leave(A.deviceId);
    rig.enter(A.deviceId);
    await until(() => linked(A));
    expect([...BlueManager.connected.keys()]).toEqual([A.deviceId]);
  });
});
