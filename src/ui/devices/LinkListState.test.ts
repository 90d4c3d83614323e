/*
 * Runs the device list's state against a simulated Bluetooth central and an in-memory store, with
 * the clock faked. A test adds controllers to the central, opens a list state, calls the handlers
 * the screen's controls use and reads the resulting rows as short strings. Links and holds live in
 * BlueManager, not in the list state, so some tests set them up before a state exists or check
 * them after it is gone. Time moves only through advance, so whatever is checked before the next
 * advance happened at once.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { capacitorPreferences } from '../../adapters/capacitorPreferences';
import { blePort } from '../../platform/ble';
import { debugLog } from '../../platform/log';
import { preferencesPort } from '../../platform/preferences';
import { SimulatedCentral } from '../../sim/SimulatedCentral';
import type { VirtualControllerOptions } from '../../sim/VirtualController';
import { MemoryPreferences } from '../../adapters/fixtures/memoryPreferences';
import { LinkListState, NOT_LIGHT_TEXT, OVER_LIMIT_TEXT, UNREADABLE_TEXT } from './LinkListState';
import { BlueManager, LIMIT_NOTE } from '../view/BlueUtils';

/**
 * The async form also lets promises settle between timers, so advance(0) is enough to finish work
 * that waits on promises alone.
 */
const advance = (ms: number) => vi.advanceTimersByTimeAsync(ms);

let central: SimulatedCentral;
let backend: MemoryPreferences;
let state: LinkListState;

// Both ports are provided afresh before a state is made; a test that needs a slower central or a
// gated store provides its own before calling open.
beforeEach(() => {
  vi.useFakeTimers();
  central = new SimulatedCentral();
  blePort.provide(central);
  backend = new MemoryPreferences();
  preferencesPort.provide(capacitorPreferences(backend));
});

afterEach(() => {
  // The state may be missing if a test failed before open, and a test may have disposed it
  // already, so dispose has to bear a second call. It runs before the real clock returns, while
  // the timers it ends still belong to the fake one.
  state?.dispose();
  vi.useRealTimers();
});

function add(id: string, name: string, rssi: number, extra: Partial<VirtualControllerOptions> = {}) {
  // The first match is case-sensitive and the second is not: 'Beamio R24X' becomes r24x, while
  // 'ch9141ble2u' falls through to other.
  const kind = name.includes('CH9141BLE2U')
    ? 'ch9141'
    : name.toLowerCase().includes('r24x')
      ? 'r24x'
      : 'other';
  // The extra options are spread last, so they win over the values worked out here.
  return central.addController({ id, name, kind, rssi, ...extra });
}

/** A started list state and a count of its rebuilds. */
async function open() {
  state = new LinkListState();
  const rebuilds = vi.fn();
  // Subscribed before start, so rebuilds caused by starting are counted too.
  state.subscribe(rebuilds);
  state.start();
  // Long enough for the held controllers' links and discoveries over the simulated air.
  await advance(10);
  return rebuilds;
}

/** Scans until every in-range device has been seen. */
async function scanAll() {
  // One second is well inside the ten that a scan is shown for, so the state is still scanning
  // when this returns.
  state._clickScan();
  await advance(1000);
}

const notes = () => ({ showNote: vi.fn<(text: string) => void>() });
const rows = () =>
  state.view.rows.map((r) => `${r.kind} ${r.title}${r.subtitle === undefined ? '' : ` / ${r.subtitle}`}`);
/**
 * Only scan rows carry a result; connected rows are left out.
 */
const scanRssi = () => state.view.rows.flatMap((r) => (r.kind === 'scan' ? [r.result.rssi] : []));
/**
 * The controller must have been added to the central first, or reading its name throws.
 */
const handle = (id: string) => ({ deviceId: id, name: central.controller(id)!.name });
/** The app takes up a controller, as at start-up or from its Connect control. */
const hold = (id: string) => void BlueManager.findService(handle(id), notes());

describe('LinkListState', () => {
  // First in the file: nothing has opened the shared store yet.
  it('reads names as unsaved until the store has opened, then rebuilds with them', async () => {
    // The no-op only gives the variable a value for the compiler. A promise runs its executor at
    // once, so release is the real resolver from the next line on.
    let release = () => {};
    const gate = new Promise<void>((resolve) => (release = resolve));
    preferencesPort.provide(capacitorPreferences(new MemoryPreferences({ 'AA:01': 'Kitchen' }, gate)));
    add('AA:01', 'CH9141BLE2U', -50, { connected: true });
    hold('AA:01');
    await open();
    // While the gate holds the store shut, the row falls back to the name shown for an unnamed
    // CH9141BLE2U.
    expect(rows()).toEqual(['connected LED Lights / AA:01']);
    release();
    await advance(0);
    expect(rows()).toEqual(['connected Kitchen / AA:01']);
  });

  it('starts empty with "Scan", and shows a scan already running when it opens', async () => {
    await open();
    expect(state.view).toMatchObject({ rows: [], scanning: false, showAll: false });
    state.dispose();
    // The scan starts while no list state is alive, so the next one has to read the running scan
    // as it opens rather than wait for a change.
    BlueManager.scan();
    await open();
    expect(state.view.scanning).toBe(true);
  });

  it('lists recognised controllers by signal strength; ALL adds the others without a new scan', async () => {
    add('11', 'r24x', -70);
    add('22', 'JBL Flip 5', -30);
    add('33', 'CH9141BLE2U', -40);
    add('44', 'ch9141ble2u', -45);
    add('55', 'Beamio R24X', -55);
    add('66', '', -20);
    await open();
    // Left out are the speaker, the nameless device and the lower-case 'ch9141ble2u', though all
    // three are stronger than some that are listed.
    await scanAll();
    // The simulated signal wobbles by a few dBm; the order is what counts.
    expect(rows()).toEqual(['scan LED Lights / 33', 'scan Beamio R24X / 55', 'scan r24x / 11']);
    // Compares the list with a sorted copy of itself, which checks the order without fixing the
    // wobbling values.
    const rssi = scanRssi();
    expect([...rssi].sort((a, b) => b - a)).toEqual(rssi);

    state._clickAll();
    expect(state.view.showAll).toBe(true);
    // A device without a name has its id as title and no subtitle, hence no slash in the first
    // row.
    expect(rows()).toEqual([
      'scan 66',
      'scan JBL Flip 5 / 22',
      'scan LED Lights / 33',
      'scan ch9141ble2u / 44',
      'scan Beamio R24X / 55',
      'scan r24x / 11',
    ]);
    state._clickFilter();
    expect(rows()).toHaveLength(3);
  });

  it('shows "Scanning" for ten seconds from the latest press, and a new press empties the list', async () => {
    add('33', 'CH9141BLE2U', -40);
    await open();
    await scanAll();
    expect(state.view).toMatchObject({ scanning: true, rows: [{ kind: 'scan' }] });
    state._clickScan();
    await advance(0);
    expect(state.view).toMatchObject({ scanning: true, rows: [] });
    // Counted from the second press: 9999 ms later the scan still shows, and 1 ms more ends it.
    // Counted from the first press, a second earlier, it would have ended after 9000 ms.
    await advance(9999);
    expect(state.view.scanning).toBe(true);
    await advance(1);
    expect(state.view).toMatchObject({ scanning: false, rows: [{ kind: 'scan' }] });
  });

  it('lists nothing from a result stream that has failed', async () => {
    add('33', 'CH9141BLE2U', -40);
    await open();
    await scanAll();
    central.scanner.results.fail(new Error('scan failed'));
    expect(state.view.rows).toEqual([]);
  });

  it('lists each held controller with its link: "Connecting…", its short id, "Offline" while away', async () => {
    // The latency keeps the link on its way long enough for "Connecting…" to be read right after
    // the call.
    central = new SimulatedCentral({ latencyMs: 10 });
    blePort.provide(central);
    const lamp = add('33', 'CH9141BLE2U', -40);
    // The central holds a device the app has not taken up: not the app's to list.
    add('44', 'CH9141BLE2U', -40, { connected: true });
    await open();
    void state._connect(handle('33'), notes());
    expect(rows()).toEqual(['connected LED Lights / Connecting…']);
    await advance(50);
    expect(rows()).toEqual(['connected LED Lights / 33']);
    lamp.leaveRange();
    expect(rows()).toEqual(['connected LED Lights / Offline']);
    // A minute out of range does not give up the hold; only Disconnect does, and it works while
    // the controller is away too.
    await advance(60_000);
    expect(rows()).toEqual(['connected LED Lights / Offline']);
    lamp.enterRange();
    await advance(50);
    expect(rows()).toEqual(['connected LED Lights / 33']);
    lamp.leaveRange();
    state._disconnect('33');
    expect(rows()).toEqual([]);
    expect(BlueManager.connectedServices.size).toBe(0);
  });

  it('tells a held device that takes no frames by its row, with Disconnect, and one held over the limit', async () => {
    central = new SimulatedCentral({ latencyMs: 10 });
    blePort.provide(central);
    // Nine controllers, one more than the app holds, all linked to the phone already.
    const held = Array.from({ length: 9 }, (_, n) =>
      add(`C4:00:0${n}`, 'CH9141BLE2U', -50, { connected: true }),
    );
    const adopting = BlueManager.initConnect(notes());
    await advance(500);
    await adopting;
    add('SP:01', 'JBL Flip 5', -40);
    add('BL:01', 'CH9141BLE2U', -40).faults.failDiscovery = true;
    // Of the eight adopted, six remain after these two removals. The speaker and the unreadable
    // controller bring the count back to eight, so the ninth is still over the limit.
    BlueManager.removeDevice(held[0].id);
    BlueManager.removeDevice(held[1].id);
    await open();
    void state._connect(handle('SP:01'), notes());
    void state._connect(handle('BL:01'), notes());
    await advance(200);
    expect(rows().slice(-3)).toEqual([
      `connected JBL Flip 5 / ${NOT_LIGHT_TEXT}`,
      `connected LED Lights / ${UNREADABLE_TEXT}`,
      `connected LED Lights / ${OVER_LIMIT_TEXT}`,
    ]);
    // 8 held: the one over the limit gets the note; once the speaker is let go, its Connect takes it up.
    const full = notes();
    // A refusal needs no simulated time, so this call can be awaited directly.
    await state._connect(handle(held[8].id), full);
    expect(full.showNote).toHaveBeenCalledWith(LIMIT_NOTE);
    state._disconnect('SP:01');
    void state._connect(handle(held[8].id), notes());
    await advance(200);
    // The short id in place of the over-limit text shows that the ninth is now held and linked.
    expect(rows().slice(-2)).toEqual([
      `connected LED Lights / ${UNREADABLE_TEXT}`,
      `connected LED Lights / ${held[8].id}`,
    ]);
  });

  it('connects through the link manager and lists the device among the connected entries', async () => {
    add('33', 'CH9141BLE2U', -40);
    await open();
    await scanAll();
    // Kept as a promise and awaited only after the clock has moved: with fake timers, awaiting it
    // first could wait for ever.
    const connecting = state._connect(handle('33'), notes());
    await advance(0);
    await connecting;
    expect(BlueManager.connectedServices.has('33')).toBe(true);
    await advance(1000);
    // The scan entry stays in the model; the view hides it while the device is connected.
    expect(rows()).toEqual(['connected LED Lights / 33', 'scan LED Lights / 33']);
  });

  it.each([
    ['refuses the link', (id: string) => (central.controller(id)!.faults.failConnect = true)],
    ['is out of range', (id: string) => central.controller(id)!.leaveRange()],
  ])(
    'offers Connect again, holding no place, once the attempt fails on a controller that %s',
    async (_what, fault) => {
      add('33', 'CH9141BLE2U', -40);
      await open();
      await scanAll();
      // The fault comes after the scan, so the scan entry is already there to fall back to.
      fault('33');
      const connecting = state._connect(handle('33'), notes());
      expect(rows()).toEqual(['connected LED Lights / Connecting…', 'scan LED Lights / 33']);
      await advance(30_000);
      // It resolves even though the link failed; the rows call _connect without handling a
      // rejection.
      await expect(connecting).resolves.toBeUndefined();
      expect(rows()).toEqual(['scan LED Lights / 33']);
      // With both flags false isRowShown lets the scan row through, so its Connect is on the
      // screen again.
      expect(state.view.rows[0]).toMatchObject({ held: false, connected: false });
      expect(BlueManager.connectedServices.size).toBe(0);
      expect(await central.connectedDevices()).toEqual([]);
    },
  );

  it('offers Connect again when the second attempt of Connect, Disconnect, Connect fails', async () => {
    central = new SimulatedCentral({ latencyMs: 10 });
    blePort.provide(central);
    const lamp = add('33', 'CH9141BLE2U', -40);
    await open();
    await scanAll();
    void state._connect(handle('33'), notes());
    // The first attempt is under way.
    await advance(1);
    // Let go while the first attempt is still in flight, so the end of that attempt must not be
    // taken for the result of the second.
    state._disconnect('33');
    lamp.leaveRange();
    void state._connect(handle('33'), notes());
    expect(rows()).toEqual(['connected LED Lights / Connecting…', 'scan LED Lights / 33']);
    await advance(30_000);
    expect(rows()).toEqual(['scan LED Lights / 33']);
    expect(BlueManager.connectedServices.size).toBe(0);
  });

  it('shows the note at the ninth connect; a disconnect frees a place at once', async () => {
    const ids = Array.from({ length: 9 }, (_, n) => `C4:4F:33:1A:52:0${n + 1}`);
    for (const id of ids) add(id, 'CH9141BLE2U', -50);
    await open();
    for (const id of ids.slice(0, 8)) void state._connect(handle(id), notes());
    await advance(100);
    expect(BlueManager.connected.size).toBe(8);

    const ninth = notes();
    await state._connect(handle(ids[8]), ninth);
    expect(ninth.showNote).toHaveBeenCalledWith(LIMIT_NOTE);
    expect(BlueManager.connectedServices.has(ids[8])).toBe(false);

    state._disconnect(ids[0]);
    // No time has passed since the disconnect, so both collections must have dropped the device
    // within the call itself.
    expect(BlueManager.connected.has(ids[0])).toBe(false);
    expect(BlueManager.connectedServices.has(ids[0])).toBe(false);
    // Before the client has carried out the disconnect, the ninth device gets its place.
    const retry = notes();
    void state._connect(handle(ids[8]), retry);
    expect(retry.showNote).not.toHaveBeenCalled();
    expect(BlueManager.connectedServices.has(ids[8])).toBe(true);
    await advance(1000);
    // Rows follow the order in which the devices were taken up: the second to the eighth, then the
    // ninth.
    expect(state.view.rows.filter((r) => r.kind === 'connected').map((r) => r.deviceId)).toEqual([
      ...ids.slice(1),
    ]);
  });

  it('saves and removes names, rebuilding after each request', async () => {
    add('AA:01', 'CH9141BLE2U', -50, { connected: true });
    hold('AA:01');
    const rebuilds = await open();
    await advance(0);
    state.changeName('AA:01');
    expect(state.view.renaming).toBe('AA:01');

    // The spaces must survive: in the row below, three stand before the name, one from the helper
    // and two from the name itself.
    state._confirmName('AA:01', '  Porch  ');
    expect(state.view.renaming).toBeNull();
    // Forgets the rebuild that closing the rename brings, so the later check sees only one that
    // follows the write.
    rebuilds.mockClear();
    await advance(0);
    expect(backend.values.get('AA:01')).toBe('  Porch  ');
    expect(rows()).toEqual(['connected   Porch   / AA:01']);
    expect(rebuilds).toHaveBeenCalled();

    // An empty name removes the saved one, and the row returns to the default title.
    state._confirmName('AA:01', '');
    await advance(0);
    expect(backend.values.has('AA:01')).toBe(false);
    expect(rows()).toEqual(['connected LED Lights / AA:01']);
  });

  it('keeps the last confirmed name when confirmations overlap', async () => {
    add('AA:01', 'r24x', -50, { connected: true });
    hold('AA:01');
    await open();
    // A save, a removal and a save with no time between them. If the removal landed last, the name
    // would be gone.
    state._confirmName('AA:01', 'first');
    state._confirmName('AA:01', '');
    state._confirmName('AA:01', 'last');
    await advance(0);
    expect(backend.values.get('AA:01')).toBe('last');
    expect(rows()).toEqual(['connected last / AA:01']);
  });

  it('keeps the old name, quietly, when the store fails to write', async () => {
    add('AA:01', 'r24x', -50, { connected: true });
    hold('AA:01');
    backend.values.set('AA:01', 'Old');
    await open();
    // Set only after the old name could be read, so just the later save and removal meet the
    // failure.
    backend.failure = new Error('disk full');
    await expect(state.saveName('AA:01', 'New')).resolves.toBeUndefined();
    await expect(state.removeName('AA:01')).resolves.toBeUndefined();
    expect(rows()).toEqual(['connected Old / AA:01']);
  });

  it('rebuilds nothing after it has been disposed, and ends its subscriptions and tick', async () => {
    central = new SimulatedCentral({ latencyMs: 50 });
    blePort.provide(central);
    add('33', 'CH9141BLE2U', -40);
    const rebuilds = await open();
    await scanAll();
    // Both requests are still under way when the state is disposed; they are awaited below to show
    // that they finish without it.
    const connecting = state._connect(handle('33'), notes());
    const naming = state.saveName('33', 'Desk');
    state.dispose();
    rebuilds.mockClear();
    await advance(2000);
    await Promise.all([connecting, naming]);
    expect(rebuilds).not.toHaveBeenCalled();
    expect(central.scanner.results.listenerCount).toBe(0);
    expect(central.scanner.scanning.listenerCount).toBe(0);
    // The connection and the name went ahead; only the screen is gone.
    expect(central.controller('33')!.connected).toBe(true);
    expect(backend.values.get('33')).toBe('Desk');
  });

  it.each([
    ['supported and off', { supported: true, state: 'off' as const }, 1],
    ['supported and on', { supported: true, state: 'on' as const }, 0],
    ['not supported', { supported: false }, 0],
  ])('asks to switch Bluetooth on only when it is %s', async (_case, adapter, requests) => {
    central.setAdapter(adapter);
    const requestEnable = vi.spyOn(central, 'requestEnable');
    await open();
    expect(requestEnable).toHaveBeenCalledTimes(requests);
    // Puts the adapter back into the case's state, whatever the first request did to it, so that
    // pressing Scan is a second occasion to ask: 1 request becomes 2, and 0 stays 0.
    central.setAdapter(adapter);
    state._clickScan();
    await advance(0);
    expect(requestEnable).toHaveBeenCalledTimes(requests * 2);
  });

  it('prints "----" and "name:rssi" for each scan entry it builds', async () => {
    add('33', 'CH9141BLE2U', -40);
    add('66', '', -77);
    await open();
    state._clickAll();
    const lines: string[] = [];
    const stop = debugLog.listen((line) => lines.push(line));
    state._clickScan();
    // Both heard, and published with the scanner's next batch.
    await advance(150 + 120 + 100);
    stop();
    // Only the last build counts, since earlier ones print too. The stronger device comes first,
    // and the nameless one prints nothing before its colon.
    expect(lines.slice(-4)).toEqual(['----', `CH9141BLE2U:${scanRssi()[0]}`, '----', `:${scanRssi()[1]}`]);
  });
});
