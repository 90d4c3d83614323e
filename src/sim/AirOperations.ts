import { PluginCallbacks } from '../adapters/ble/PluginCallbacks';
import type { VirtualController } from './VirtualController';

/** What an operation's answer is when the controller never sends one. */
export const UNANSWERED: unique symbol = Symbol('unanswered');

/**
 * The air between the simulated plugin and its controllers: every answer takes the same latency, and
 * an answer sent on a link that has been lost since never arrives.
 */
export class AirOperations {
  private readonly callbacks = new PluginCallbacks();
  /** Counts each controller's link changes, so that an answer sent on a lost link never arrives. */
  private readonly linkEpochs = new Map<string, number>();

  constructor(private readonly latencyMs: number) {}

  /**
   * One operation as the plugin carries it out: it fails at once on a device that is not linked; its
   * answer comes `latencyMs` later unless the link was lost meanwhile or the controller leaves it
   * unanswered; otherwise only its time-out ends it.
   */
  operate<T>(
    key: string,
    controller: VirtualController,
    timeoutMs: number,
    timeoutMessage: string,
    answer: (controller: VirtualController) => T | typeof UNANSWERED,
  ): Promise<T> {
    if (!controller.connected) return Promise.reject(new Error('Not connected'));
    const epoch = this.epoch(controller.id);
    const call = this.callbacks.start<T>(key, timeoutMs, timeoutMessage);
    this.afterLatency(() => {
      if (this.epoch(controller.id) !== epoch) return;
      try {
        const outcome = answer(controller);
        if (outcome !== UNANSWERED) call.resolve(outcome);
      } catch (error) {
        call.reject(error);
      }
    });
    return call.promise;
  }

  /** A step that takes `latencyMs`, for what the plugin answers without a key of its own. */
  overTheAir<T>(step: () => T): Promise<T> {
    return new Promise<T>((resolve, reject) =>
      this.afterLatency(() => {
        try {
          resolve(step());
        } catch (error) {
          reject(error);
        }
      }),
    );
  }

  /** Runs `step` once the air time has passed; with none, in a microtask, without a timer. */
  afterLatency(step: () => void): void {
    // A timer costs a millisecond or more, which a transfer of thousands of packets would add up;
    // a settled promise's job is the plainest microtask (Node wraps each `queueMicrotask` in an
    // async resource of its own).
    if (this.latencyMs > 0) setTimeout(step, this.latencyMs);
    else void Promise.resolve().then(step);
  }

  /** A controller's link came up or went down: answers under way on the old link are lost. */
  linkChanged(deviceId: string): void {
    this.linkEpochs.set(deviceId, this.epoch(deviceId) + 1);
  }

  private epoch(deviceId: string): number {
    return this.linkEpochs.get(deviceId) ?? 0;
  }
}
