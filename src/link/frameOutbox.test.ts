import { describe, expect, it } from 'vitest';
import type { CharacteristicHandle } from '../platform/ble';
import { FrameOutbox, FrameOutboxes } from './frameOutbox';

const color = (n: number) => Uint8Array.of(0x5a, 0xa5, 0x00, n, 0, 0, n);
const command = (code: number) => Uint8Array.of(0x5a, 0xa5, code, 0, 0, 0, code);
const ON = command(0x01);
const OFF = command(0x02);
const TIMER_8H = command(0x1e);

/** A characteristic whose writes the test finishes one by one. */
function slowLink(outcome: 'ack' | 'fail' = 'ack') {
  const written: Uint8Array[] = [];
  const pending: (() => void)[] = [];
  const outbox = new FrameOutbox((frame) => {
    written.push(frame);
    return new Promise<void>((resolve, reject) =>
      pending.push(outcome === 'ack' ? resolve : () => reject(new Error('GATT error'))),
    );
  });
  /** Finishes every write in flight until none is left, letting each next one start. */
  const drain = async () => {
    while (pending.length > 0) {
      pending.shift()!();
      await new Promise((resolve) => setTimeout(resolve, 0));
    }
  };
  return { outbox, written, drain };
}

describe('frame outbox of a characteristic', () => {
  it.each([
    [
      'only the latest waiting colour follows the one in flight',
      [color(1), color(2), color(3), color(4)],
      [1, 4],
    ],
    [
      'a waiting colour is replaced only up to the next other frame',
      [color(1), color(2), ON, color(3), color(4)],
      [1, 2, 'ON', 4],
    ],
    [
      'other frames are neither dropped, merged nor reordered',
      [ON, OFF, ON, TIMER_8H, OFF, color(5), TIMER_8H],
      ['ON', 'OFF', 'ON', 'TIMER', 'OFF', 5, 'TIMER'],
    ],
  ])('while a write is in flight: %s', async (_name, frames, expected) => {
    const { outbox, written, drain } = slowLink();
    for (const frame of frames) outbox.send(frame);
    await drain();
    const names: Record<number, string> = { 0x01: 'ON', 0x02: 'OFF', 0x1e: 'TIMER' };
    expect(written.map((f) => (f[2] === 0 ? f[3] : names[f[2]]))).toEqual(expected);
  });

  it('on a link that keeps up, every frame goes out', async () => {
    const { outbox, written, drain } = slowLink();
    for (const n of [1, 2, 3]) {
      outbox.send(color(n));
      await drain();
    }
    expect(written.map((f) => f[3])).toEqual([1, 2, 3]);
  });

  it('a write that fails, or cannot even start, holds up none of the frames behind it', async () => {
    const failing = slowLink('fail');
    failing.outbox.send(ON);
    failing.outbox.send(color(7));
    await failing.drain();
    expect(failing.written).toEqual([ON, color(7)]);

    const written: Uint8Array[] = [];
    const outbox = new FrameOutbox(async (frame) => {
      if (frame === ON) throw new Error('not connected');
      written.push(frame);
    });
    // The throw comes from the write's start, before any promise exists.
    const startFails = new FrameOutbox((frame) => {
      if (frame === ON) throw new Error('no central');
      written.push(frame);
      return Promise.resolve();
    });
    for (const box of [outbox, startFails]) {
      box.send(ON);
      box.send(OFF);
    }
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(written).toEqual([OFF, OFF]);
  });
});

describe('frame outboxes of a controller across a relink', () => {
  const handle = (): CharacteristicHandle => ({
    deviceId: 'C4:4F:33:1A:52:01',
    serviceUuid: '0000ffe0-0000-1000-8000-00805f9b34fb',
    uuid: '0000ffe3-0000-1000-8000-00805f9b34fb',
    properties: { read: false, write: true, writeWithoutResponse: false, notify: false, indicate: false },
  });

  it('keeps one queue for the characteristic and writes what waited on the handle of the new link', async () => {
    const writes: { handle: CharacteristicHandle; frame: Uint8Array }[] = [];
    const acks: (() => void)[] = [];
    const outboxes = new FrameOutboxes((characteristic, frame) => {
      writes.push({ handle: characteristic, frame });
      return new Promise<void>((resolve) => acks.push(resolve));
    });
    const before = handle();
    const after = handle();
    outboxes.for(before).send(ON);
    // The link came back and discovery handed out a new handle while ON was still in flight.
    outboxes.for(after).send(OFF);
    expect(writes.map((w) => w.frame)).toEqual([ON]);
    acks.shift()!();
    await until(() => writes.length === 2);
    expect(writes[1]).toEqual({ handle: after, frame: OFF });
    expect(writes[1].handle).toBe(after);
  });
});

async function until(condition: () => boolean): Promise<void> {
  while (!condition()) await new Promise((resolve) => setTimeout(resolve, 0));
}
