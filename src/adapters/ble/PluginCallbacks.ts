/** How a test double settles one call it holds as pending. */
export interface PluginCall<T> {
  readonly promise: Promise<T>;
  /** The device's answer: settles the call if it is still the one waiting under its key, else is lost. */
  resolve(value: T): void;
  reject(error: unknown): void;
}

/** A call's time-out: when it passes, it rejects whatever call then waits under its key. */
interface Deadline {
  readonly key: string;
  readonly at: number;
  readonly message: string;
}

/** One call as the plugin holds it, from its start until it is settled or displaced. */
class WaitingCall<T> implements PluginCall<T> {
  readonly promise: Promise<T>;
  /** The call's own time-out, until the call is settled. */
  deadline: Deadline | undefined;
  private fulfil!: (value: T) => void;
  private fail!: (error: unknown) => void;

  constructor(
    private readonly callbacks: PluginCallbacks,
    private readonly key: string,
  ) {
    this.promise = new Promise<T>((resolve, reject) => {
      this.fulfil = resolve;
      this.fail = reject;
    });
  }

  resolve(value: T): void {
    this.callbacks.answer(this.key, this, undefined, value);
  }

  reject(error: unknown): void {
    this.callbacks.answer(this.key, this, error ?? new Error('failed'));
  }

  settle(error: unknown, value?: unknown): void {
    if (error === undefined) this.fulfil(value as T);
    else this.fail(error);
  }
}

/**
 * Pending calls as Android's BLE plugin keeps them, for the test doubles: one callback per key
 * (operation, device, service, characteristic), and a time-out per call that rejects whatever
 * callback waits under the key when it fires. A link drop settles nothing, so a call left over from
 * a lost link can reject a newer call with the same key on the next link.
 *
 * The time-outs share one timer, set for the earliest of them and left to run when the calls it was
 * set for are answered: a transfer's thousands of writes, each answered in a moment, arm no timer of
 * their own.
 */
export class PluginCallbacks {
  private readonly waiting = new Map<string, WaitingCall<unknown>>();
  /** Time-outs still to come, in the order their calls started. */
  private readonly deadlines = new Set<Deadline>();
  private timer: ReturnType<typeof setTimeout> | undefined;
  /** When the timer fires; Infinity while none is set. */
  private timerAt = Infinity;

  /** A call waiting under `key`; an infinite `timeoutMs` sets no time-out. */
  start<T>(key: string, timeoutMs: number, timeoutMessage: string): PluginCall<T> {
    const call = new WaitingCall<T>(this, key);
    this.waiting.set(key, call as WaitingCall<unknown>);
    if (Number.isFinite(timeoutMs)) {
      const deadline = { key, at: performance.now() + timeoutMs, message: timeoutMessage };
      call.deadline = deadline;
      this.deadlines.add(deadline);
      if (deadline.at < this.timerAt) this.wakeAt(deadline.at);
    }
    return call;
  }

  /** The device's answer to `call`: settles it if it still waits under its key, else is lost. */
  answer(key: string, call: object, error: unknown, value?: unknown): void {
    if (this.waiting.get(key) === call) this.finish(key, error, value);
  }

  /** Settles the call waiting under the key, if any, and drops its own time-out. */
  private finish(key: string, error: unknown, value?: unknown): void {
    const call = this.waiting.get(key);
    if (!call) return;
    this.waiting.delete(key);
    if (call.deadline) this.deadlines.delete(call.deadline);
    call.settle(error, value);
  }

  private wakeAt(at: number): void {
    clearTimeout(this.timer);
    this.timerAt = at;
    this.timer = setTimeout(() => this.expire(), Math.max(0, at - performance.now()));
  }

  /** Fires the time-outs that have passed, oldest first, and sets the timer for the next one. */
  private expire(): void {
    this.timer = undefined;
    this.timerAt = Infinity;
    const now = performance.now();
    for (const deadline of [...this.deadlines]) {
      if (deadline.at > now || !this.deadlines.has(deadline)) continue;
      this.deadlines.delete(deadline);
      this.finish(deadline.key, new Error(deadline.message));
    }
    let next = Infinity;
    for (const deadline of this.deadlines) next = Math.min(next, deadline.at);
    if (next < Infinity) this.wakeAt(next);
  }
}

/** The key under which the plugin waits for an operation's answer. */
export function callbackKey(
  operation: string,
  c: { deviceId: string; serviceUuid: string; uuid: string },
): string {
  return `${operation}|${c.deviceId}|${c.serviceUuid}|${c.uuid}`;
}
