import { ignore } from '../lib/ignore';
import { blePort, type CharacteristicHandle } from '../platform/ble';
import { debugLog } from '../platform/log';
import { Broadcast, type Stream } from '../platform/stream';
import { uuidText } from '../platform/uuidText';
import { WorkHold } from '../lib/WorkHold';
import { FrameOutboxes } from './frameOutbox';
import type { LinkRegistry } from './LinkRegistry';

/** A frame handed to the light characteristics of one controller. */
export interface DeliveredFrame {
  readonly deviceId: string;
  readonly frame: Uint8Array;
}

/** Which linked controllers take the frames meant for all. */
export type FollowPredicate = (deviceId: string) => boolean;

/**
 * Hands frames to the registered light characteristics: to every linked controller that follows, or
 * to one. Frames wait per characteristic while its acknowledged write is in flight, where a newer
 * colour frame replaces a waiting one (see `FrameOutbox`), and all wait while an adoption holds them.
 */
export class FrameFanOut {
  private readonly outboxes = new FrameOutboxes((characteristic, frame) =>
    this.track(blePort.use().write(characteristic, frame)),
  );
  /** The writes on their way, each as a promise that ends with it, however it ends. */
  private readonly writing = new Set<Promise<void>>();
  private readonly deliveries = new Broadcast<DeliveredFrame>();
  /** Tells of every frame as it is handed to a controller, for what remembers the lights' state. */
  readonly delivered: Stream<DeliveredFrame> = this.deliveries;
  /** Holds frames back while the controllers the phone already holds are being taken up. */
  readonly adoption = new WorkHold();

  constructor(
    private readonly registry: LinkRegistry,
    private readonly follows: FollowPredicate,
  ) {}

  /** To every linked controller that follows, in order with the frames sent before it. */
  toFollowers(value: Uint8Array): void {
    this.adoption.run(() => {
      debugLog.print(`发送设备：${this.registry.connected.size}`);
      for (const [deviceId, characteristics] of this.registry.connected) {
        // A controller the user switched off keeps its link but gets no frames.
        if (this.follows(deviceId)) this.deliver(deviceId, characteristics, value);
      }
    });
  }

  /** To the one linked controller alone, whether it follows or not, in order with the frames for all. */
  toDevice(deviceId: string, value: Uint8Array): void {
    this.adoption.run(() => {
      const characteristics = this.registry.connected.get(deviceId);
      if (characteristics) this.deliver(deviceId, characteristics, value);
    });
  }

  /** Forgets every outbox, with the frames waiting there. */
  clear(): void {
    this.outboxes.clear();
  }

  /** Resolves once the writes on their way now have ended, however each ends; later ones are not waited for. */
  writesUnderWay(): Promise<void> {
    return Promise.all(this.writing).then(ignore);
  }

  private track(write: Promise<void>): Promise<void> {
    const ended: Promise<void> = write.then(ignore, ignore).then(() => void this.writing.delete(ended));
    this.writing.add(ended);
    return write;
  }

  private deliver(deviceId: string, characteristics: readonly CharacteristicHandle[], value: Uint8Array) {
    for (const characteristic of characteristics) {
      try {
        debugLog.print(`send to ${uuidText(characteristic.uuid)}`);
        this.outboxes.for(characteristic).send(value);
      } catch {
        // A failure to start one write must not keep the frame from the others.
      }
    }
    this.deliveries.emit({ deviceId, frame: value });
  }
}
