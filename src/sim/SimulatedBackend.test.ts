import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BleError, type ConnectionState, type ScanResult } from '../platform/ble';
import { fullUuid } from '../platform/uuidText';
import { SimulatedBackend } from './SimulatedBackend';
import { SimulatedCentral } from './SimulatedCentral';

const ON = Uint8Array.of(0x5a, 0xa5, 0x01, 0, 0, 0, 0x01);
const OFF = Uint8Array.of(0x5a, 0xa5, 0x02, 0, 0, 0, 0x02);

const advance = (ms: number) => vi.advanceTimersByTimeAsync(ms);

/** Follows a promise without awaiting it, so a test can look at it between timer steps. */
function track<T>(promise: Promise<T>) {
  const tracked: { state: 'pending' | 'resolved' | 'rejected'; error?: unknown } = { state: 'pending' };
  promise.then(
    () => (tracked.state = 'resolved'),
    (error: unknown) => Object.assign(tracked, { state: 'rejected', error }),
  );
  return tracked;
}

/** Lets simulated time pass until the operation settles, then hands back its outcome. */
async function done<T>(operation: Promise<T>): Promise<T> {
  const outcome = track(operation);
  for (let ms = 0; outcome.state === 'pending' && ms < 60_000; ms++) await advance(1);
  return operation;
}

const reasonOf = (error: unknown) => (error instanceof BleError ? error.reason : error);

function states(central: SimulatedCentral, id: string): ConnectionState[] {
  const seen: ConnectionState[] = [];
  central.connectionState(id).subscribe((s) => seen.push(s));
  return seen;
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

/** Connects each device with automatic reconnection, as the app does, and waits for its link. */
async function link(central: SimulatedCentral, ...ids: string[]): Promise<void> {
  for (const id of ids) await done(central.connect({ deviceId: id, name: '' }, { autoReconnect: true }));
  for (let ms = 0; ms < 1000 && ids.some((id) => !isUp(central, id)); ms++) await advance(1);
}

const isUp = (central: SimulatedCentral, id: string) => {
  const latest = central.connectionState(id).latest;
  return latest !== undefined && 'value' in latest && latest.value === 'connected';
};

describe('links', () => {
  it('holds the controllers linked at start for the app, and takes them up at once on connect', async () => {
    const central = new SimulatedCentral({ latencyMs: 10 });
    central.addController({ id: 'A', name: 'CH9141BLE2U', kind: 'ch9141', connected: true });
    central.addController({ id: 'B', name: 'CH9141BLE2U', kind: 'ch9141' });
    expect(await central.connectedDevices()).toEqual([{ deviceId: 'A', name: 'CH9141BLE2U' }]);
    const seen = states(central, 'A');
    await done(central.connect({ deviceId: 'A', name: '' }, { autoReconnect: true }));
    await advance(10);
    expect(seen).toEqual(['disconnected', 'connected']);
    expect(states(central, 'B')).toEqual(['disconnected']);
  });

  it('re-links an auto-reconnected controller when it returns after a lost link', async () => {
    const central = new SimulatedCentral();
    const a = central.addController({ id: 'A', name: 'CH9141BLE2U', kind: 'ch9141', connected: true });
    await link(central, 'A');
    await done(central.requestMtu('A', 136));
    const seen = states(central, 'A');
    const mtus: number[] = [];
    central.mtu('A').subscribe((m) => mtus.push(m));

    a.dropLink({ returnAfterMs: 300 });
    expect(seen).toEqual(['connected', 'disconnected']);
    expect((await central.connectedDevices()).map((d) => d.deviceId)).toEqual(['A']);
    await expect(done(central.write(a.characteristic('fff2'), ON))).rejects.toMatchObject({
      reason: 'disconnected',
    });
    await advance(300);
    expect(a.inRange).toBe(true);
    await advance(1000);
    expect(seen).toEqual(['connected', 'disconnected', 'connected']);
    // Android asks for its own MTU on connecting; the controller allows up to 247.
    expect(mtus).toEqual([247, 23, 247]);
  });

  it.each<[string, (c: SimulatedCentral) => Promise<void>]>([
    ['was only held connected at start', async () => {}],
    [
      'was connected without auto reconnection',
      (c) => c.connect({ deviceId: 'A', name: '' }, { autoReconnect: false }),
    ],
    [
      'the user disconnected',
      async (c) => {
        await link(c, 'A');
        await done(c.disconnect('A'));
      },
    ],
  ])('leaves a controller that %s unlinked when it comes back', async (_name, setUp) => {
    const central = new SimulatedCentral();
    const a = central.addController({ id: 'A', name: 'CH9141BLE2U', kind: 'ch9141', connected: true });
    await done(setUp(central));
    a.dropLink({ returnAfterMs: 50 });
    await advance(30_000);
    expect(a.inRange).toBe(true);
    expect(a.connected).toBe(false);
  });

  it('links an out-of-range controller that comes in range during the attempt, and gives up one that stays away', async () => {
    const central = new SimulatedCentral();
    const a = central.addController({ id: 'A', name: 'CH9141BLE2U', kind: 'ch9141', inRange: false });
    const b = central.addController({ id: 'B', name: 'CH9141BLE2U', kind: 'ch9141', inRange: false });
    await done(central.connect({ deviceId: 'A', name: '' }, { autoReconnect: true }));
    await done(central.connect({ deviceId: 'B', name: '' }, { autoReconnect: true }));
    await advance(5_000);
    expect(a.connected).toBe(false);
    a.enterRange();
    await advance(10);
    expect(isUp(central, 'A')).toBe(true);
    // The attempt's time-out has passed: B is let go and no longer tried.
    await advance(5_000);
    expect((await central.connectedDevices()).map((d) => d.deviceId)).toEqual(['A']);
    b.enterRange();
    await advance(30_000);
    expect(b.connected).toBe(false);
  });

  it('negotiates the MTU up to what the controller allows', async () => {
    const central = new SimulatedCentral();
    central.addController({ id: 'A', name: 'CH9141BLE2U', kind: 'ch9141', connected: true });
    central.addController({ id: 'B', name: 'r24x', kind: 'r24x', connected: true, maxMtu: 100 });
    central.addController({ id: 'C', name: 'r24x', kind: 'r24x' });
    await link(central, 'A', 'B');
    expect(central.mtu('A').latest).toEqual({ value: 247 });
    expect(central.mtu('B').latest).toEqual({ value: 100 });
    await expect(done(central.requestMtu('C', 136))).rejects.toMatchObject({ reason: 'disconnected' });
  });
});

describe('GATT', () => {
  it.each([
    ['ch9141', ['1800', '2a00:r', 'fff0', 'fff1:n', 'fff2:ww']],
    ['r24x', ['1800', '2a00:r', 'ffe0', 'ffe3:w', 'ff10', 'ff11:rn', 'ff12:W']],
    ['other', ['1800', '2a00:r', '180f', '2a19:rn']],
  ] as const)('lays out the services of a %s controller', async (kind, layout) => {
    const central = new SimulatedCentral();
    central.addController({ id: 'A', name: 'x', kind, connected: true });
    await link(central, 'A');
    const services = await done(central.discoverServices('A'));
    const flags = (p: Record<string, boolean>) =>
      (p.read ? 'r' : '') +
      (p.write ? 'w' : '') +
      (p.writeWithoutResponse ? (p.write ? 'w' : 'W') : '') +
      (p.notify ? 'n' : '');
    const shown = services.flatMap((s) => [
      s.uuid,
      ...s.characteristics.map((c) => `${c.uuid}:${flags({ ...c.properties })}`),
    ]);
    expect(shown).toEqual(
      layout.map((entry) => {
        const [uuid, f] = entry.split(':');
        return f === undefined ? fullUuid(uuid) : `${fullUuid(uuid)}:${f}`;
      }),
    );
    expect(services.flatMap((s) => s.characteristics).every((c) => c.deviceId === 'A')).toBe(true);
  });

  it('hands out new characteristic objects at every discovery, as a phone does', async () => {
    const central = new SimulatedCentral();
    central.addController({ id: 'A', name: 'x', kind: 'ch9141', connected: true });
    await link(central, 'A');
    const first = (await done(central.discoverServices('A')))[1].characteristics[1];
    const second = (await done(central.discoverServices('A')))[1].characteristics[1];
    expect(second).toEqual(first);
    expect(second).not.toBe(first);
  });

  it('records and acknowledges a malformed frame without changing the light', async () => {
    const central = new SimulatedCentral();
    const a = central.addController({ id: 'A', name: 'CH9141BLE2U', kind: 'ch9141', connected: true });
    await link(central, 'A');
    const bad = Uint8Array.of(0x5a, 0xa5, 0x02, 0, 0, 0, 0x03);
    await done(central.write(a.characteristic('fff2'), bad));
    await done(central.writeWithoutResponse(a.characteristic('fff2'), OFF));
    expect(a.frames).toEqual([[...bad], [...OFF]]);
    expect(a.malformed).toEqual([[...bad]]);
    expect(a.light.power).toBe('off');
  });

  it.each(['write', 'writeWithoutResponse'] as const)(
    '%s takes the value as it is when called, as the plugin encodes it then: the caller may reuse its bytes at once',
    async (operation) => {
      const backend = new SimulatedBackend({ latencyMs: 10 });
      const a = backend.addController({ id: 'A', name: 'CH9141BLE2U', kind: 'ch9141', connected: true });
      const value = ON.slice();
      const written = track(backend[operation](a.characteristic('fff2'), value, 1000));
      value.set(OFF);
      await advance(10);
      expect(written.state).toBe('resolved');
      expect(a.frames).toEqual([[...ON]]);
    },
  );

  it('takes light frames on FFE3 of an r24x controller', async () => {
    const central = new SimulatedCentral();
    const b = central.addController({ id: 'B', name: 'r24x', kind: 'r24x', connected: true });
    await link(central, 'B');
    await done(
      central.write(b.characteristic('ffe3'), Uint8Array.of(0x5a, 0xa5, 0x00, 0xff, 0x80, 0x00, 0x7f)),
    );
    expect(b.light.color).toEqual({ red: 0xff, green: 0x80, blue: 0 });
  });

  it.each<[string, (c: SimulatedCentral) => Promise<unknown>, string]>([
    [
      'an acknowledged write to a write-only-without-response characteristic',
      (c) => c.write(c.controller('B')!.characteristic('ff12'), ON),
      'gatt-failure',
    ],
    [
      'a write without response to a write-only characteristic',
      (c) => c.writeWithoutResponse(c.controller('B')!.characteristic('ffe3'), ON),
      'gatt-failure',
    ],
    [
      'a write without response longer than MTU - 3',
      (c) => c.writeWithoutResponse(c.controller('B')!.characteristic('ff12'), new Uint8Array(245)),
      'gatt-failure',
    ],
    [
      'notifications of a characteristic that has none',
      (c) => c.startNotifications(c.controller('B')!.characteristic('ffe3')),
      'gatt-failure',
    ],
    [
      'a characteristic of another device',
      (c) => c.write({ ...c.controller('B')!.characteristic('ffe3'), deviceId: 'A' }, ON),
      'not-found',
    ],
  ])('rejects %s', async (_name, operation, reason) => {
    const central = new SimulatedCentral();
    central.addController({ id: 'A', name: 'CH9141BLE2U', kind: 'ch9141', connected: true });
    central.addController({ id: 'B', name: 'r24x', kind: 'r24x', connected: true });
    await link(central, 'A', 'B');
    await expect(done(operation(central))).rejects.toMatchObject({ reason });
  });

  it('delivers notifications only while they are enabled on the current link', async () => {
    const central = new SimulatedCentral({ latencyMs: 5 });
    const b = central.addController({ id: 'B', name: 'r24x', kind: 'r24x', connected: true });
    await link(central, 'B');
    const received: number[][] = [];
    central.notifications(b.characteristic('ff11')).subscribe((v) => received.push([...v]));
    const askVersion = async () => {
      const write = central.writeWithoutResponse(b.characteristic('ff12'), Uint8Array.of(0x04));
      await advance(10);
      await write;
    };
    await askVersion();
    expect(received).toEqual([]);

    const start = central.startNotifications(b.characteristic('ff11'));
    await advance(5);
    await start;
    await askVersion();
    expect(received).toEqual([[0x13, 0, 0, 0, 3]]);

    b.dropLink({ returnAfterMs: 0 });
    await advance(1000);
    expect(b.connected).toBe(true);
    await askVersion();
    expect(received).toHaveLength(1);
  });
});

describe('the plugin at a link drop', () => {
  it("leaves a write in flight to its own time-out, which rejects a newer write on the same characteristic, as Android's does", async () => {
    const backend = new SimulatedBackend({ latencyMs: 10 });
    const a = backend.addController({ id: 'A', name: 'CH9141BLE2U', kind: 'ch9141', connected: true });
    a.faults.ignoreWrites = true;
    const lost = track(backend.write(a.characteristic('fff2'), ON, 1000));
    await advance(500);
    a.leaveRange();
    a.enterRange();
    await done(backend.connect('A', () => undefined, 10_000));
    expect(lost.state).toBe('pending');
    const newer = track(backend.write(a.characteristic('fff2'), OFF, 1000));
    await advance(500);
    expect(newer.error).toMatchObject({ message: 'Write timeout.' });
    expect(lost.state).toBe('pending');
  });
});

describe('faults', () => {
  const setUp = async () => {
    const central = new SimulatedCentral();
    const a = central.addController({ id: 'A', name: 'CH9141BLE2U', kind: 'ch9141', connected: true });
    await link(central, 'A');
    return { central, a };
  };

  it('fails acknowledged writes with a GATT error', async () => {
    const { central, a } = await setUp();
    a.faults.failWrites = true;
    await expect(done(central.write(a.characteristic('fff2'), ON))).rejects.toMatchObject({
      reason: 'gatt-failure',
    });
    expect(a.frames).toEqual([]);
    a.faults.failWrites = false;
    await done(central.write(a.characteristic('fff2'), ON));
    expect(a.frames).toEqual([[...ON]]);
  });

  it('lets an unacknowledged write end with the client time-out', async () => {
    const { central, a } = await setUp();
    a.faults.ignoreWrites = true;
    const write = track(central.write(a.characteristic('fff2'), ON));
    await advance(14_999);
    expect(write.state).toBe('pending');
    await advance(1);
    expect(reasonOf(write.error)).toBe('timeout');
  });

  it('fails discovery', async () => {
    const { central, a } = await setUp();
    a.faults.failDiscovery = true;
    await expect(done(central.discoverServices('A'))).rejects.toMatchObject({ reason: 'discovery-failed' });
  });

  it('fails every connection attempt: a first one lets the device go, later ones after a drop keep it held', async () => {
    const { central } = await setUp();
    const b = central.addController({ id: 'B', name: 'CH9141BLE2U', kind: 'ch9141' });
    b.faults.failConnect = true;
    await done(central.connect({ deviceId: 'B', name: '' }, { autoReconnect: true }));
    await advance(30_000);
    expect(b.connected).toBe(false);
    expect((await central.connectedDevices()).map((d) => d.deviceId)).toEqual(['A']);

    b.faults.failConnect = false;
    await done(central.connect({ deviceId: 'B', name: '' }, { autoReconnect: true }));
    await advance(10);
    expect(isUp(central, 'B')).toBe(true);
    b.faults.failConnect = true;
    b.leaveRange();
    b.enterRange();
    await advance(30_000);
    expect(isUp(central, 'B')).toBe(false);
    expect((await central.connectedDevices()).map((d) => d.deviceId)).toEqual(['A', 'B']);
  });
});

describe('scan', () => {
  const setUp = () => {
    const central = new SimulatedCentral();
    central.addController({ id: 'A', name: 'CH9141BLE2U', kind: 'ch9141', rssi: -60 });
    central.addController({ id: 'B', name: 'r24x', kind: 'r24x', connected: true });
    central.addController({ id: 'C', name: '', kind: 'other', rssi: -80 });
    central.addController({ id: 'D', name: 'Mi Band 7', kind: 'other', inRange: false });
    const lists: Array<readonly ScanResult[]> = [];
    central.scanResults.subscribe((list) => lists.push(list));
    const scanning: boolean[] = [];
    central.isScanning.subscribe((s) => scanning.push(s));
    const latest = () => lists[lists.length - 1];
    return { central, lists, scanning, latest };
  };

  it('starts empty, then finds the advertising devices one by one', async () => {
    const { central, scanning, latest } = setUp();
    await central.startScan({ timeoutMs: 10_000 });
    expect(scanning).toEqual([false, true]);
    expect(latest()).toEqual([]);
    // Heard at 150 ms, published with the scanner's next batch.
    await advance(250);
    expect(latest().map((r) => r.device.deviceId)).toEqual(['A']);
    await advance(500);
    expect(latest()).toEqual([
      { device: { deviceId: 'A', name: 'CH9141BLE2U' }, rssi: -60, advertisedName: 'CH9141BLE2U' },
      { device: { deviceId: 'C', name: '' }, rssi: -80, advertisedName: '' },
    ]);
  });

  it('moves each RSSI a little every second, one result per device', async () => {
    const { central, latest } = setUp();
    await central.startScan({ timeoutMs: 10_000 });
    const seen: number[] = [];
    for (let second = 1; second <= 7; second++) {
      await advance(1000);
      expect(latest().map((r) => r.device.deviceId)).toEqual(['A', 'C']);
      seen.push(latest()[0].rssi);
    }
    expect(seen.every((rssi) => Math.abs(rssi + 60) <= 3)).toBe(true);
    expect(seen.every((rssi, i) => i === 0 || rssi !== seen[i - 1])).toBe(true);
  });

  it('stops by itself after the time-out', async () => {
    const { central, scanning, lists } = setUp();
    await central.startScan({ timeoutMs: 3000 });
    await advance(2999);
    expect(scanning).toEqual([false, true]);
    await advance(1);
    expect(scanning).toEqual([false, true, false]);
    const count = lists.length;
    await advance(5000);
    expect(lists).toHaveLength(count);
  });

  it('starts over with an empty list when started again, and stops on request', async () => {
    const { central, scanning, latest } = setUp();
    await central.startScan({ timeoutMs: 3000 });
    await advance(2000);
    await central.startScan({ timeoutMs: 3000 });
    expect(latest()).toEqual([]);
    await advance(2999);
    expect(scanning).toEqual([false, true, false, true]);
    expect(latest()).toHaveLength(2);
    await central.stopScan();
    expect(scanning).toEqual([false, true, false, true, false]);
  });

  it('keeps the row of a device once it is linked, as a phone does, and lists one that comes in range', async () => {
    const { central, latest } = setUp();
    await central.startScan({ timeoutMs: 10_000 });
    central.controller('D')!.enterRange();
    await advance(1000);
    expect(latest().map((r) => r.device.deviceId)).toEqual(['A', 'C', 'D']);
    await link(central, 'A');
    await advance(1000);
    expect(latest().map((r) => r.device.deviceId)).toEqual(['A', 'C', 'D']);
    await done(central.disconnect('A'));
    expect(latest().map((r) => r.device.deviceId)).toEqual(['A', 'C', 'D']);
  });

  it.each<[string, { supported?: boolean; state?: 'off' }]>([
    ['the adapter is off', { state: 'off' }],
    ['Bluetooth is not supported', { supported: false }],
  ])('cannot start when %s', async (_name, adapter) => {
    const { central, scanning } = setUp();
    central.setAdapter(adapter);
    await expect(central.startScan({ timeoutMs: 1000 })).rejects.toMatchObject({ reason: 'unavailable' });
    expect(scanning).toEqual([false]);
  });
});

describe('adapter', () => {
  it('switches on when asked', async () => {
    const central = new SimulatedCentral();
    central.setAdapter({ state: 'off' });
    expect(await central.adapterState()).toBe('off');
    await central.requestEnable();
    expect(await central.adapterState()).toBe('on');
    central.setAdapter({ supported: false });
    expect(await central.isSupported()).toBe(false);
    expect(await central.adapterState()).toBe('unsupported');
    await expect(central.requestEnable()).rejects.toMatchObject({ reason: 'unavailable' });
  });
});
