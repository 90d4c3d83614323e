import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { crc32 } from '../lib/crc32';
import { buildDemoFirmwareFile, FILE_HEADER_LENGTH } from './demoFirmware';
import { SimulatedCentral } from './SimulatedCentral';

const MTU = 136;
const PAYLOAD = MTU - 4;

const DEMO_IMAGE = buildDemoFirmwareFile(4, 4096).subarray(FILE_HEADER_LENGTH);

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

/** Lets simulated time pass until the operation settles, then hands back its outcome. */
async function done<T>(operation: Promise<T>): Promise<T> {
  let settled = false;
  operation.then(
    () => (settled = true),
    () => (settled = true),
  );
  for (let ms = 0; !settled && ms < 60_000; ms++) await vi.advanceTimersByTimeAsync(1);
  return operation;
}

/** A linked r24x controller at MTU 136 with notifications on FF11, and what it has notified. */
async function linkedR24x(firmwareVersion?: number) {
  const central = new SimulatedCentral();
  const controller = central.addController({
    id: 'R',
    name: 'r24x',
    kind: 'r24x',
    connected: true,
    firmwareVersion,
  });
  await done(central.connect({ deviceId: 'R', name: 'r24x' }, { autoReconnect: true }));
  const notified: number[][] = [];
  central.notifications(controller.characteristic('ff11')).subscribe((value) => notified.push([...value]));

  const enable = async () => {
    await done(central.requestMtu('R', MTU));
    await done(central.startNotifications(controller.characteristic('ff11')));
  };
  const send = async (...packet: number[]) => {
    await done(central.writeWithoutResponse(controller.characteristic('ff12'), Uint8Array.from(packet)));
    await vi.advanceTimersByTimeAsync(1);
  };
  /** Start, the image in data packets, end with the CRC of its whole 256-byte blocks (or the given one). */
  const transfer = async (
    image: Uint8Array,
    crc = crc32(image.subarray(0, image.length - (image.length % 256))),
  ) => {
    await send(0x03);
    for (let at = 0; at < image.length; at += PAYLOAD) await send(0x01, ...image.subarray(at, at + PAYLOAD));
    await send(0x02, crc >>> 24, (crc >>> 16) & 0xff, (crc >>> 8) & 0xff, crc & 0xff);
  };
  await enable();
  return { central, controller, notified, enable, send, transfer };
}

describe('virtual r24x firmware', () => {
  it.each([
    ['3 by default', undefined, [0x13, 0, 0, 0, 3]],
    ['0x01020304', 0x01020304, [0x13, 1, 2, 3, 4]],
    ['0xFFFFFFFE', 0xfffffffe, [0x13, 0xff, 0xff, 0xff, 0xfe]],
  ])('reports version %s on a version request', async (_name, version, report) => {
    const { notified, send } = await linkedR24x(version);
    await send(0x04);
    expect(notified).toEqual([report]);
  });

  it('takes a good image, reports success and runs the version the image carries', async () => {
    const { controller, notified, send, transfer } = await linkedR24x();
    await transfer(DEMO_IMAGE);
    expect(notified).toEqual([[0x14]]);
    expect(controller.firmwareVersion).toBe(4);
    await send(0x04);
    expect(notified[1]).toEqual([0x13, 0, 0, 0, 4]);
    expect(controller.otaPackets).toHaveLength(1 + Math.ceil(DEMO_IMAGE.length / PAYLOAD) + 1 + 1);
    expect(controller.otaPackets[0]).toEqual([0x03]);
  });

  const ORIGINAL_CRC = crc32(DEMO_IMAGE.subarray(0, 4096));

  it.each<[string, (image: Uint8Array) => void, number | undefined, number[], number]>([
    ['a byte changed in a checksummed block', (image) => (image[300] ^= 1), ORIGINAL_CRC, [0x11], 3],
    [
      'a byte changed in the unchecked tail',
      (image) => (image[image.length - 1] ^= 1),
      ORIGINAL_CRC,
      [0x14],
      4,
    ],
    ['no "R24X" tag but a matching CRC', (image) => (image[0] = 0), undefined, [0x14], 3],
  ])('judges an image with %s', async (_name, spoil, crc, answer, version) => {
    const { controller, notified, transfer } = await linkedR24x();
    const image = DEMO_IMAGE.slice();
    spoil(image);
    await transfer(image, crc);
    expect(notified).toEqual([answer]);
    expect(controller.firmwareVersion).toBe(version);
  });

  it('fails an image without a whole 256-byte block', async () => {
    const { notified, transfer } = await linkedR24x();
    await transfer(DEMO_IMAGE.subarray(0, 255), crc32(new Uint8Array(0)));
    expect(notified).toEqual([[0x11]]);
  });

  it('takes data only after a start command, and a new start drops what came before', async () => {
    const { controller, notified, send, transfer } = await linkedR24x();
    await send(0x01, 1, 2, 3);
    await send(0x02, 0, 0, 0, 0);
    expect(notified).toEqual([[0x11]]);
    await send(0x03);
    await send(0x01, ...DEMO_IMAGE.subarray(0, 100));
    await transfer(DEMO_IMAGE);
    expect(notified).toEqual([[0x11], [0x14]]);
    expect(controller.firmwareVersion).toBe(4);
  });

  it.each([
    [0x11, [[0x11]]],
    [0x12, [[0x12]]],
    ['none', []],
  ] as const)('answers %j when told to, whatever the image', async (answer, notifications) => {
    const { controller, notified, transfer } = await linkedR24x();
    controller.faults.otaAnswer = answer;
    await transfer(DEMO_IMAGE);
    expect(notified).toEqual(notifications);
    expect(controller.firmwareVersion).toBe(3);
  });

  it('fails the n-th data packet when told to', async () => {
    const { central, controller, send } = await linkedR24x();
    controller.faults.failOtaPacketAt = 3;
    await send(0x03);
    await send(0x01, 1);
    await send(0x01, 2);
    await expect(
      done(central.writeWithoutResponse(controller.characteristic('ff12'), Uint8Array.of(0x01, 3))),
    ).rejects.toMatchObject({ reason: 'gatt-failure' });
    await send(0x01, 4);
    expect(controller.otaPackets).toEqual([[0x03], [0x01, 1], [0x01, 2], [0x01, 4]]);
  });

  it('loses the link at the n-th data packet when told to, and takes a new transfer after relinking', async () => {
    const { central, controller, notified, enable, send, transfer } = await linkedR24x();
    controller.faults.dropLinkAtOtaPacket = 2;
    await send(0x03);
    await send(0x01, 1);
    const lost = central.writeWithoutResponse(controller.characteristic('ff12'), Uint8Array.of(0x01, 2));
    const next = central.writeWithoutResponse(controller.characteristic('ff12'), Uint8Array.of(0x01, 3));
    await expect(done(lost)).rejects.toMatchObject({ reason: 'disconnected' });
    await expect(done(next)).rejects.toMatchObject({ reason: 'disconnected' });
    expect(controller.connected).toBe(false);

    controller.faults.dropLinkAtOtaPacket = undefined;
    await vi.advanceTimersByTimeAsync(600);
    expect(controller.connected).toBe(true);
    await send(0x02, 0, 0, 0, 0);
    expect(notified).toEqual([]);
    await enable();
    await transfer(DEMO_IMAGE);
    expect(notified).toEqual([[0x14]]);
  });
});
