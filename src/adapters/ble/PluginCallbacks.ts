/** How a test double settles one call it holds as pending. */
export interface PluginCall<T> {
  readonly promise: Promise<T>;
  /** The device's answer: settles the call if it is still the one waiting under its key, else is lost. */
  resolve(value: T): void;
  reject(error: unknown): void;
}

/** One call as the plugin holds it, from its start until it is settled or displaced by a newer call. */
class WaitingCall<T> implements PluginCall<T> {
  readonly promise: Promise<T>;
  /**
   * Whether the call's time-out still counts: from its start until the call is settled. A displaced
   * call's time-out still counts, and rejects whatever call then waits under the key.
   */
  timing: boolean;
  private fulfil!: (value: T) => void;
  private fail!: (error: unknown) => void;

  constructor(
    private readonly callbacks: PluginCallbacks,
    readonly key: string,
    /** When the time-out passes; Infinity for none. */
    readonly due: number,
    readonly timeoutMessage: string,
  ) {
    this.timing = Number.isFinite(due);
    this.promise = new Promise<T>((resolve, reject) => {
      this.fulfil = resolve;
      this.fail = reject;
    });
  }

  resolve(value: T): void {
    this.callbacks.answer(this, undefined, value);
  }

  reject(error: unknown): void {
    this.callbacks.answer(this, error ?? new Error('failed'));
  }

  settle(error: unknown, value?: unknown): void {
    this.timing = false;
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
  /** The calls whose time-outs may still count, in the order they started. */
  private timed: WaitingCall<unknown>[] = [];
  private timer: ReturnType<typeof setTimeout> | undefined;
  /** When the timer fires; Infinity while none is set. */
  private timerAt = Infinity;

  /** A call waiting under `key`; an infinite `timeoutMs` sets no time-out. */
  start<T>(key: string, timeoutMs: number, timeoutMessage: string): PluginCall<T> {
    const call = new WaitingCall<T>(this, key, performance.now() + timeoutMs, timeoutMessage);
    this.waiting.set(key, call as WaitingCall<unknown>);
    if (call.timing) {
      // Calls are mostly answered in the order they started: the settled ones at the head go.
      while (this.timed.length > 0 && !this.timed[0].timing) this.timed.shift();
      this.timed.push(call as WaitingCall<unknown>);
      if (call.due < this.timerAt) this.wakeAt(call.due);
    }
    return call;
  }

  /** The device's answer to `call`: settles it if it still waits under its key, else is lost. */
  answer(call: { readonly key: string }, error: unknown, value?: unknown): void {
    if (this.waiting.get(call.key) === call) this.finish(call.key, error, value);
  }

  /** Settles the call waiting under the key, if any, which ends its own time-out. */
  private finish(key: string, error: unknown, value?: unknown): void {
    const call = this.waiting.get(key);
    if (!call) return;
    this.waiting.delete(key);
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
    for (const call of this.timed) {
      if (!call.timing || call.due > now) continue;
      call.timing = false;
      this.finish(call.key, new Error(call.timeoutMessage));
    }
    this.timed = this.timed.filter((call) => call.timing);
    const next = Math.min(...this.timed.map((call) => call.due));
    if (next < Infinity) this.wakeAt(next);
  }
}

const keys = new WeakMap<object, Map<string, string>>();

/** The key under which the plugin waits for an operation's answer; made once for each handle. */
export function callbackKey(
  operation: string,
  c: { readonly deviceId: string; readonly serviceUuid: string; readonly uuid: string },
): string {
  let ofHandle = keys.get(c);
  if (!ofHandle) keys.set(c, (ofHandle = new Map()));
  let key = ofHandle.get(operation);
  if (key === undefined) {
    key = `${operation}|${c.deviceId}|${c.serviceUuid}|${c.uuid}`;
    ofHandle.set(operation, key);
  }
  return key;
}
