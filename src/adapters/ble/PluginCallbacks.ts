/** How a test double settles one call it holds as pending. */
export interface PluginCall<T> {
  readonly promise: Promise<T>;
  /** The device's answer: settles the call if it is still the one waiting under its key, else is lost. */
  resolve(value: T): void;
  reject(error: unknown): void;
}

interface Entry {
  settle(error: unknown, value?: unknown): void;
  timer?: ReturnType<typeof setTimeout>;
}

/**
 * Pending calls as Android's BLE plugin keeps them, for the test doubles: one callback per key
 * (operation, device, service, characteristic), and a time-out per call that rejects whatever
 * callback waits under the key when it fires. A link drop settles nothing, so a call left over from
 * a lost link can reject a newer call with the same key on the next link.
 */
export class PluginCallbacks {
  private readonly waiting = new Map<string, Entry>();

  /** A call waiting under `key`; an infinite `timeoutMs` sets no time-out. */
  start<T>(key: string, timeoutMs: number, timeoutMessage: string): PluginCall<T> {
    let entry!: Entry;
    const promise = new Promise<T>((resolve, reject) => {
      entry = { settle: (error, value) => (error === undefined ? resolve(value as T) : reject(error)) };
    });
    this.waiting.set(key, entry);
    if (Number.isFinite(timeoutMs)) {
      entry.timer = setTimeout(() => this.finish(key, new Error(timeoutMessage)), timeoutMs);
    }
    const answer = (error: unknown, value?: unknown) => {
      if (this.waiting.get(key) === entry) this.finish(key, error, value);
    };
    return {
      promise,
      resolve: (value) => answer(undefined, value),
      reject: (error) => answer(error ?? new Error('failed')),
    };
  }

  /** Settles the callback waiting under the key, if any, and clears its own time-out. */
  private finish(key: string, error: unknown, value?: unknown): void {
    const entry = this.waiting.get(key);
    if (!entry) return;
    this.waiting.delete(key);
    clearTimeout(entry.timer);
    entry.settle(error, value);
  }
}

/** The key under which the plugin waits for an operation's answer. */
export function callbackKey(
  operation: string,
  c: { deviceId: string; serviceUuid: string; uuid: string },
): string {
  return `${operation}|${c.deviceId}|${c.serviceUuid}|${c.uuid}`;
}
