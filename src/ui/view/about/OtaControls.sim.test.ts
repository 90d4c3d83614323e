/*
 * Runs the update engine end to end against a simulated controller on a fake clock. `started`
 * brings an engine through its start-up and collects what it reports, and `update` plays a
 * transfer to its end and returns the outcome as a value. The tests then compare the engine's
 * reports with the controller's own record: the packets it got and the version it runs. Central,
 * controller and file are rebuilt for each test, since faults and a new version stay on the
 * controller.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { blePort } from '../../../platform/ble';
import { buildDemoFirmwareFile } from '../../../sim/demoFirmware';
import { SimulatedCentral } from '../../../sim/SimulatedCentral';
import type { VirtualController } from '../../../sim/VirtualController';
import { OtaControls } from './OtaControls';

const FILE = '/storage/firmware/r24x-4.bin';
let central: SimulatedCentral;
let r24x: VirtualController;
let file: Uint8Array;

beforeEach(async () => {
  vi.useFakeTimers();
  central = new SimulatedCentral({ latencyMs: 5 });
  r24x = central.addController({ id: 'D0:8A:21:7C:0E:03', name: 'r24x', kind: 'r24x', connected: true });
  blePort.provide(central);
  // Taken up as the link manager does before any update.
  await central.connect({ deviceId: r24x.id, name: r24x.name }, { autoReconnect: true });
  await vi.advanceTimersByTimeAsync(20);
  file = buildDemoFirmwareFile(4, 3000);
});

afterEach(() => {
  vi.useRealTimers();
});

/** An engine on the virtual r24x after its readiness report and its first version report. */
async function started() {
  const readiness: number[] = [];
  const versions: number[] = [];
  const ota = new OtaControls(
    { deviceId: r24x.id, name: r24x.name },
    (_engine, flag) => readiness.push(flag),
    (version) => versions.push(version),
    { readFile: async () => file },
  );
  // Not awaited, because start-up waits on timers that only move when the clock is advanced. The
  // 600 ms cover the 500 ms pause before the version request plus the simulated latency.
  void ota.init();
  await vi.advanceTimersByTimeAsync(600);
  // Subscribed after start-up, so the list holds only the states of the transfer.
  const states: number[] = [];
  ota.stateStream.subscribe((state) => states.push(state));
  return { ota, readiness, versions, states };
}

async function update(ota: OtaControls) {
  const done = ota.startUpdate(FILE);
  // Both handlers are attached before the timers run, so a rejection in the middle of the transfer
  // is already handled and comes back as a plain value.
  const outcome = done.then(
    () => 'completed',
    (error: unknown) => error,
  );
  await vi.runAllTimersAsync();
  return outcome;
}

describe('on the virtual r24x', () => {
  it('reads version 3, sends the image the controller accepts, and the controller runs version 4', async () => {
    const { ota, readiness, versions, states } = await started();
    expect(readiness).toEqual([1]);
    expect(versions).toEqual([3]);

    expect(await update(ota)).toBe('completed');
    // The 0 also appears in transfers that fail, so it says nothing about the outcome. 0x14 is the
    // code that follows for an accepted image.
    expect(states).toEqual([0, 0x14]);
    expect(r24x.firmwareVersion).toBe(4);
    // Data packets begin with 0x01. With that byte removed and the payloads joined, they must
    // equal the file from byte 8 on, so the header is not sent.
    const sent = r24x.otaPackets.filter((p) => p[0] === 0x01).flatMap((p) => p.slice(1));
    expect(sent).toEqual([...file.subarray(8)]);

    void ota.getDeviceVersion();
    await vi.advanceTimersByTimeAsync(50);
    expect(versions).toEqual([3, 4]);
  });

  it('gets the failure code for an image corrupted on the way, and the controller keeps its version', async () => {
    const { ota, states } = await started();
    // Bound before the spy is installed; the mock would otherwise call itself.
    const write = central.writeWithoutResponse.bind(central);
    vi.spyOn(central, 'writeWithoutResponse').mockImplementation((characteristic, value) => {
      // Works on a copy, so the engine's own bytes stay intact. Only data packets are changed, by
      // inverting the second payload byte.
      const garbled = value.slice();
      if (garbled[0] === 0x01) garbled[2] ^= 0xff;
      return write(characteristic, garbled);
    });
    // A rejected image does not reject the promise: the transfer itself completes, and the failure
    // arrives as a state code.
    expect(await update(ota)).toBe('completed');
    expect(states).toEqual([0, 0x11]);
    expect(r24x.firmwareVersion).toBe(3);
  });

  it.each([
    { fault: 'a failed data write', set: () => (r24x.faults.failOtaPacketAt = 5), reason: 'gatt-failure' },
    {
      fault: 'a link lost mid-transfer',
      // A function, because `r24x` does not exist yet when the table is built. The test calls it
      // after start-up, which therefore runs without faults.
      set: () => (r24x.faults.dropLinkAtOtaPacket = 5),
      reason: 'disconnected',
    },
  ])('ends with the error of $fault and sends no end command', async ({ set, reason }) => {
    const { ota, states } = await started();
    set();
    expect(await update(ota)).toMatchObject({ reason });
    // The start-up version request 0x04, the start command 0x03 and four data packets. The end
    // command would be a 0x02.
    expect(r24x.otaPackets.map((p) => p[0])).toEqual([0x04, 0x03, 0x01, 0x01, 0x01, 0x01]);
    expect(states).toEqual([0]);
    expect(r24x.firmwareVersion).toBe(3);
  });

  it('keeps every packet within the MTU the link negotiated', async () => {
    const { ota } = await started();
    // The phone's stack negotiates 247, the controller's most.
    expect(ota.currentMtu).toBe(247);
    await update(ota);
    // One type byte plus 132 payload bytes. The link allows more, but the payload is capped as for
    // an MTU of 136.
    expect(Math.max(...r24x.otaPackets.map((p) => p.length))).toBe(133);
  });
});
