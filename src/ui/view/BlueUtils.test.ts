import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { capacitorPreferences, type PreferencesBackend } from '../../adapters/capacitorPreferences';
import { blePort } from '../../platform/ble';
import { debugLog } from '../../platform/log';
import { preferencesPort } from '../../platform/preferences';
import { SimulatedCentral } from '../../sim/SimulatedCentral';
import type { VirtualController } from '../../sim/VirtualController';
import { ADOPTION_WAIT_MS, BlueManager, forgetPrefs, LIMIT_NOTE, prefs, type CommandName } from './BlueUtils';

const hex = (frame: number[]) => frame.map((b) => b.toString(16).padStart(2, '0').toUpperCase()).join(' ');

let central: SimulatedCentral;
let lines: string[];
let stopLog: () => void;

beforeEach(() => {
  vi.useFakeTimers();
  central = new SimulatedCentral();
  blePort.provide(central);
  lines = [];
  stopLog = debugLog.listen((line) => lines.push(line));
});

afterEach(() => {
  stopLog();
  vi.useRealTimers();
});

const notes = () => ({ showNote: vi.fn<(text: string) => void>() });

const emptyStore = (): PreferencesBackend => ({
  keys: async () => ({ keys: [] }),
  get: async () => ({ value: null }),
  set: async () => undefined,
  remove: async () => undefined,
});

function controller(n: number, kind: 'ch9141' | 'r24x' = 'ch9141', connected = false) {
  return central.addController({
    id: `C4:4F:33:1A:52:${n.toString(16).padStart(2, '0')}`,
    name: kind === 'r24x' ? 'r24x' : 'CH9141BLE2U',
    kind,
    connected,
  });
}

/** Connects through the link manager and lets the link come up and the discovery finish. */
async function link(c: { id: string; name: string }, context = notes()) {
  await settle(BlueManager.findService({ deviceId: c.id, name: c.name }, context));
}

/** Runs the simulated air time until the task is done, then a little more for the link to come up. */
async function settle<T>(task: Promise<T>): Promise<T> {
  const outcome = task.then(
    (value) => ({ value }),
    (error: unknown) => ({ error }),
  );
  await vi.advanceTimersByTimeAsync(100);
  const result = await outcome;
  if ('error' in result) throw result.error;
  return result.value;
}

describe('light command frames', () => {
  it.each([
    ['ON', 0, '5A A5 01 00 00 00 01'],
    ['OFF', 0, '5A A5 02 00 00 00 02'],
    ['TIMER', 7, '5A A5 1E 00 00 00 1E'],
    ['TIMER', 22, '5A A5 2D 00 00 00 2D'],
    ['TIMER_CLOSE', 0, '5A A5 2E 00 00 00 2E'],
    ['BRIGHTNESS4', 0, '5A A5 12 00 00 00 12'],
    ['REPEAT', 0, '5A A5 11 00 00 00 11'],
    ['SPEED', 0, '5A A5 13 00 00 00 13'],
    ['SPEED', 3, '5A A5 16 00 00 00 16'],
    ['F4', 0, '5A A5 33 00 00 00 33'],
  ])('%s with offset %i is %s', async (name, offset, frame) => {
    const c = controller(1);
    await link(c);
    new BlueManager().send(name as CommandName, offset);
    await vi.advanceTimersByTimeAsync(50);
    expect(c.frames.map(hex)).toEqual([frame]);
  });

  it.each([
    [0xff123456, '5A A5 00 12 34 56 70'],
    [0x80123456, '5A A5 00 12 34 56 70'],
    [0xffff8000, '5A A5 00 FF 80 00 7F'],
    [0xff000000, '5A A5 00 00 00 00 00'],
  ])('colour %s is %s, alpha ignored', async (color, frame) => {
    const c = controller(1);
    await link(c);
    new BlueManager().sendColor(color);
    await vi.advanceTimersByTimeAsync(50);
    expect(c.frames.map(hex)).toEqual([frame]);
  });

  it('holds exactly the 24 commands of the table', () => {
    const table = new BlueManager().commands;
    expect(table.size).toBe(24);
    expect([...table.values()].sort((a, b) => a - b)).not.toContain(4);
    expect(table.get('SMOTH')).toBe(9);
  });

  it.each<[string, (m: BlueManager) => void]>([
    ['an unknown command', (m) => m.send('BRIGHTNESS5' as CommandName)],
    ['an offset past the command byte', (m) => m.send('ONE', 255)],
    ['an offset past 255 that would wrap to a valid frame', (m) => m.send('TIMER', 300)],
    ['a negative offset', (m) => m.send('SPEED', -1)],
    ['a fractional offset', (m) => m.send('SPEED', 1.5)],
    ['an offset that is not a number', (m) => m.send('ONE', NaN)],
    ['a frame of 6 bytes', (m) => m.sendByte([0x5a, 0xa5, 1, 0, 0, 0])],
    ['a frame of 8 bytes', (m) => m.sendByte([0x5a, 0xa5, 1, 0, 0, 0, 1, 0])],
    ['a frame with a byte above 255', (m) => m.sendByte([0x5a, 0xa5, 0x101, 0, 0, 0, 1])],
    [
      'a frame with a negative, fractional or missing byte',
      (m) => m.sendByte([0x5a, 0xa5, -1, 0.5, NaN, 0, 1]),
    ],
    ['a sparse array of 7 holes', (m) => m.sendByte(new Array<number>(7))],
    [
      'a frame with one hole',
      (m) => {
        const frame = [0x5a, 0xa5, 1, 0, 0, 0, 1];
        delete frame[2];
        m.sendByte(frame);
      },
    ],
    ['a frame that is not an array', (m) => m.sendByte('5AA5010000001' as unknown as number[])],
    ['a colour that is not a number', (m) => m.sendColor(NaN)],
    ['a colour given as a name', (m) => m.sendColor('red' as unknown as number)],
    ['a negative colour', (m) => m.sendColor(-1)],
    ['a colour above 0xFFFFFFFF', (m) => m.sendColor(0x100000000)],
    ['a fractional colour', (m) => m.sendColor(0xff000000 + 0.5)],
  ])('throws on %s and writes nothing', async (_name, act) => {
    const c = controller(1);
    await link(c);
    expect(() => act(new BlueManager())).toThrow();
    await vi.advanceTimersByTimeAsync(50);
    expect(c.frames).toEqual([]);
  });
});

describe('fan-out', () => {
  it('with nothing linked logs 0 devices and writes nothing', () => {
    new BlueManager().send('ON');
    expect(lines).toEqual(['发送设备：0']);
  });

  it('writes to every characteristic of every device in registry order, logging each', async () => {
    const a = controller(1, 'r24x');
    const b = controller(2);
    await link(a);
    await link(b);
    lines.length = 0;
    new BlueManager().send('ON');
    expect(lines).toEqual(['发送设备：2', 'send to ffe3', 'send to fff2']);
    await vi.advanceTimersByTimeAsync(50);
    expect([a.frames.length, b.frames.length]).toEqual([1, 1]);
  });

  it('a failing or unanswered controller keeps no frame from the others, nor later frames from itself', async () => {
    central = new SimulatedCentral();
    blePort.provide(central);
    const [failing, silent, healthy] = [controller(1), controller(2), controller(3)];
    for (const c of [failing, silent, healthy]) await link(c);
    failing.faults.failWrites = true;
    silent.faults.ignoreWrites = true;
    const manager = new BlueManager();
    manager.send('ON');
    manager.send('FADE');
    // The unanswered write ends with its 15-second time-out.
    await vi.advanceTimersByTimeAsync(16_000);
    expect(healthy.frames.map(hex)).toEqual(['5A A5 01 00 00 00 01', '5A A5 08 00 00 00 08']);
    failing.faults.failWrites = false;
    silent.faults.ignoreWrites = false;
    manager.send('OFF');
    await vi.advanceTimersByTimeAsync(16_000);
    expect(failing.frames.map(hex)).toContain('5A A5 02 00 00 00 02');
    expect(silent.frames.map(hex)).toContain('5A A5 02 00 00 00 02');
    expect(BlueManager.connected.size).toBe(3);
  });

  it('a slow controller gets the latest colour after the one in flight, and every other frame in order', async () => {
    central = new SimulatedCentral({ latencyMs: 30 });
    blePort.provide(central);
    const [slow, other] = [controller(1), controller(2)];
    await link(slow);
    await link(other);
    await vi.advanceTimersByTimeAsync(500);
    expect(BlueManager.connected.size).toBe(2);
    const manager = new BlueManager();
    for (const [i, step] of ['c1', 'c2', 'ON', 'c3', 'c4', 'c5'].entries()) {
      if (step === 'ON') manager.send('ON');
      else manager.sendColor((0xff000000 | (i << 16)) >>> 0);
      await vi.advanceTimersByTimeAsync(5);
    }
    await vi.advanceTimersByTimeAsync(200);
    // c1 was in flight: c2 waited behind it, then ON, then the latest colour alone.
    const expected = [
      '5A A5 00 00 00 00 00',
      '5A A5 00 01 00 00 01',
      '5A A5 01 00 00 00 01',
      '5A A5 00 05 00 00 05',
    ];
    for (const c of [slow, other]) expect(c.frames.map(hex)).toEqual(expected);
  });
  it('tells when the writes on their way have ended, answered or failed, without waiting for later ones', async () => {
    central = new SimulatedCentral({ latencyMs: 30 });
    blePort.provide(central);
    const [answering, failing, silent] = [controller(1), controller(2), controller(3)];
    for (const c of [answering, failing, silent]) await link(c);
    failing.faults.failWrites = true;
    silent.faults.ignoreWrites = true;
    const manager = new BlueManager();
    const on = [0x5a, 0xa5, 0x01, 0x00, 0x00, 0x00, 0x01];
    manager.sendByteTo(answering.id, on);
    manager.sendByteTo(failing.id, on);
    let ended = false;
    void BlueManager.writesUnderWay().then(() => (ended = true));
    // Begun after the question, and never answered.
    manager.sendByteTo(silent.id, on);
    await vi.advanceTimersByTimeAsync(5);
    expect(ended).toBe(false);
    await vi.advanceTimersByTimeAsync(200);
    expect(answering.frames.map(hex)).toEqual(['5A A5 01 00 00 00 01']);
    expect(ended).toBe(true);
  });
});

describe('registries', () => {
  it('keep insertion order; re-entry after removal goes to the end; a new handle keeps the place', async () => {
    const [a, b, c] = [controller(1), controller(2), controller(3)];
    for (const x of [a, b, c]) await link(x);
    expect([...BlueManager.connected.keys()]).toEqual([a.id, b.id, c.id]);

    BlueManager.removeDevice(a.id);
    await vi.advanceTimersByTimeAsync(100);
    expect(BlueManager.connected.has(a.id)).toBe(false);
    expect(BlueManager.connectedServices.has(a.id)).toBe(false);
    await link(a);
    expect([...BlueManager.connected.keys()]).toEqual([b.id, c.id, a.id]);

    const renamed = { deviceId: b.id, name: 'renamed' };
    await settle(BlueManager.findService(renamed, notes()));
    expect([...BlueManager.connectedServices.keys()]).toEqual([b.id, c.id, a.id]);
    expect(BlueManager.connectedServices.get(b.id)).toBe(renamed);
  });

  it('a relink or a second connect keeps each characteristic once, so frames arrive once', async () => {
    const c = controller(1, 'r24x');
    await link(c);
    await link(c);
    c.dropLink({ returnAfterMs: 200 });
    await vi.advanceTimersByTimeAsync(2000);
    expect(c.connected).toBe(true);
    expect(BlueManager.connected.get(c.id)?.map((ch) => ch.uuid.slice(4, 8))).toEqual(['ffe3']);
    new BlueManager().send('ON');
    await vi.advanceTimersByTimeAsync(50);
    expect(c.frames).toHaveLength(1);
  });

  it('a dropped link leaves both entries in place', async () => {
    const c = controller(1);
    await link(c);
    c.leaveRange();
    await vi.advanceTimersByTimeAsync(100);
    expect(c.connected).toBe(false);
    expect(BlueManager.connected.has(c.id)).toBe(true);
    expect(BlueManager.connectedServices.has(c.id)).toBe(true);
  });

  it('connect and discovery failures register no characteristics and crash nothing', async () => {
    const refusing = controller(1);
    refusing.faults.failConnect = true;
    await link(refusing);
    const blind = controller(2);
    blind.faults.failDiscovery = true;
    await link(blind);
    expect(BlueManager.connected.size).toBe(0);
    // The one whose first attempt failed is let go; the one that could not be read stays held.
    expect([...BlueManager.connectedServices.keys()]).toEqual([blind.id]);
    expect([BlueManager.linkState(refusing.id), BlueManager.linkState(blind.id)]).toEqual([
      undefined,
      'unreadable',
    ]);
  });

  it('a device without light characteristics is linked but not counted', async () => {
    const other = central.addController({ id: 'AA:00', name: 'JBL Flip 5', kind: 'other' });
    await link(other);
    expect(other.connected).toBe(true);
    expect(BlueManager.connected.size).toBe(0);
  });

  it('a user disconnect during discovery registers nothing', async () => {
    const c = controller(1);
    const discover = central.discoverServices.bind(central);
    let finishDiscovery = () => {};
    vi.spyOn(central, 'discoverServices').mockImplementation(async (id) => {
      const services = await discover(id);
      await new Promise<void>((resolve) => (finishDiscovery = resolve));
      return services;
    });
    await link(c);
    BlueManager.removeDevice(c.id);
    finishDiscovery();
    await vi.advanceTimersByTimeAsync(100);
    expect(BlueManager.connected.size).toBe(0);
  });
});

describe('device limit', () => {
  it('the ninth connect shows the note and connects nothing; a removal frees a place at once', async () => {
    const linked = Array.from({ length: 8 }, (_, i) => controller(i + 1));
    for (const c of linked) await link(c);
    const ninth = controller(9);
    const context = notes();
    await settle(BlueManager.findService({ deviceId: ninth.id, name: ninth.name }, context));
    expect(context.showNote).toHaveBeenCalledWith(LIMIT_NOTE);
    expect(ninth.connected).toBe(false);
    expect(BlueManager.connectedServices.has(ninth.id)).toBe(false);

    BlueManager.removeDevice(linked[0].id);
    await link(ninth);
    expect(ninth.connected).toBe(true);
    expect(BlueManager.connected.size).toBe(8);
  });

  it('counts controllers still connecting or offline: fast taps never hold more than 8', async () => {
    const linked = Array.from({ length: 6 }, (_, i) => controller(i + 1));
    for (const c of linked) await link(c);
    linked[0].leaveRange();
    const taps = [controller(7), controller(8), controller(9), controller(10)];
    const context = notes();
    // All within one moment, before any of them has linked.
    const requests = taps.map((c) => BlueManager.findService({ deviceId: c.id, name: c.name }, context));
    await settle(Promise.all(requests));
    expect(BlueManager.connectedServices.size).toBe(8);
    expect(taps.map((c) => c.connected)).toEqual([true, true, false, false]);
    expect(context.showNote).toHaveBeenCalledTimes(2);

    // The lost controller comes back into its own place; a held one may be requested again.
    linked[0].enterRange();
    await vi.advanceTimersByTimeAsync(1000);
    await settle(BlueManager.findService({ deviceId: linked[1].id, name: '' }, context));
    expect(linked[0].connected).toBe(true);
    expect(BlueManager.connectedServices.size).toBe(8);
    expect(BlueManager.connected.size).toBe(8);
    expect(context.showNote).toHaveBeenCalledTimes(2);
  });
});

describe('link states', () => {
  it('follow a held controller: connecting, linked, offline while away, linked again, gone when removed', async () => {
    central = new SimulatedCentral({ latencyMs: 10 });
    blePort.provide(central);
    const c = controller(1);
    const seen: (string | undefined)[] = [];
    const stop = BlueManager.changes.subscribe(() => seen.push(BlueManager.linkState(c.id)));
    const request = BlueManager.findService({ deviceId: c.id, name: c.name }, notes());
    expect(BlueManager.linkState(c.id)).toBe('connecting');
    await settle(request);
    c.leaveRange();
    expect(BlueManager.linkState(c.id)).toBe('offline');
    c.enterRange();
    await vi.advanceTimersByTimeAsync(1000);
    BlueManager.removeDevice(c.id);
    stop();
    // One report per change; each link-up is linked only once its discovery has registered.
    expect(seen.filter((s, i) => s !== seen[i - 1])).toEqual([
      'connecting',
      'linked',
      'offline',
      'connecting',
      'linked',
      undefined,
    ]);
  });

  it('is linked only once the light characteristics are registered, also for a controller the phone holds', async () => {
    const c = controller(1, 'ch9141', true);
    const seen: (string | undefined)[] = [];
    const stop = BlueManager.changes.subscribe(() =>
      seen.push(`${BlueManager.linkState(c.id)} ${BlueManager.connected.has(c.id)}`),
    );
    await link(c);
    stop();
    expect(seen.filter((s, i) => s !== seen[i - 1])).toEqual(['connecting false', 'linked true']);
    expect(BlueManager.linkState('elsewhere')).toBeUndefined();
  });

  it.each([
    ['could not be read, after one more try', 'ch9141', 'unreadable', 2],
    ['has no light characteristic', 'other', 'not-light', 1],
  ] as const)(
    'marks a device that %s, gives it no frames and tries again at a relink',
    async (_case, kind, state, tries) => {
      const c = central.addController({ id: 'AA:00', name: 'x', kind });
      c.faults.failDiscovery = state === 'unreadable';
      const discover = vi.spyOn(central, 'discoverServices');
      await link(c);
      expect(BlueManager.linkState(c.id)).toBe(state);
      expect(discover).toHaveBeenCalledTimes(tries);
      new BlueManager().send('ON');
      await vi.advanceTimersByTimeAsync(100);
      expect(c.frames).toEqual([]);

      c.dropLink({ returnAfterMs: 100 });
      await vi.advanceTimersByTimeAsync(2000);
      expect(BlueManager.linkState(c.id)).toBe(state);
      expect(discover).toHaveBeenCalledTimes(2 * tries);
      if (state === 'unreadable') {
        c.faults.failDiscovery = false;
        c.dropLink({ returnAfterMs: 100 });
        await vi.advanceTimersByTimeAsync(2000);
        expect(BlueManager.linkState(c.id)).toBe('linked');
      }
    },
  );
});

describe('initConnect', () => {
  it('opens the preference store, then adopts every device the central holds connected', async () => {
    const backend: PreferencesBackend = {
      keys: async () => ({ keys: ['C4:4F:33:1A:52:01'] }),
      get: async () => ({ value: 'Porch' }),
      set: async () => undefined,
      remove: async () => undefined,
    };
    preferencesPort.provide(capacitorPreferences(backend));
    const [a, b] = [controller(1, 'ch9141', true), controller(2, 'r24x', true)];
    const waiting = controller(3);
    await settle(BlueManager.initConnect(notes()));
    expect(prefs?.getString(a.id)).toBe('Porch');
    expect(lines).toContain('初始化已连接');
    expect([...BlueManager.connected.keys()]).toEqual([a.id, b.id]);
    expect(BlueManager.connectedServices.has(waiting.id)).toBe(false);
  });

  it('reads the store while the central is still listing the devices it holds', async () => {
    forgetPrefs();
    preferencesPort.provide(capacitorPreferences(emptyStore()));
    const held = controller(1, 'ch9141', true);
    let list = () => {};
    const listed = central.connectedDevices();
    vi.spyOn(central, 'connectedDevices').mockReturnValue(
      new Promise((resolve) => (list = () => resolve(listed))),
    );
    const adopting = BlueManager.initConnect(notes());
    await vi.advanceTimersByTimeAsync(0);
    expect(prefs).toBeDefined();
    list();
    await settle(adopting);
    expect([...BlueManager.connected.keys()]).toEqual([held.id]);
  });

  it('adopts the held devices even when the preference store cannot open', async () => {
    preferencesPort.provide({ open: () => Promise.reject(new Error('site data blocked')) });
    const held = controller(1, 'ch9141', true);
    await settle(BlueManager.initConnect(notes()));
    expect([...BlueManager.connected.keys()]).toEqual([held.id]);
  });

  it('holds the frames sent meanwhile until the held controllers are linked, then sends each once, in order', async () => {
    preferencesPort.provide(capacitorPreferences(emptyStore()));
    const [a, b] = [controller(1, 'ch9141', true), controller(2, 'r24x', true)];
    const waiting = controller(3);
    const adopting = BlueManager.initConnect(notes());
    new BlueManager().send('ON');
    new BlueManager().send('OFF');
    expect(lines.filter((line) => line.startsWith('发送设备'))).toEqual([]);
    await settle(adopting);
    const sent = ['5A A5 01 00 00 00 01', '5A A5 02 00 00 00 02'];
    expect([a, b, waiting].map((c) => c.frames.map(hex))).toEqual([sent, sent, []]);
    // Once they are taken up, frames go out at once.
    lines.length = 0;
    new BlueManager().send('ON');
    expect(lines[0]).toBe('发送设备：2');
  });

  it.each<[string, (held: VirtualController) => void, number, boolean]>([
    ['whose discovery fails', (held) => (held.faults.failDiscovery = true), 0, false],
    ['whose link takes longer than the wait', () => undefined, ADOPTION_WAIT_MS, true],
    [
      'that the central does not tell of in time',
      () => vi.spyOn(central, 'connectedDevices').mockReturnValue(new Promise(() => undefined)),
      0,
      false,
    ],
  ])(
    'sends the held frames once, to the controllers linked by then, past a held controller %s',
    async (_name, fault, latencyMs, listedLater) => {
      central = new SimulatedCentral({ latencyMs });
      blePort.provide(central);
      preferencesPort.provide(capacitorPreferences(emptyStore()));
      const held = controller(1, 'ch9141', true);
      fault(held);
      const adopting = BlueManager.initConnect(notes());
      new BlueManager().send('ON');
      await vi.advanceTimersByTimeAsync(ADOPTION_WAIT_MS);
      await adopting;
      expect(lines.filter((line) => line.startsWith('发送设备'))).toEqual(['发送设备：0']);
      await vi.advanceTimersByTimeAsync(10 * ADOPTION_WAIT_MS);
      expect(BlueManager.connected.has(held.id)).toBe(listedLater);
      expect(held.frames).toEqual([]);
    },
  );

  it('adopts no more than 8 held devices and shows the note once for the rest', async () => {
    const held = Array.from({ length: 10 }, (_, i) => controller(i + 1, 'ch9141', true));
    const context = notes();
    await settle(BlueManager.initConnect(context));
    expect([...BlueManager.connectedServices.keys()]).toEqual(held.slice(0, 8).map((c) => c.id));
    expect(BlueManager.connected.size).toBe(8);
    expect(context.showNote).toHaveBeenCalledTimes(1);
    expect(context.showNote).toHaveBeenCalledWith(LIMIT_NOTE);

    // The rest stay in sight, linked at the phone, until a place frees or the user lets them go.
    const [ninth, tenth] = held.slice(8);
    expect([...BlueManager.heldOverLimit.keys()]).toEqual([ninth.id, tenth.id]);
    expect(BlueManager.linkState(ninth.id)).toBe('over-limit');
    await settle(BlueManager.findService({ deviceId: ninth.id, name: ninth.name }, context));
    expect(context.showNote).toHaveBeenCalledTimes(2);
    expect(BlueManager.linkState(ninth.id)).toBe('over-limit');

    BlueManager.removeDevice(held[0].id);
    await settle(BlueManager.findService({ deviceId: ninth.id, name: ninth.name }, context));
    expect(BlueManager.linkState(ninth.id)).toBe('linked');
    expect([...BlueManager.heldOverLimit.keys()]).toEqual([tenth.id]);
    BlueManager.removeDevice(tenth.id);
    await vi.advanceTimersByTimeAsync(100);
    expect(tenth.connected).toBe(false);
    expect(BlueManager.linkState(tenth.id)).toBeUndefined();
  });
});
