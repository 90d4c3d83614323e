// Cost of starting the writes of one light frame to 8 controllers × 2 characteristics.
import { blePort, type BleCentral, type CharacteristicHandle } from '../src/platform/ble';
import { debugLog } from '../src/platform/log';
import { fullUuid } from '../src/platform/uuidText';
import { BlueManager } from '../src/ui/view/BlueUtils';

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
for (let i = 0; i < 20_000; i++) manager.sendByte(frame);

const samples: number[] = [];
for (let round = 0; round < 200; round++) {
  const batch = 100;
  const start = process.hrtime.bigint();
  for (let i = 0; i < batch; i++) manager.sendByte(frame);
  samples.push(Number(process.hrtime.bigint() - start) / batch / 1000);
}
samples.sort((a, b) => a - b);
const median = samples[samples.length >> 1];
const p95 = samples[Math.floor(samples.length * 0.95)];
console.log(
  `sendByte, 8 devices × 2 characteristics: median ${median.toFixed(2)} µs, p95 ${p95.toFixed(2)} µs (target: median < 50 µs)`,
);
