// Firmware transfer of a 64 KiB image to the virtual r24x over the simulated central with instant
// writes: the time against the protocol's fixed pauses, and the engine's CPU time per packet.
import { blePort, type BleCentral } from '../src/platform/ble';
import { buildDemoFirmwareFile, FILE_HEADER_LENGTH } from '../src/sim/demoFirmware';
import { SimulatedCentral } from '../src/sim/SimulatedCentral';
import { OTA_MTU, OtaControls } from '../src/ui/view/about/OtaControls';

const IMAGE_LENGTH = 64 * 1024;
const PACKET_PAUSE_MS = 50;
/** The 10 ms after the start command and the 10 ms before the end command. */
const EDGE_PAUSES_MS = 20;
const CPU_ROUNDS = 30;

const central = new SimulatedCentral({ latencyMs: 0 });
const r24x = central.addController({ id: 'D0:8A:21:7C:0E:03', name: 'r24x', kind: 'r24x', connected: true });
blePort.provide(central);
// The demo format puts its own 8-byte tag at the head of the image; the payload fills the rest.
const file = buildDemoFirmwareFile(5, IMAGE_LENGTH - FILE_HEADER_LENGTH);

const engine = await new Promise<OtaControls>((resolve, reject) => {
  const ota = new OtaControls(
    { deviceId: r24x.id, name: r24x.name },
    (_engine, flag) => (flag === 1 ? resolve(ota) : reject(new Error('r24x not ready'))),
    () => undefined,
    async () => file,
  );
  void ota.init();
});
const verdict = new Promise<number>((resolve) => engine.stateStream.subscribe((s) => s !== 0 && resolve(s)));

const payload = Math.min(engine.currentMtu, OTA_MTU) - 4;
const fullPackets = Math.floor(IMAGE_LENGTH / payload);
const packets = fullPackets + (IMAGE_LENGTH % payload === 0 ? 0 : 1);
const lowerBoundMs = fullPackets * PACKET_PAUSE_MS + EDGE_PAUSES_MS;
const ratio = (ms: number) => (ms / lowerBoundMs).toFixed(4);

// 1. Wall time over the simulated central, timing its writes so the engine's share of the excess shows.
let writeMs = 0;
const simulatedWrite = central.writeWithoutResponse.bind(central);
central.writeWithoutResponse = async (characteristic, value) => {
  const begun = performance.now();
  try {
    return await simulatedWrite(characteristic, value);
  } finally {
    writeMs += performance.now() - begun;
  }
};
const start = performance.now();
await engine.startUpdate('/bench/r24x-5.bin');
const elapsedMs = performance.now() - start;
const code = await verdict;

console.log(
  `64 KiB image, ${packets} packets of up to ${payload} bytes: ${(elapsedMs / 1000).toFixed(2)} s against the ` +
    `lower bound ${(lowerBoundMs / 1000).toFixed(2)} s, ratio ${ratio(elapsedMs)} (target: ≤ 1.03)`,
);
console.log(
  `  the simulated central's writes took ${((writeMs / packets) * 1000).toFixed(0)} µs per packet; ` +
    `without them the ratio is ${ratio(elapsedMs - writeMs)} (timer lateness and the engine's own steps); ` +
    `verdict 0x${code.toString(16)}, firmware now ${r24x.firmwareVersion}`,
);

// 2. The engine's own work: writes that complete at once and the pacing pauses squeezed to a turn of
// the event loop, so the time per packet is what the engine itself spends.
const instant: BleCentral = Object.assign(Object.create(central), {
  writeWithoutResponse: () => Promise.resolve(),
});
blePort.provide(instant);
const realSetTimeout = globalThis.setTimeout;
globalThis.setTimeout = ((callback: () => void, ms?: number) =>
  ms !== undefined && ms <= PACKET_PAUSE_MS
    ? setImmediate(callback)
    : realSetTimeout(callback, ms)) as typeof setTimeout;
const perPacketUs: number[] = [];
for (let round = 0; round < CPU_ROUNDS; round++) {
  const begun = performance.now();
  await engine.startUpdate('/bench/r24x-5.bin');
  perPacketUs.push(((performance.now() - begun) * 1000) / packets);
}
globalThis.setTimeout = realSetTimeout;
perPacketUs.sort((a, b) => a - b);
console.log(
  `engine CPU per packet (pauses squeezed out, ${CPU_ROUNDS} transfers): median ${perPacketUs[CPU_ROUNDS >> 1].toFixed(1)} µs, ` +
    `p95 ${perPacketUs[Math.floor(CPU_ROUNDS * 0.95)].toFixed(1)} µs`,
);
