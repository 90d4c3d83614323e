// Firmware transfers of 64 KiB and 256 KiB images to the virtual r24x over the adapter and simulated
// plugin with no latency, which then takes no timer of its own: the time against the protocol's fixed pauses and
// against as many bare timer sleeps of the same lengths in the same run (what this machine's timers
// give just now), the process's CPU time per packet while the pauses sleep, and the engine's own work.
// The bare sleeps are split around each transfer, half before and half after, so that a machine whose
// load drifts meanwhile weighs on both alike, and they begin only once the process has settled after
// start-up (its first half minute holds the collections of the loaded modules' garbage, the module
// loader's thread's among them). They are timed in chunks, and what a wake-up costs is the median
// chunk's CPU per sleep: a collection that lands in one chunk (another thread's, or one the
// transfer's garbage brings about after it) is not taken for the cost of sleeping.
import { blePort, type BleCentral } from '../src/platform/ble';
import { buildDemoFirmwareFile, FILE_HEADER_LENGTH } from '../src/sim/demoFirmware';
import { SimulatedCentral } from '../src/sim/SimulatedCentral';
import { pause } from '../src/lib/pause';
import { median } from './judge';
import { OTA_MTU, OtaControls } from '../src/ui/view/about/OtaControls';

const IMAGE_LENGTHS = [64 * 1024, 256 * 1024];
const TARGET_RATIO = 1.01;
const TARGET_CPU_PER_PACKET_MS = 0.2;
const PACKET_PAUSE_MS = 50;
/** The 10 ms after the start command and the 10 ms before the end command. */
const EDGE_PAUSES_MS = 20;
const CPU_ROUNDS = 30;
/**
 * Sleeps bare before anything is measured: long enough for the collections that follow start-up,
 * the module loader's thread's too, whose last ones come some 25 s in.
 */
const SETTLE_MS = 30_000;
/** Bare sleeps in each chunk whose CPU is read on its own. */
const CHUNK_SLEEPS = 25;

const central = new SimulatedCentral({ latencyMs: 0 });
const r24x = central.addController({ id: 'D0:8A:21:7C:0E:03', name: 'r24x', kind: 'r24x', connected: true });
blePort.provide(central);
// Taken up as the link manager does before any update: the link is up before the engine starts.
await central.connect({ deviceId: r24x.id, name: r24x.name }, { autoReconnect: true });
await new Promise<void>((resolve) => {
  const stop = central.connectionState(r24x.id).subscribe((state) => {
    if (state !== 'connected') return;
    queueMicrotask(() => stop());
    resolve();
  });
});
// The demo format puts its own 8-byte tag at the head of the image; the payload fills the rest.
const files = new Map(
  IMAGE_LENGTHS.map((length) => [
    `/bench/${length}.bin`,
    buildDemoFirmwareFile(5, length - FILE_HEADER_LENGTH),
  ]),
);

const engine = await new Promise<OtaControls>((resolve, reject) => {
  const ota = new OtaControls(
    { deviceId: r24x.id, name: r24x.name },
    (_engine, flag) => (flag === 1 ? resolve(ota) : reject(new Error('r24x not ready'))),
    () => undefined,
    { readFile: async (path) => files.get(path)! },
  );
  void ota.init();
});
const payload = Math.min(engine.currentMtu, OTA_MTU) - 4;
const packetsOf = (length: number) => Math.ceil(length / payload);

// 1. Wall time of each transfer against its pacing floor (the pauses after every full data packet and
// around the start and end commands) and against the same pauses slept bare, and the CPU the process
// spent meanwhile.
for (let settled = 0; settled < SETTLE_MS; settled += PACKET_PAUSE_MS) await pause(PACKET_PAUSE_MS);
for (const length of IMAGE_LENGTHS) {
  const pauses = Math.floor(length / payload);
  const floorMs = pauses * PACKET_PAUSE_MS + EDGE_PAUSES_MS;
  const before = await sleptBare(EDGE_PAUSES_MS / 2, pauses >> 1);
  const verdict = new Promise<number>((resolve) => {
    const stop = engine.stateStream.subscribe((s) => s !== 0 && (stop(), resolve(s)));
  });
  const cpuBefore = process.cpuUsage();
  const elapsedMs = await timed(() => engine.startUpdate(`/bench/${length}.bin`));
  const cpuMsOf = cpuMs(process.cpuUsage(cpuBefore));
  const after = await sleptBare(EDGE_PAUSES_MS / 2, pauses - (pauses >> 1));
  const bareMs = before.ms + after.ms;
  const cpuPerSleepMs = median([...before.chunkCpuPerSleepMs, ...after.chunkCpuPerSleepMs]);
  const bareCpuMs = cpuPerSleepMs * pauses;
  const code = await verdict;
  const ratio = elapsedMs / bareMs;
  console.log(
    `${length / 1024} KiB image, ${packetsOf(length)} packets of up to ${payload} bytes: ` +
      `${(elapsedMs / 1000).toFixed(2)} s, ratio ${ratio.toFixed(4)} to the same pauses slept bare ` +
      `(${(bareMs / 1000).toFixed(2)} s; target ≤ ${TARGET_RATIO}) ${ratio <= TARGET_RATIO ? 'PASS' : 'MISS'}; ` +
      `ratio to the pacing floor ${(floorMs / 1000).toFixed(2)} s: ${(elapsedMs / floorMs).toFixed(4)} ` +
      `(bare ${(bareMs / floorMs).toFixed(4)}); verdict 0x${code.toString(16)}, firmware now ${r24x.firmwareVersion}`,
  );
  // What waking up from a timer costs this machine is the bare sleeps' part; the rest is the transfer's.
  const cpuPerPacketMs = (cpuMsOf - bareCpuMs) / packetsOf(length);
  console.log(
    `${length / 1024} KiB image, process CPU per packet beyond the bare sleeps': ${cpuPerPacketMs.toFixed(3)} ms ` +
      `(target ≤ ${TARGET_CPU_PER_PACKET_MS} ms) ${cpuPerPacketMs <= TARGET_CPU_PER_PACKET_MS ? 'PASS' : 'MISS'}; ` +
      `in all ${(cpuMsOf / packetsOf(length)).toFixed(3)} ms, bare ${cpuPerSleepMs.toFixed(3)} ms per sleep ` +
      `(median of ${before.chunkCpuPerSleepMs.length + after.chunkCpuPerSleepMs.length} chunks of ${CHUNK_SLEEPS}; ` +
      `in all ${(before.cpuMs / (pauses >> 1)).toFixed(3)} before, ${(after.cpuMs / (pauses - (pauses >> 1))).toFixed(3)} after)`,
  );
}

// 2. The engine's own work: the pacing pauses squeezed to turns of the event loop (the pauses see a
// clock that moves only by the time their timers ask for), so the time per packet is what the code
// spends: once with writes that complete at once, the engine alone, and once through the adapter,
// the simulated plugin and the virtual controller as above. An engine reaches the central it was
// made with, so the first is an engine of its own.
const instant = new Proxy(central, {
  get: (target, key: keyof BleCentral) =>
    key === 'writeWithoutResponse'
      ? () => Promise.resolve()
      : typeof target[key] === 'function'
        ? (target[key] as (...args: unknown[]) => unknown).bind(target)
        : target[key],
});
const engineAlone = await new Promise<OtaControls>((resolve, reject) => {
  const ota = new OtaControls(
    { deviceId: r24x.id, name: r24x.name },
    (_engine, flag) => (flag === 1 ? resolve(ota) : reject(new Error('r24x not ready'))),
    () => undefined,
    { readFile: async (path) => files.get(path)!, central: instant },
  );
  void ota.init();
});
const realSetTimeout = globalThis.setTimeout;
const realNow = performance.now.bind(performance);
let pauseClockMs = 0;
performance.now = () => pauseClockMs;
globalThis.setTimeout = ((callback: () => void, ms?: number) => {
  if (ms === undefined || ms > PACKET_PAUSE_MS) return realSetTimeout(callback, ms);
  pauseClockMs += ms;
  return setImmediate(callback);
}) as typeof setTimeout;
const cpuLength = IMAGE_LENGTHS[0];
const perPacketUs = { alone: [] as number[], simulated: [] as number[] };
for (let round = 0; round < CPU_ROUNDS; round++) {
  for (const [which, ota] of [
    ['alone', engineAlone],
    ['simulated', engine],
  ] as const) {
    const begun = realNow();
    await ota.startUpdate(`/bench/${cpuLength}.bin`);
    perPacketUs[which].push(((realNow() - begun) * 1000) / packetsOf(cpuLength));
  }
}
globalThis.setTimeout = realSetTimeout;
performance.now = realNow;
for (const [which, label] of [
  ['alone', 'engine CPU per packet'],
  ['simulated', 'engine, adapter, simulated plugin and controller CPU per packet'],
] as const) {
  const sorted = perPacketUs[which].sort((a, b) => a - b);
  console.log(
    `${label} (pauses squeezed out, ${CPU_ROUNDS} transfers of ${cpuLength / 1024} KiB): ` +
      `median ${sorted[CPU_ROUNDS >> 1].toFixed(1)} µs, p95 ${sorted[Math.floor(CPU_ROUNDS * 0.95)].toFixed(1)} µs`,
  );
}

/**
 * `count` bare sleeps of the packet pause after one of `edgeMs`: their time, the process's CPU, and
 * its CPU per sleep in each chunk of `CHUNK_SLEEPS` whole sleeps.
 */
async function sleptBare(
  edgeMs: number,
  count: number,
): Promise<{ ms: number; cpuMs: number; chunkCpuPerSleepMs: number[] }> {
  const cpuBefore = process.cpuUsage();
  const chunkCpuPerSleepMs: number[] = [];
  const ms = await timed(async () => {
    await pause(edgeMs);
    let chunkBegun = process.cpuUsage();
    for (let j = 1; j <= count; j++) {
      await pause(PACKET_PAUSE_MS);
      if (j % CHUNK_SLEEPS !== 0) continue;
      chunkCpuPerSleepMs.push(cpuMs(process.cpuUsage(chunkBegun)) / CHUNK_SLEEPS);
      chunkBegun = process.cpuUsage();
    }
  });
  return { ms, cpuMs: cpuMs(process.cpuUsage(cpuBefore)), chunkCpuPerSleepMs };
}

function cpuMs(usage: NodeJS.CpuUsage): number {
  return (usage.user + usage.system) / 1000;
}

async function timed(work: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await work();
  return performance.now() - start;
}
