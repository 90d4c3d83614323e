/*
 * Pins down the engine's packets, their timing and its events against a central that records each
 * write with its time. `readyEngine` takes an engine through start-up and clears the record, and
 * `transfer` then runs an image through it and returns packets, times, progress and states.
 * Everything happens on a fake clock, so tests start an operation, advance time and only then
 * await it. The central, the file map and the report lists are shared by the helpers and renewed
 * before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { blePort } from '../../../platform/ble';
import { crc32 } from '../../../lib/crc32';
import { DEVICE, RecordingCentral, service } from './fixtures/recordingCentral';
import { byteToInt, intToByte, OtaControls } from './OtaControls';

let central: RecordingCentral;
let files: Map<string, Uint8Array>;
let readiness: number[];
let versions: number[];

/**
 * Rejects for an unknown path, which lets a test tell whether the file was read at all.
 */
const readFile = async (path: string) => {
  const file = files.get(path);
  if (!file) throw new Error(`No file at ${path}`);
  return file;
};

beforeEach(() => {
  vi.useFakeTimers();
  central = new RecordingCentral();
  blePort.provide(central.asCentral());
  files = new Map();
  readiness = [];
  versions = [];
});

afterEach(() => {
  vi.useRealTimers();
});

function engine() {
  return new OtaControls(
    DEVICE,
    (_engine, flag) => readiness.push(flag),
    (version) => versions.push(version),
    { readFile },
  );
}

/** An engine that has reported readiness, with the version request of its start-up already written. */
async function readyEngine(mtu?: number) {
  // Without an argument the central keeps its default answer, which leaves the engine at an MTU of
  // 136.
  if (mtu !== undefined) central.mtuRequest = { negotiate: mtu };
  const ota = engine();
  await ota.init();
  // The version request is written 500 ms after readiness. Letting it go out here and then
  // clearing the record makes the start command of a later transfer write number 0.
  await vi.advanceTimersByTimeAsync(500);
  central.writes.length = 0;
  return ota;
}

/** A firmware file: the 8-byte header, then the image. */
function firmwareFile(image: Uint8Array) {
  const file = new Uint8Array(8 + image.length);
  // The filler makes header bytes recognisable, should any of them turn up in a packet.
  file.fill(0xee, 0, 8);
  file.set(image, 8);
  return file;
}

function patternImage(length: number) {
  // 7 is odd, so the values run through all 256 bytes before repeating: 3, 10, 17 and so on,
  // wrapping from 255 at index 36 to 6 at index 37. A shifted or swapped payload therefore shows
  // up.
  return Uint8Array.from({ length }, (_, i) => (i * 7 + 3) & 0xff);
}

/** Runs a whole transfer; yields the packets written, the progress events and the state events. */
async function transfer(ota: OtaControls, image: Uint8Array) {
  files.set('/ota/fw.bin', firmwareFile(image));
  const progress: number[] = [];
  const states: number[] = [];
  // Both listeners must be in place before the start, as the state stream replays nothing to late
  // ones.
  ota.progressStream.subscribe((v) => progress.push(v));
  ota.stateStream.subscribe((v) => states.push(v));
  const done = ota.startUpdate('/ota/fw.bin');
  // Awaiting `done` first would hang, since the pauses between packets pass only when the fake
  // clock runs.
  await vi.runAllTimersAsync();
  await done;
  return {
    packets: central.writes.map((w) => w.bytes),
    times: central.writes.map((w) => w.at),
    progress,
    states,
  };
}

const hex = (bytes: number[]) => bytes.map((b) => b.toString(16).padStart(2, '0').toUpperCase()).join(' ');

describe('transfer', () => {
  it('sends a 1000-byte image at MTU 136 as seven full packets and one short one', async () => {
    const image = patternImage(1000);
    const { packets, progress, states } = await transfer(await readyEngine(136), image);

    // At MTU 136 a payload is 132 bytes: 7 × 132 = 924 leaves 76 for the short packet. Each data
    // packet adds a type byte, giving 133 and 77. The end command is one byte plus a 4-byte CRC.
    expect(packets.map((p) => p.length)).toEqual([1, 133, 133, 133, 133, 133, 133, 133, 77, 5]);
    expect(packets[0]).toEqual([0x03]);
    expect(packets.slice(1, -1).every((p) => p[0] === 0x01)).toBe(true);
    expect(packets.slice(1, -1).flatMap((p) => p.slice(1))).toEqual([...image]);
    // The CRC covers whole 256-byte blocks only: 1000 bytes hold three, so it runs over the first
    // 768, although all 1000 are sent.
    expect(packets.at(-1)).toEqual([0x02, ...intToByte(crc32(image.subarray(0, 768)))]);
    // Progress counts full packets, rounded down: one of seven is 14, four of seven are 57. The
    // short packet adds the second 100.
    expect(progress).toEqual([14, 28, 42, 57, 71, 85, 100, 100]);
    expect(states).toEqual([0]);
  });

  it('ends a 256-byte zero image with the CRC 0D 96 85 58', async () => {
    // Exactly one block, so the whole image counts. The fixed bytes also pin the CRC's order on
    // the wire, highest byte first.
    const { packets } = await transfer(await readyEngine(), new Uint8Array(256));
    expect(hex(packets.at(-1)!)).toBe('02 0D 96 85 58');
  });

  // The payload is the MTU, at most 136, less 4: 23 gives 19. With no MTU reported the engine
  // assumes 20, which gives 16.
  it.each([
    { case: 'MTU 136', mtu: 136, payload: 132 },
    { case: 'MTU 23', mtu: 23, payload: 19 },
    { case: 'MTU 247, capped at the requested 136', mtu: 247, payload: 132 },
    { case: 'no MTU ever reported', mtu: undefined, payload: 16 },
  ])('$case: payloads of $payload bytes', async ({ mtu, payload }) => {
    if (mtu === undefined) central.mtuRequest = 'fail';
    const ota = await readyEngine(mtu);
    const { packets } = await transfer(ota, patternImage(600));
    const data = packets.slice(1, -1);
    // 600 is a multiple of none of the payloads, so a short packet always follows: 4 full ones and
    // 72 bytes for 132, 31 and 11 for 19, 37 and 8 for 16.
    const full = Math.floor(600 / payload);
    expect(data.slice(0, full).every((p) => p.length === payload + 1)).toBe(true);
    expect(data.length).toBe(full + 1);
    expect(data.at(-1)!.length).toBe((600 % payload) + 1);
  });

  it('paces the packets: 10 ms after the start, 50 ms after each full packet, 10 ms before the end', async () => {
    // 264 bytes are exactly two payloads of 132: no short packet, the 10 ms follow the last 50 ms.
    const { packets, times } = await transfer(await readyEngine(), patternImage(264));
    const t0 = times[0];
    expect(packets.map((p) => p.length)).toEqual([1, 133, 133, 5]);
    // The first data packet goes at 10, the second 50 later at 60. Its own 50 and the final 10 put
    // the end command at 120.
    expect(times.map((t) => t - t0)).toEqual([0, 10, 60, 120]);
  });

  it('waits exactly the pause before the next packet and reports progress after it', async () => {
    const ota = await readyEngine();
    files.set('/fw', firmwareFile(patternImage(400)));
    const progress: number[] = [];
    ota.progressStream.subscribe((v) => progress.push(v));
    void ota.startUpdate('/fw');
    // At 9 ms only the start command is out; the first data packet needs the tenth.
    await vi.advanceTimersByTimeAsync(9);
    expect(central.writes.length).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(central.writes.length).toBe(2);
    await vi.advanceTimersByTimeAsync(49);
    expect(central.writes.length).toBe(2);
    expect(progress).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(central.writes.length).toBe(3);
    // 400 bytes make three full packets, so the first counts as 33. It is reported only once its
    // 50 ms pause is over.
    expect(progress).toEqual([33]);
  });

  it.each([
    { case: 'a 263-byte file', file: new Uint8Array(263) },
    { case: 'a file with no image', file: new Uint8Array(8) },
    { case: 'an empty file', file: new Uint8Array(0) },
  ])('fails on $case before anything is written', async ({ file }) => {
    const ota = await readyEngine();
    files.set('/short', file);
    await expect(ota.startUpdate('/short')).rejects.toThrow(/shorter than one 256-byte block/);
    expect(central.writes).toEqual([]);
  });

  it('fails when the file cannot be read, before anything is written', async () => {
    const ota = await readyEngine();
    await expect(ota.startUpdate('/missing')).rejects.toThrow('No file at /missing');
    expect(central.writes).toEqual([]);
  });

  it('ends with the write error mid-transfer: no further packet, no end command', async () => {
    const ota = await readyEngine();
    files.set('/fw', firmwareFile(patternImage(1000)));
    // Write 0 is the start command, so number 4 is the fourth data packet. Three have gone through
    // by then, hence progress up to 42.
    central.failWriteAt = 4;
    const progress: number[] = [];
    ota.progressStream.subscribe((v) => progress.push(v));
    const done = ota.startUpdate('/fw');
    // The expectation is attached before the clock runs, so the rejection never goes unhandled.
    const outcome = expect(done).rejects.toMatchObject({ reason: 'disconnected' });
    await vi.runAllTimersAsync();
    await outcome;
    expect(central.writes.map((w) => w.bytes[0])).toEqual([0x03, 0x01, 0x01, 0x01]);
    expect(progress).toEqual([14, 28, 42]);
  });

  it('does not wait for the start command: data follows 10 ms later even while it hangs', async () => {
    const ota = await readyEngine();
    files.set('/fw', firmwareFile(patternImage(300)));
    central.hangWriteAt = 0;
    void ota.startUpdate('/fw');
    await vi.advanceTimersByTimeAsync(10);
    expect(central.writes.map((w) => w.bytes[0])).toEqual([0x03, 0x01]);
  });

  it('fails a data write that never completes after 15 s', async () => {
    const ota = await readyEngine();
    files.set('/fw', firmwareFile(patternImage(1000)));
    central.hangWriteAt = 1;
    let error: unknown;
    ota.startUpdate('/fw').catch((e) => (error = e));
    // The 10 ms pass before the data write begins; its own 15 s limit then has 1 ms left.
    await vi.advanceTimersByTimeAsync(10 + 14_999);
    expect(error).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(error).toMatchObject({ reason: 'timeout' });
    expect(central.writes.length).toBe(2);
  });

  it('puts 0 on the state stream and stops when the device has no write characteristic', async () => {
    central.services = [service('ff10', 'ff11')];
    const ota = engine();
    await ota.init();
    const states: number[] = [];
    ota.stateStream.subscribe((v) => states.push(v));
    // This path would reject if it were read. The call resolves, so the characteristic is checked
    // before the file.
    await ota.startUpdate('/missing');
    // States are delivered after the step that emits them, so the queue needs a turn before the
    // check.
    await vi.advanceTimersByTimeAsync(0);
    expect(states).toEqual([0]);
    expect(central.writes).toEqual([]);
  });
});

describe('init', () => {
  it('reports readiness 1, then writes the version request exactly 500 ms later', async () => {
    const ota = engine();
    await ota.init();
    expect(readiness).toEqual([1]);
    expect(ota.ready).toBe(true);
    expect(ota.currentMtu).toBe(136);
    expect(central.startedNotifications).toEqual([expect.stringMatching(/^0000ff11/)]);
    await vi.advanceTimersByTimeAsync(499);
    expect(central.writes).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(central.writes.map((w) => w.bytes)).toEqual([[0x04]]);
  });

  // The characteristics may sit in separate services, and the match must ignore case and accept
  // the full 128-bit form of the short ids.
  it('finds FF11 and FF12 in different services, spelt in upper case', async () => {
    central.services = [
      service('1800', '2a00'),
      service('ff10', '0000FF11-0000-1000-8000-00805F9B34FB'),
      service('ff20', '0000FF12-0000-1000-8000-00805F9B34FB'),
    ];
    await engine().init();
    expect(readiness).toEqual([1]);
    await vi.advanceTimersByTimeAsync(500);
    expect(central.writes.map((w) => w.bytes)).toEqual([[0x04]]);
  });

  it.each([
    { case: 'no FF12', services: [service('ff10', 'ff11')] },
    { case: 'no FF11', services: [service('ff10', 'ff12')] },
    { case: 'no services', services: [] },
    { case: 'a failed discovery', services: new Error('discovery failed') },
  ])('reports readiness 0 with $case and writes no version request', async ({ services }) => {
    central.services = services;
    const ota = engine();
    await ota.init();
    // Twice the usual 500 ms delay, so a version request that was merely scheduled would show up.
    await vi.advanceTimersByTimeAsync(1000);
    expect(readiness).toEqual([0]);
    expect(ota.ready).toBe(false);
    expect(central.writes).toEqual([]);
  });

  it('goes on with the MTU last reported when the request fails', async () => {
    central.mtuRequest = 'fail';
    // Reported before the engine exists, so the engine must pick up the last known value and not
    // just later changes.
    central.mtuStream.emit(23);
    const ota = engine();
    await ota.init();
    expect(readiness).toEqual([1]);
    expect(ota.currentMtu).toBe(23);
  });

  it('still reports readiness 3 s after an MTU request that never completes', async () => {
    central.mtuRequest = 'hang';
    const ota = engine();
    void ota.init();
    await vi.advanceTimersByTimeAsync(2999);
    expect(readiness).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(readiness).toEqual([1]);
    // With neither an answer nor an earlier report, the engine falls back to 20.
    expect(ota.currentMtu).toBe(20);
  });

  it('follows every MTU the link reports', async () => {
    const ota = engine();
    await ota.init();
    central.mtuStream.emit(185);
    expect(ota.currentMtu).toBe(185);
  });
});

describe('notifications', () => {
  it.each([
    { report: [0x13, 0x00, 0x00, 0x01, 0x02], version: 258 },
    { report: [0x13, 0xff, 0xff, 0xff, 0xff], version: 4294967295 },
    { report: [0x13, 0x00, 0x00, 0x00, 0x04, 0x99], version: 4 },
  ])('version report $report gives $version', async ({ report, version }) => {
    await readyEngine();
    central.notify('ff11', ...report);
    expect(versions).toEqual([version]);
  });

  it('ignores a short version report and an empty value', async () => {
    const ota = await readyEngine();
    const states: number[] = [];
    ota.stateStream.subscribe((v) => states.push(v));
    // Two version bytes instead of four: the report is dropped, and it does not pass as a state
    // code either.
    central.notify('ff11', 0x13, 0x00, 0x01);
    central.notify('ff11');
    await vi.advanceTimersByTimeAsync(0);
    expect(versions).toEqual([]);
    expect(states).toEqual([]);
  });

  it('passes result codes to the state stream, after the emitting step', async () => {
    const ota = await readyEngine();
    const states: number[] = [];
    ota.stateStream.subscribe((v) => states.push(v));
    // Only the first byte counts as the code; the 0xaa behind it must not appear. Unknown codes
    // such as 0x7f pass through unchanged.
    for (const code of [0x14, 0x11, 0x12, 0x00, 0x7f]) central.notify('ff11', code, 0xaa);
    expect(states).toEqual([]);
    await vi.advanceTimersByTimeAsync(0);
    expect(states).toEqual([20, 17, 18, 0, 127]);
  });

  it('replays nothing to a late listener', async () => {
    const ota = await readyEngine();
    central.notify('ff11', 0x14);
    // Lets the code be delivered while nobody listens, before the late subscription.
    await vi.advanceTimersByTimeAsync(0);
    const states: number[] = [];
    ota.stateStream.subscribe((v) => states.push(v));
    await vi.advanceTimersByTimeAsync(0);
    expect(states).toEqual([]);
  });
});

describe('byte conversions', () => {
  it.each([
    [0, [0, 0, 0, 0]],
    [258, [0, 0, 1, 2]],
    [0x0d968558, [0x0d, 0x96, 0x85, 0x58]],
    [4294967295, [255, 255, 255, 255]],
  ])('%i ⇄ %j', (value, bytes) => {
    expect(intToByte(value)).toEqual(bytes);
    expect(byteToInt(bytes)).toBe(value);
  });
});

describe('crc32', () => {
  it.each([
    ['', 0],
    ['123456789', 0xcbf43926],
    ['The quick brown fox jumps over the lazy dog', 0x414fa339],
  ])('of "%s" is zlib\'s', (text, expected) => {
    expect(crc32(new TextEncoder().encode(text))).toBe(expected);
  });

  it('continues a running checksum block by block', () => {
    const bytes = patternImage(768);
    // Each block's result seeds the next, starting from 0. Three blocks of 256 must give the same
    // value as one pass over all 768 bytes.
    const running = [0, 256, 512].reduce((crc, at) => crc32(bytes.subarray(at, at + 256), crc), 0);
    expect(running).toBe(crc32(bytes));
  });
});
