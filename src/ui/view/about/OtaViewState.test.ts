/*
 * Runs the firmware update screen's state against simulated controllers, under a fake clock, from
 * ticking rows to the final label. Each test gets three connected controllers with one real
 * `OtaControls` each, and the state object drives these engines while downloads, toasts,
 * keep-awake and version memory are replaced by recording fakes. Expectations look at both ends:
 * what the view shows and which packets the simulated controller took. Since time moves only when
 * a test advances it, an install has to be started first, the timers run next, and its promise
 * awaited last. One group swaps the fake download for the real `ApiClient` over a stubbed `fetch`,
 * so that release checks and file handling run together.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { capacitorPreferences } from '../../../adapters/capacitorPreferences';
import { ed25519 } from '@noble/curves/ed25519.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { ApiClient, type DownloadOptions } from '../../../api/Api';
import { releaseStatement, type ReleaseFacts } from '../../../api/releaseStatement';
import type { FileStore } from '../../../platform/files';
import type { OtaData } from '../../../api/OtaData';
import { toBase64 } from '../../../platform/base64';
import { blePort } from '../../../platform/ble';
import { preferencesPort } from '../../../platform/preferences';
import { buildDemoFirmwareFile } from '../../../sim/demoFirmware';
import { SimulatedCentral } from '../../../sim/SimulatedCentral';
import type { VirtualController } from '../../../sim/VirtualController';
import { MemoryPreferences } from '../../../adapters/fixtures/memoryPreferences';
import { openPrefs } from '../BlueUtils';
import { OtaControls } from './OtaControls';
import {
  DAMAGED_PHASE,
  EXPIRED_PHASE,
  FOREIGN_PHASE,
  LINK_LOST_PHASE,
  NOT_NEWER_PHASE,
  NO_ANSWER_PHASE,
  REFUSED_PHASE,
  SERVER_UNREACHABLE_PHASE,
  WRITE_FAILED_PHASE,
  NOT_UPDATED_PHASE,
  STOPPED_PHASE,
  UNSIGNED_PHASE,
  VERDICT_LIMIT_MS,
  WAITING_PHASE,
} from '../../../ota/OtaRun';
import { OtaTransfers } from '../../../ota/OtaTransfers';
import {
  ALREADY_RUNNING,
  COMPLETE_LABEL,
  FAILED_LABEL,
  INSTALL_LABEL,
  OtaViewState,
  PREPARING_LABEL,
  type OtaViewDeps,
} from './OtaViewState';
import { downloadLabel, otaDisplayName } from './otaRows';

const BASE = 'http://updates.test/';
const DIR = '/storage/emulated/0/Android/data/app.beamio/files';
/**
 * Version 4 is one above the 3 that the simulated controllers start with, so it counts as an
 * update. The record carries no size, digest, expiry or signature; tests that depend on one of
 * these add it themselves.
 */
const RECORD: OtaData = {
  id: 1n,
  productId: 'beamio',
  versionCode: 4n,
  url: 'firmware/r24x-4.bin',
  info: '',
};

/**
 * All of these are assigned again in `beforeEach`, so a test may change faults, files or `served`
 * without affecting the next one. Tables passed to `it.each` are built before that happens and
 * must reach these variables through functions.
 */
let central: SimulatedCentral;
let controllers: VirtualController[];
let engines: OtaControls[];
let phoneFiles: Map<string, Uint8Array>;
let downloads: Array<{ url: string; path: string }>;
let labels: string[];
let awake: { held: number; released: number };
let download: (url: string, path: string, options: DownloadOptions) => Promise<void>;
let transfers: OtaTransfers;
let toasts: string[];
/** What the server sends for the firmware file. */
let served: Uint8Array;
const IMAGE = buildDemoFirmwareFile(4, 600);

// The order matters: the fake clock comes before anything that sets a timer, and both ports are
// provided before the engines and screens that depend on them. Only the second controller has a
// saved name, which the row name test relies on.
beforeEach(async () => {
  vi.useFakeTimers();
  preferencesPort.provide(capacitorPreferences(new MemoryPreferences({ 'D0:00:00:00:00:02': 'Porch' })));
  central = new SimulatedCentral({ latencyMs: 2 });
  blePort.provide(central);
  controllers = [1, 2, 3].map((n) =>
    central.addController({ id: `D0:00:00:00:00:0${n}`, name: 'r24x', kind: 'r24x', connected: true }),
  );
  // Taken up as the link manager does before any update.
  for (const c of controllers)
    await central.connect({ deviceId: c.id, name: c.name }, { autoReconnect: true });
  await vi.advanceTimersByTimeAsync(10);
  phoneFiles = new Map();
  engines = controllers.map(
    (c) =>
      new OtaControls(
        { deviceId: c.id, name: c.name },
        () => undefined,
        () => undefined,
        { readFile: async (path) => phoneFiles.get(path) ?? Promise.reject(new Error(`no file ${path}`)) },
      ),
  );
  // `init` is not awaited, because the clock stands still until the next line moves it; waiting
  // here for something timed would hang the setup. The 600 ms then let all three engines settle
  // before a test starts.
  for (const engine of engines) void engine.init();
  await vi.advanceTimersByTimeAsync(600);
  downloads = [];
  labels = [];
  awake = { held: 0, released: 0 };
  transfers = new OtaTransfers();
  toasts = [];
  served = IMAGE;
  // As the update client does: the file replaces the one at the path only once its check passed.
  download = async (url, path, { onProgress, check }) => {
    // Recorded before the check, so a download that is later rejected still counts as attempted.
    // If `check` throws, neither the file nor the 100 % report follows, which leaves `phoneFiles`
    // without the rejected bytes.
    downloads.push({ url, path });
    onProgress?.(512, 1024);
    check?.({ size: served.length, sha256: sha256(served) });
    phoneFiles.set(path, served);
    onProgress?.(1024, 1024);
  };
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * Builds a started screen on the shared engines and the shared `transfers`. Two screens opened in
 * one test therefore see the same running update, as they would after leaving and reopening the
 * page. Overrides are spread last and replace single dependencies.
 */
function screen(record = RECORD, overrides: Partial<OtaViewDeps> = {}) {
  const state = new OtaViewState(record, engines, {
    baseUrl: BASE,
    publicKeys: [],
    // The fake timers also replace `Date`, so this follows the simulated clock. Tests that compare
    // expiry times pass a fixed instant instead.
    now: () => new Date(),
    acceptedVersions: { highest: async () => undefined, note: async () => undefined },
    queryFirmware: async () => record,
    transfers,
    toast: (text) => toasts.push(text),
    externalDirectory: async () => DIR,
    download: (url, path, options) => download(url, path, options),
    // Taking and releasing are counted separately, so a run that never lets go shows as 1 and 0,
    // and one that releases twice as 1 and 2.
    stayAwake: () => {
      awake.held++;
      return () => awake.released++;
    },
    openPrefs,
    ...overrides,
  });
  // Subscribed before `start`, so that no early notification is missed. Only a label that differs
  // from the last one is stored: ticking two rows notifies more than once but adds `INSTALL_LABEL`
  // a single time, which lets a test compare the whole sequence exactly.
  state.subscribe(() => {
    if (labels.at(-1) !== state.view.installLabel) labels.push(state.view.installLabel);
  });
  state.start();
  return state;
}

const selected = (state: OtaViewState) => state.view.rows.map((row) => row.selected);

/**
 * Awaiting `_install` directly would deadlock, since its transfers wait for timers that nobody
 * advances. The final await also brings a rejection of the install into the test.
 */
async function run(state: OtaViewState) {
  const done = state._install();
  await vi.runAllTimersAsync();
  await done;
}

describe('selection', () => {
  // "Select All" acts as a switch that remembers its own position, not as a summary of the rows:
  // it stays true with one row unticked, and ticking that row again does not alter it.
  it('"Select All", then unticking one row, keeps the others ticked', () => {
    const state = screen();
    state._selectAll(true);
    state._toggle(engines[1]);
    expect(selected(state)).toEqual([true, false, true]);
    expect(state.view.selectAll).toBe(true);
    state._toggle(engines[1]);
    expect(state.view.rows.map((r) => r.selected)).toEqual([true, true, true]);
  });

  it('keeps the order of choosing; turning "Select All" off empties the selection', async () => {
    const state = screen();
    state._toggle(engines[2]);
    state._toggle(engines[0]);
    await run(state);
    // The controllers start at version 3, so the 3 in the middle is the one that was never ticked.
    expect(controllers.map((c) => c.firmwareVersion)).toEqual([4, 3, 4]);
    state._selectAll(true);
    state._selectAll(false);
    expect(selected(state)).toEqual([false, false, false]);
    expect(state.view.installEnabled).toBe(false);
  });

  it('ignores the install button while nothing is selected', async () => {
    const state = screen();
    expect(state.view.installEnabled).toBe(false);
    // Awaited without moving the clock, which works only because an install with an empty
    // selection returns before any timed step.
    await state._install();
    expect(downloads).toEqual([]);
    expect(state.view.busy).toBe(false);
  });
});

describe('update run', () => {
  it('downloads once, updates each selected controller in turn and ends with everything unticked', async () => {
    const state = screen();
    state._selectAll(true);
    state._toggle(engines[1]);
    await run(state);

    expect(downloads).toEqual([
      { url: `${BASE}files/firmware/r24x-4.bin`, path: `${DIR}/firmware/r24x-4.bin` },
    ]);
    // The fake download reports 512 and then 1024 of 1024 bytes, hence 50 % and 100 %. The
    // preparing label follows once the file is stored, and the transfers themselves add no further
    // label before the final one.
    expect(labels).toEqual([
      INSTALL_LABEL,
      'Downloading...50%',
      'Downloading...100%',
      PREPARING_LABEL,
      COMPLETE_LABEL,
    ]);
    expect(controllers.map((c) => c.firmwareVersion)).toEqual([4, 3, 4]);
    // The second transfer starts after the first one's end command.
    expect(controllers[2].otaPackets.filter((p) => p[0] === 0x03).length).toBe(1);
    // The run clears every tick, yet "Select All" keeps the position it had before.
    expect(state.view).toMatchObject({ busy: false, selectAll: true, installLabel: COMPLETE_LABEL });
    expect(
      state.view.rows.map(({ selected, progressText, result }) => ({ selected, progressText, result })),
    ).toEqual([
      { selected: false, progressText: ' (100 %)', result: 'succeeded' },
      { selected: false, progressText: '', result: undefined },
      { selected: false, progressText: ' (100 %)', result: 'succeeded' },
    ]);
    expect(awake).toEqual({ held: 1, released: 1 });
  });

  it('runs the transfers one after another, never together', async () => {
    const state = screen();
    state._selectAll(true);
    const starts: number[] = [];
    const ends: number[] = [];
    for (const engine of engines) {
      // Bound to the engine so that the real method still runs with its own `this` after the spy
      // has replaced it on the object. The spy only stamps times around it, and the end is stamped
      // after the returned promise has settled.
      const original = engine.startUpdate.bind(engine);
      vi.spyOn(engine, 'startUpdate').mockImplementation(async (path) => {
        starts.push(Date.now());
        await original(path);
        ends.push(Date.now());
      });
    }
    await run(state);
    expect(starts.length).toBe(3);
    // Equality is allowed: under the fake clock the next transfer can begin in the same
    // millisecond in which the previous one ended.
    expect(starts[1]).toBeGreaterThanOrEqual(ends[0]);
    expect(starts[2]).toBeGreaterThanOrEqual(ends[1]);
  });

  it('ignores the rows, "Select All" and the install button while busy', async () => {
    const state = screen();
    state._toggle(engines[0]);
    // Not awaited, because the expectations below need the moment in which the run is busy. The
    // flag has to be set synchronously within the call, since nothing runs between this line and
    // the next one.
    const done = state._install();
    expect(state.view).toMatchObject({ busy: true, installEnabled: false });
    state._toggle(engines[1]);
    state._selectAll(true);
    void state._install();
    expect(selected(state)).toEqual([true, false, false]);
    await vi.runAllTimersAsync();
    await done;
    expect(downloads.length).toBe(1);
  });

  it('shows progress, then the result of each row', async () => {
    const state = screen();
    state._toggle(engines[0]);
    void state._install();
    await vi.advanceTimersByTimeAsync(200);
    // The text starts with a space because the row prints it straight after the short id and keeps
    // white space as it is.
    expect(state.view.rows[0].progressText).toMatch(/^ \(\d+ %\)$/);
    expect(state.view.rows[0].result).toBeUndefined();
    await vi.runAllTimersAsync();
    expect(state.view.rows[0]).toMatchObject({ progressText: ' (100 %)', result: 'succeeded' });
  });

  it.each([
    { answer: 0x11 as const, result: 'failed' },
    { answer: 0x12 as const, result: 'failed' },
  ])('shows "OTA Failed" for result code $answer', async ({ answer, result }) => {
    controllers[0].faults.otaAnswer = answer;
    const state = screen();
    state._toggle(engines[0]);
    await run(state);
    expect(state.view.rows[0].result).toBe(result);
    expect(state.view.installLabel).toBe(FAILED_LABEL);
    expect(state.view.rows[0]).toMatchObject({ retryable: true });
  });

  it('ends the run at a transfer that fails: later controllers are not updated', async () => {
    // The link drops at the second packet, so the first controller has taken its start command but
    // can send no verdict. That is why its `result` stays undefined although the run ends as
    // failed, and why the other two show no start command at all.
    controllers[0].faults.dropLinkAtOtaPacket = 2;
    const state = screen();
    state._selectAll(true);
    await run(state);
    expect(state.view).toMatchObject({ busy: false, installLabel: FAILED_LABEL });
    expect(selected(state)).toEqual([false, false, false]);
    expect(controllers.map((c) => c.otaPackets.filter((p) => p[0] === 0x03).length)).toEqual([1, 0, 0]);
    expect(state.view.rows[0].result).toBeUndefined();
    expect(awake).toEqual({ held: 1, released: 1 });
  });

  it.each([
    { case: 'the download fails', deps: { download: () => Promise.reject(new Error('status 404')) } },
    {
      case: 'there is no external storage',
      deps: { externalDirectory: () => Promise.reject(new Error('none')) },
    },
  ])('ends the run when $case, before any transfer', async ({ deps }) => {
    const state = screen(RECORD, deps);
    state._selectAll(true);
    await run(state);
    expect(state.view).toMatchObject({ busy: false, installLabel: FAILED_LABEL });
    // A first byte of 0x03 marks the start command, so this proves that no controller was told to
    // begin. The keep-awake hold is still taken and given back once, also on this early exit.
    expect(controllers.every((c) => !c.otaPackets.some((p) => p[0] === 0x03))).toBe(true);
    expect(awake).toEqual({ held: 1, released: 1 });
  });

  // Covers absolute paths, parent steps, a backslash, a NUL character and values with a scheme.
  // The path becomes both a server address and a place below the phone's directory, so it has to
  // be refused before `download` is called; an empty `downloads` shows that. `%j` prints the NUL
  // escaped in the test title.
  it.each([
    '/etc/firmware.bin',
    'firmware/../../shared_prefs/x.xml',
    '..',
    'firmware\\r24x.bin',
    'fw\0.bin',
    'https://evil.test/fw.bin',
    'file:fw.bin',
    '',
  ])('fails before writing anything for the firmware path %j', async (url) => {
    const state = screen({ ...RECORD, url });
    state._selectAll(true);
    await run(state);
    expect(downloads).toEqual([]);
    expect(state.view.installLabel).toBe(FAILED_LABEL);
  });

  it('frees the controller when the run cannot even start: the phone refuses to stay awake', async () => {
    // The hold is requested before the download, so the throw hits a run that has already claimed
    // its controller. Unless that claim is dropped on this path, the row would stay `running` and
    // could not be retried.
    const state = screen(RECORD, {
      stayAwake: () => {
        throw new Error('no keep-awake');
      },
    });
    state._toggle(engines[0]);
    await run(state);
    expect(state.view.rows[0]).toMatchObject({ running: false, retryable: true, phase: STOPPED_PHASE });
    expect(state.view).toMatchObject({ busy: false, installLabel: FAILED_LABEL });
    expect(downloads).toEqual([]);
  });

  it('returns the label to "Download and Install" at the next change of the selection', async () => {
    const state = screen();
    state._toggle(engines[0]);
    await run(state);
    state._toggle(engines[0]);
    expect(state.view.installLabel).toBe(INSTALL_LABEL);
  });
});

/**
 * Counts transfers begun, and the function below counts those whose data was sent to the end.
 * Together they tell a transfer cut off midway (1 and 0) from a complete one (1 and 1).
 */
const startCommands = (controller: VirtualController) =>
  controller.otaPackets.filter((p) => p[0] === 0x03).length;
const endCommands = (controller: VirtualController) =>
  controller.otaPackets.filter((p) => p[0] === 0x02).length;

describe('one transfer per controller', () => {
  it('refuses a second run on a controller from a screen opened again, which shows the running one', async () => {
    const first = screen();
    first._toggle(engines[0]);
    const running = first._install();
    await vi.advanceTimersByTimeAsync(100);
    // Disposing the screen does not stop the run. The transfer goes on in the engine, and the
    // shared `transfers` lets the next screen find it.
    first.dispose();

    const again = screen();
    expect(again.view.rows[0]).toMatchObject({ running: true, phase: 'Writing…' });
    expect(again.view.rows[0].progressText).toMatch(/^ \(\d+ %\)$/);
    again._selectAll(true);
    // Returns without the clock moving, as the install is refused up front. All three rows were
    // asked for, yet the download count stays at one: a single busy controller blocks the whole
    // request.
    await again._install();
    expect(toasts).toEqual([ALREADY_RUNNING]);
    expect(downloads.length).toBe(1);

    await vi.runAllTimersAsync();
    await running;
    // One start and one end command show that the second screen did not disturb the packets of the
    // first run. The reopened screen also receives the result of a run it did not start.
    expect([startCommands(controllers[0]), endCommands(controllers[0])]).toEqual([1, 1]);
    expect(again.view.rows[0]).toMatchObject({ running: false, result: 'succeeded' });
  });
});

describe("hostile releases, through the app's own install path", () => {
  // A fixed seed gives the same key pair on each run, so failures can be repeated. `NOW` is fixed
  // as well and lies before the default expiry in `release`.
  const KEYS = ed25519.keygen(new Uint8Array(32).fill(3));
  const TRUSTED = [toBase64(KEYS.publicKey)];
  const NOW = new Date('2026-06-01T00:00:00Z');
  const OLD_IMAGE = buildDemoFirmwareFile(2, 600);
  /** The record of `file` as the maker signs it: `facts` are signed, `after` are changed after signing. */
  const release = (file: Uint8Array, facts: Partial<OtaData> = {}, after: Partial<OtaData> = {}) => {
    // `facts` are merged before the statement is built and are covered by the signature. `after`
    // is spread behind it and leaves the signature as it was: signing version 2 and then setting
    // 99 yields a record whose statement no longer matches.
    const record = {
      ...RECORD,
      size: BigInt(file.length),
      sha256: bytesToHex(sha256(file)),
      expires: '2027-01-01T00:00:00Z',
      ...facts,
    } as OtaData & ReleaseFacts;
    const signature = toBase64(
      ed25519.sign(new TextEncoder().encode(releaseStatement(record)), KEYS.secretKey),
    );
    return { ...record, signature, ...after };
  };
  // Signed with the trusted key, but over the image digest alone. Such a signature would say
  // nothing about version, product or expiry, so it must not pass for a signed statement.
  const digestOnly = { ...release(IMAGE), signature: toBase64(ed25519.sign(sha256(IMAGE), KEYS.secretKey)) };

  /** What the update server answers for the file, request by request; the phone's files in memory. */
  let answers: Array<(request: Request) => Response>;
  let requests: Request[];
  const fileStore: FileStore = {
    externalDirectory: async () => DIR,
    makeDirectory: async () => undefined,
    // Stores a copy, so the kept file cannot change if the caller reuses its buffer for the next
    // piece.
    writeFile: async (path, data) => void phoneFiles.set(path, data.slice()),
    appendFile: async (path, data) => {
      const before = phoneFiles.get(path) ?? new Uint8Array(0);
      const joined = new Uint8Array(before.length + data.length);
      joined.set(before);
      joined.set(data, before.length);
      phoneFiles.set(path, joined);
    },
    readFile: async (path) => phoneFiles.get(path) ?? Promise.reject(new Error(`no file ${path}`)),
    // A move replaces the target and removes the source, so a finished download leaves one entry
    // in the map and `bytesWritten` does not count it twice.
    moveFile: async (from, to) => {
      phoneFiles.set(to, phoneFiles.get(from)!);
      phoneFiles.delete(from);
    },
    deleteFile: async (path) => void phoneFiles.delete(path),
  };
  const client = new ApiClient({ baseUrl: BASE, files: () => fileStore });
  // Returns a function because a response body can be read only once; a repeated request needs a
  // fresh `Response`. Extra headers are spread last and can replace the length or the ETag.
  const whole =
    (file: Uint8Array, headers: Record<string, string> = {}) =>
    () =>
      new Response(file.slice(), {
        headers: { 'Content-Length': String(file.length), ETag: '"v4"', ...headers },
      });
  /** A body of `bytes` bytes at most (endless by default), in pieces of 4 KiB. */
  const stream =
    (headers: Record<string, string>, bytes = Infinity, thenBreak = false) =>
    () => {
      // Kept inside the answer, so each request starts at zero. With 300 bytes and `thenBreak`,
      // the first pull delivers min(4096, 300) = 300 bytes and the next one breaks the connection.
      // With Infinity each pull gives 4096 bytes and the body never closes, so the reader has to
      // stop by itself.
      let sent = 0;
      return new Response(
        new ReadableStream<Uint8Array>({
          pull(controller) {
            if (sent >= bytes)
              return thenBreak ? controller.error(new TypeError('terminated')) : controller.close();
            const piece = new Uint8Array(Math.min(4096, bytes - sent)).fill(0x5a);
            sent += piece.length;
            controller.enqueue(piece);
          },
        }),
        { headers },
      );
    };
  const bytesWritten = () => [...phoneFiles.values()].reduce((sum, file) => sum + file.length, 0);

  beforeEach(() => {
    answers = [];
    requests = [];
    vi.stubGlobal('fetch', async (url: string, init: RequestInit) => {
      const request = new Request(url, init);
      requests.push(request);
      // Answers are used up in order, but the last one stays for all further requests. A case with
      // one answer thus covers any number of attempts, and one with two serves a broken first
      // request and a different file afterwards.
      const answer = answers.length > 1 ? answers.shift()! : answers[0];
      return answer(request);
    });
  });
  afterEach(() => vi.unstubAllGlobals());

  // Uses the real client and the trusted key. `accepted` presets the highest version remembered
  // for each controller id, and a later `note` writes to the same map.
  function trustingScreen(record: OtaData, accepted: Record<string, bigint> = {}) {
    const kept = new Map(Object.entries(accepted));
    return screen(record, {
      publicKeys: TRUSTED,
      now: () => NOW,
      download: (url, path, options) => client.download(url, path, options),
      acceptedVersions: {
        highest: async (id) => kept.get(id),
        note: async (id, version) => void kept.set(id, version),
      },
    });
  }

  const size = String(IMAGE.length);
  // Each row gives the case, the record, the server's answers, the expected phase and, where
  // needed, remembered versions. Version 3 fails because the controller already runs 3; version 4
  // fails in the next case because 5 was accepted before, although the controller itself reports
  // 3. In the resume case 300 bytes arrive, the connection breaks and the server then holds
  // another file; a weak ETag cannot prove that the bytes match, so joining them must not happen.
  it.each<[string, () => OtaData, Array<(request: Request) => Response>, string, Record<string, bigint>?]>([
    [
      'an old signed image relabelled as new',
      () => ({ ...release(OLD_IMAGE, { versionCode: 2n }), versionCode: 99n }),
      [whole(OLD_IMAGE)],
      UNSIGNED_PHASE,
    ],
    [
      'an expired statement',
      () => release(IMAGE, { expires: '2026-05-31T00:00:00Z' }),
      [whole(IMAGE)],
      EXPIRED_PHASE,
    ],
    [
      'a statement of another product',
      () => release(IMAGE, { productId: 'other' }),
      [whole(IMAGE)],
      FOREIGN_PHASE,
    ],
    ['a signature over the digest alone', () => digestOnly, [whole(IMAGE)], UNSIGNED_PHASE],
    [
      'a key that is not trusted',
      () => ({
        ...release(IMAGE),
        signature: toBase64(ed25519.sign(new Uint8Array(1), ed25519.keygen().secretKey)),
      }),
      [whole(IMAGE)],
      UNSIGNED_PHASE,
    ],
    [
      "a version not above the controller's",
      () => release(buildDemoFirmwareFile(3, 600), { versionCode: 3n }),
      [whole(IMAGE)],
      NOT_NEWER_PHASE,
    ],
    [
      'a version below the highest it accepted',
      () => release(IMAGE),
      [whole(IMAGE)],
      NOT_NEWER_PHASE,
      { 'D0:00:00:00:00:01': 5n },
    ],
    ['an endless stream', () => release(IMAGE), [stream({})], DAMAGED_PHASE],
    [
      'a Content-Length other than the size',
      () => release(IMAGE),
      [stream({ 'Content-Length': String(IMAGE.length + 1) }, IMAGE.length + 1)],
      DAMAGED_PHASE,
    ],
    [
      'a resume onto a changed file without a strong ETag',
      () => release(IMAGE),
      [
        stream({ 'Content-Length': size, ETag: 'W/"v4"' }, 300, true),
        whole(buildDemoFirmwareFile(5, 600), { ETag: 'W/"v5"' }),
      ],
      DAMAGED_PHASE,
    ],
  ])('refuses %s and writes no data packet', async (_case, record, served, phase, accepted) => {
    answers = served;
    const state = trustingScreen(record(), accepted);
    state._toggle(engines[0]);
    await run(state);
    // Packets beginning with 0x04 are left out of the comparison; anything else, a start command
    // included, fails the test.
    expect(controllers[0].otaPackets.filter((p) => p[0] !== 0x04)).toEqual([]);
    expect(state.view.rows[0]).toMatchObject({
      phase,
      retryable: true,
      progress: undefined,
      progressText: '',
    });
    expect(state.view.installLabel).toBe(FAILED_LABEL);
    // Also counts partial files: whatever a broken or oversized download had stored must be gone
    // by the end. The next expectation requires that no request asked for a range, so the client
    // starts over instead of continuing the 300 bytes.
    expect(bytesWritten()).toBe(0);
    expect(requests.every((request) => request.headers.get('range') === null)).toBe(true);
    expect(awake).toEqual({ held: 1, released: 1 });
  });

  it('writes a release signed with a trusted key and remembers the version the controller accepted', async () => {
    answers = [whole(IMAGE)];
    const kept = new Map<string, bigint>();
    // The matching key stands second, behind a random one, so the check has to go through the list
    // and not stop at the first key that fails.
    const state = screen(release(IMAGE), {
      publicKeys: [toBase64(ed25519.keygen().publicKey), ...TRUSTED],
      now: () => NOW,
      download: (url, path, options) => client.download(url, path, options),
      acceptedVersions: { highest: async (id) => kept.get(id), note: async (id, v) => void kept.set(id, v) },
    });
    state._toggle(engines[0]);
    await run(state);
    expect(controllers[0].firmwareVersion).toBe(4);
    expect(state.view.installLabel).toBe(COMPLETE_LABEL);
    expect(kept).toEqual(new Map([['D0:00:00:00:00:01', 4n]]));
  });
});

describe('verdicts', () => {
  it('lets no result code before the end command decide or show: a stray success, then a refusal', async () => {
    // The stray 0x14 means success and arrives at the second packet, while the real answer after
    // the end command is 0x11, a refusal. Collecting `result` at each notification also catches a
    // success that is shown only briefly and then corrected.
    controllers[0].faults.strayOtaCode = { atPacket: 2, code: 0x14 };
    controllers[0].faults.otaAnswer = 0x11;
    const state = screen();
    state._toggle(engines[0]);
    const shown: Array<string | undefined> = [];
    state.subscribe(() => shown.push(state.view.rows[0].result));
    const done = state._install();
    await vi.runAllTimersAsync();
    await done;
    expect(shown).not.toContain('succeeded');
    expect(state.view.rows[0]).toMatchObject({ result: 'failed', phase: REFUSED_PHASE, retryable: true });
    expect(state.view.installLabel).toBe(FAILED_LABEL);
  });

  it('lets a late verdict of an attempt that gave up waiting decide nothing in the Retry', async () => {
    controllers[0].faults.otaAnswer = 0x12;
    // The refusal comes 200 ms after the screen has stopped waiting. The loop below moves in steps
    // of 50 ms, so it overshoots the end command by less than that margin, and the late code is
    // still on its way when the Retry starts.
    controllers[0].faults.otaAnswerDelayMs = VERDICT_LIMIT_MS + 200;
    const state = screen();
    state._toggle(engines[0]);
    const first = state._install();
    while (endCommands(controllers[0]) === 0) await vi.advanceTimersByTimeAsync(50);
    await vi.advanceTimersByTimeAsync(VERDICT_LIMIT_MS);
    await first;
    expect(state.view.rows[0]).toMatchObject({ phase: NO_ANSWER_PHASE, retryable: true });

    // The Retry's writing is under way when the first attempt's refusal arrives; its own answer is a success.
    controllers[0].faults.otaAnswer = 'verify';
    // Changed between the attempts, so the Retry gets a prompt success while the delayed refusal
    // of the first attempt is still pending. If that old code were taken for the new attempt,
    // `shown` would contain "failed".
    controllers[0].faults.otaAnswerDelayMs = undefined;
    const shown: Array<string | undefined> = [];
    state.subscribe(() => shown.push(state.view.rows[0].result));
    const retried = state._retry(engines[0]);
    await vi.runAllTimersAsync();
    await retried;
    expect(shown).not.toContain('failed');
    expect(endCommands(controllers[0])).toBe(2);
    expect(state.view.rows[0]).toMatchObject({ result: 'succeeded', phase: '', retryable: false });
    expect(state.view.installLabel).toBe(COMPLETE_LABEL);
  });

  it('waits 30 s for a controller that never answers, then says so and ends with "Update Failed"', async () => {
    controllers[0].faults.otaAnswer = 'none';
    const state = screen();
    state._selectAll(true);
    const done = state._install();
    while (endCommands(controllers[0]) === 0) await vi.advanceTimersByTimeAsync(50);
    // One second before the limit the row must still be waiting. Meanwhile the other two have
    // reached version 4: the run does not hold up the next transfer for an outstanding verdict,
    // only its final label.
    await vi.advanceTimersByTimeAsync(VERDICT_LIMIT_MS - 1_000);
    expect(state.view.rows[0]).toMatchObject({ phase: WAITING_PHASE, running: true });
    // The run went on to the next controllers meanwhile.
    expect(controllers.map((c) => c.firmwareVersion)).toEqual([3, 4, 4]);
    await vi.runAllTimersAsync();
    await done;
    expect(state.view.rows[0]).toMatchObject({ phase: NO_ANSWER_PHASE, result: undefined, retryable: true });
    expect(state.view.installLabel).toBe(FAILED_LABEL);
    expect(awake).toEqual({ held: 1, released: 1 });
  });

  it('shows the verdict of a retry after the link dropped and came back', async () => {
    void central.connect({ deviceId: controllers[0].id, name: 'r24x' }, { autoReconnect: true });
    await vi.advanceTimersByTimeAsync(10);
    // The third packet is lost before the end command, so the first row reports the lost link, and
    // the other two, never started, say that they were not updated. The fault has to be cleared
    // below, before the Retry.
    controllers[0].faults.dropLinkAtOtaPacket = 3;
    const state = screen();
    state._selectAll(true);
    await run(state);
    expect(state.view.rows.map((row) => row.phase)).toEqual([
      LINK_LOST_PHASE,
      NOT_UPDATED_PHASE,
      NOT_UPDATED_PHASE,
    ]);
    expect(endCommands(controllers[0])).toBe(0);

    controllers[0].faults.dropLinkAtOtaPacket = undefined;
    const retried = state._retry(engines[0]);
    await vi.runAllTimersAsync();
    await retried;
    expect(state.view.rows[0]).toMatchObject({ result: 'succeeded', phase: '', retryable: false });
    expect(controllers[0].firmwareVersion).toBe(4);
    expect(state.view.installLabel).toBe(COMPLETE_LABEL);
  });
});

describe('honest end states', () => {
  // The faults are functions because the table is built before `beforeEach` has created the
  // controllers. Each is applied inside the test, before the screen exists.
  it.each([
    [
      'a data packet the controller did not take',
      () => (controllers[0].faults.failOtaPacketAt = 2),
      WRITE_FAILED_PHASE,
    ],
    ['a link lost mid-transfer', () => (controllers[0].faults.dropLinkAtOtaPacket = 2), LINK_LOST_PHASE],
    ['a refusal by the controller', () => (controllers[0].faults.otaAnswer = 0x11), REFUSED_PHASE],
    ['a file that fails its check', () => (served = IMAGE.subarray(0, 300)), DAMAGED_PHASE],
  ])('tells %s apart from the other failures', async (_case, fault, phase) => {
    fault();
    // The size is added for the damaged file: the server then sends 300 bytes where the record
    // promises `IMAGE.length`, which the download's check can notice.
    const state = screen({ ...RECORD, size: BigInt(IMAGE.length) });
    state._toggle(engines[0]);
    await run(state);
    expect(state.view.rows[0]).toMatchObject({ phase, retryable: true });
  });

  it('asks the server for the current record before a Retry, so that a corrected release is picked up', async () => {
    const fixed = buildDemoFirmwareFile(5, 600);
    served = IMAGE.subarray(0, 300);
    const current: OtaData = {
      ...RECORD,
      versionCode: 5n,
      url: 'firmware/r24x-5.bin',
      size: BigInt(fixed.length),
    };
    // The screen opens with the version 4 record while the server already offers version 5. The
    // first install uses the record it was given and fails on the cut file; the Retry asks again
    // and fetches the new path, as the two recorded addresses show.
    const state = screen({ ...RECORD, size: BigInt(IMAGE.length) }, { queryFirmware: async () => current });
    state._toggle(engines[0]);
    await run(state);
    expect(state.view.rows[0].phase).toBe(DAMAGED_PHASE);

    served = fixed;
    const retried = state._retry(engines[0]);
    await vi.runAllTimersAsync();
    await retried;
    expect(downloads.map((d) => d.url)).toEqual([
      `${BASE}files/firmware/r24x-4.bin`,
      `${BASE}files/firmware/r24x-5.bin`,
    ]);
    expect(controllers[0].firmwareVersion).toBe(5);
  });

  it('writes nothing on a Retry when the server gives no current record, and says so', async () => {
    controllers[0].faults.otaAnswer = 0x12;
    // The first install works without `queryFirmware`, so its rejection matters only on the Retry.
    // The start command count stays at 1: without a current record the old file is not sent again.
    const state = screen(RECORD, { queryFirmware: () => Promise.reject(new Error('offline')) });
    state._toggle(engines[0]);
    await run(state);
    const retried = state._retry(engines[0]);
    await vi.runAllTimersAsync();
    await retried;
    expect(startCommands(controllers[0])).toBe(1);
    expect(state.view.rows[0]).toMatchObject({
      phase: SERVER_UNREACHABLE_PHASE,
      retryable: true,
      running: false,
    });
    expect(state.view.busy).toBe(false);
  });
});

describe('rows', () => {
  it('names each controller by its saved name, else its platform name', async () => {
    const state = screen();
    // Advancing by zero fires no later timer but lets pending promises finish, among them those
    // behind the saved names.
    await vi.advanceTimersByTimeAsync(0);
    expect(state.view.rows.map((r) => r.name)).toEqual(['r24x', 'Porch', 'r24x']);
  });

  // The module name is matched anywhere in the reported name and without regard to case, and a
  // saved name wins over it. An empty reported name differs: with a saved name it gives
  // "NOT-NAME", without one it stays empty.
  it.each([
    { saved: null, reported: 'ch9141ble2u', shown: 'LED Lights' },
    { saved: null, reported: 'my-Ch9141Ble2u-7', shown: 'LED Lights' },
    { saved: null, reported: 'r24x', shown: 'r24x' },
    { saved: null, reported: '', shown: '' },
    { saved: 'Desk', reported: 'ch9141ble2u', shown: 'Desk' },
    { saved: 'Desk', reported: '', shown: 'NOT-NAME' },
  ])('shows $shown for saved name $saved and platform name $reported', async ({ saved, reported, shown }) => {
    preferencesPort.provide(
      capacitorPreferences(new MemoryPreferences(saved === null ? {} : { 'AA:01': saved })),
    );
    // `otaDisplayName` answers synchronously, so the preferences just provided have to be opened
    // first.
    await openPrefs();
    expect(otaDisplayName('AA:01', reported)).toBe(shown);
  });

  it('shows a result only for 0x14, 0x11 and 0x12; any other code clears it', async () => {
    const state = screen();
    controllers[0].faults.otaAnswer = 0x12;
    state._toggle(engines[0]);
    await run(state);
    expect(state.view.rows[0].result).toBe('failed');
    // A new transfer starts with a 0 on the state stream.
    controllers[0].faults.otaAnswer = 'none';
    // Ticked again because the first run emptied the selection; without this the second install
    // would do nothing and the old "failed" would remain.
    state._toggle(engines[0]);
    await run(state);
    expect(state.view.rows[0].result).toBeUndefined();
  });
});

describe('downloadLabel', () => {
  // Percentages round half up: 1 of 8 is 12.5 and gives 13. For 29 of 200, dividing first yields
  // 14.499999999999998 in floating point and would show 14, so the case pins 15. A total of 0 or
  // -1 is unknown and switches to the amount received: 12 KB plus 100 bytes shows as 12 KB, and 3
  // MB plus 600 KB is 3.586, shown as 3.6 MB.
  it.each([
    [512, 1024, 'Downloading...50%'],
    [1, 8, 'Downloading...13%'],
    [1, 3, 'Downloading...33%'],
    [29, 200, 'Downloading...15%'],
    [1024, 1024, 'Downloading...100%'],
    [0, 1024, 'Downloading...0%'],
    [500, -1, 'Downloading...500 B'],
    [12 * 1024 + 100, -1, 'Downloading...12 KB'],
    [3 * 1024 * 1024 + 600 * 1024, 0, 'Downloading...3.6 MB'],
  ])('%i of %i: %s', (received, total, label) => {
    expect(downloadLabel(received, total)).toBe(label);
  });
});
