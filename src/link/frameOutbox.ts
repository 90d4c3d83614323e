import type { CharacteristicHandle } from '../platform/ble';
import { ignore } from '../lib/ignore';
import { isColorFrame } from './lightCommands';

/**
 * The frames on their way to one characteristic. The central gets one acknowledged write at a time from
 * here; while it is in flight, later frames wait in order, except that a colour frame replaces a colour
 * frame waiting last: the lights go to the latest colour instead of working through every colour the
 * wheel offered while the radio was busy. Any other frame is never dropped, merged or reordered, and no
 * colour frame moves past one. On a link that keeps up nothing waits, so every frame goes out.
 */
export class FrameOutbox {
  private inFlight = false;
  private readonly waiting: Uint8Array[] = [];

  /** `write` starts one acknowledged write; its failure only ends it. */
  constructor(private readonly write: (frame: Uint8Array) => Promise<void>) {}

  send(frame: Uint8Array): void {
    if (!this.inFlight) {
      this.start(frame);
      return;
    }
    const last = this.waiting.length - 1;
    if (last >= 0 && isColorFrame(this.waiting[last]) && isColorFrame(frame)) this.waiting[last] = frame;
    else this.waiting.push(frame);
  }

  private start(frame: Uint8Array): void {
    this.inFlight = true;
    let written: Promise<void>;
    try {
      written = this.write(frame);
    } catch {
      // A write that could not even start is over; the frames behind it go on.
      written = Promise.resolve();
    }
    written.catch(ignore).then(() => {
      this.inFlight = false;
      const next = this.waiting.shift();
      if (next) this.start(next);
    });
  }
}

/**
 * One outbox per characteristic, made at its first frame: keyed by device id, service and UUID, not by
 * handle object, since a relink's discovery hands out new handles while frames still wait for the old.
 */
export class FrameOutboxes {
  private readonly outboxes = new Map<string, FrameOutbox>();
  /** The latest handle of each characteristic: a frame waiting since before a relink goes out on it. */
  private readonly handles = new Map<string, CharacteristicHandle>();

  constructor(
    private readonly write: (characteristic: CharacteristicHandle, frame: Uint8Array) => Promise<void>,
  ) {}

  for(characteristic: CharacteristicHandle): FrameOutbox {
    const key = `${characteristic.deviceId} ${characteristic.serviceUuid} ${characteristic.uuid}`;
    this.handles.set(key, characteristic);
    let outbox = this.outboxes.get(key);
    if (!outbox) {
      outbox = new FrameOutbox((frame) => this.write(this.handles.get(key) ?? characteristic, frame));
      this.outboxes.set(key, outbox);
    }
    return outbox;
  }

  /** Forgets every outbox, with the frames waiting there. */
  clear(): void {
    this.outboxes.clear();
    this.handles.clear();
  }
}
