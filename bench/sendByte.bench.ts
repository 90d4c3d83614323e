// Cost of starting the writes of one light frame to 8 controllers × 2 characteristics; three runs.
import { blePort, type BleCentral, type CharacteristicHandle } from '../src/platform/ble';
import { debugLog } from '../src/platform/log';
import { fullUuid } from '../src/platform/uuidText';
import { BlueManager } from '../src/ui/view/BlueUtils';
import { judge, median, quantile, summary } from './judge';

debugLog.toConsole = false;
const done = Promise.resolve();
blePort.provide({ write: () => done } as unknown as BleCentral);

const properties = { read: false, write: true, writeWithoutResponse: true, notify: false, indicate: false };
for (let d = 0; d < 8; d++) {
  const deviceId = `C4:4F:33:1A:52:0${d}`;
  const characteristic = (uuid: string): CharacteristicHandle => ({
    deviceId,
    serviceUuid: fullUuid('fff0'),
    uuid: fullUuid(uuid),
    properties,
  });
  BlueManager.connected.set(deviceId, [characteristic('ffe3'), characteristic('fff2')]);
}

const manager = new BlueManager();
const frame = [0x5a, 0xa5, 0x00, 0x12, 0x34, 0x56, 0x70];
/** The writes of the frame before are done, as at the wheel's pace: each call starts its 16 writes. */
const writesDone = () => new Promise((resolve) => setImmediate(resolve));
for (let i = 0; i < 5_000; i++) {
  manager.sendByte(frame);
  await writesDone();
}

/** One run: the cost of single calls, in µs. */
async function run(): Promise<{ median: number; p95: number }> {
  const samples: number[] = [];
  for (let i = 0; i < 5_000; i++) {
    await writesDone();
    const start = process.hrtime.bigint();
    manager.sendByte(frame);
    samples.push(Number(process.hrtime.bigint() - start) / 1000);
  }
  return { median: median(samples), p95: quantile(samples, 0.95) };
}

const runs = [await run(), await run(), await run()];
judge(
  'sendByte, 8 devices × 2 characteristics, median',
  runs.map((r) => r.median),
  { limit: 20, unit: 'µs' },
  `p95 ${median(runs.map((r) => r.p95)).toFixed(2)} µs`,
);
summary('fan-out');
