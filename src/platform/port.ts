/**
 * A slot for one platform service. The app start-up provides an adapter (Capacitor, or the
 * simulator in demo mode and tests); everything else reads it with `use()`, or waits for it with
 * `ready()` where it may run before the adapters are installed (the first screen is shown first).
 */
export interface Port<T> {
  provide(impl: T): void;
  use(): T;
  /** The adapter, once one is provided. */
  ready(): Promise<T>;
  readonly provided: boolean;
}

export function definePort<T>(name: string): Port<T> {
  let impl: T | undefined;
  let waiting: ((impl: T) => void)[] = [];
  return {
    provide(next) {
      impl = next;
      const resolve = waiting;
      waiting = [];
      for (const run of resolve) run(next);
    },
    use() {
      if (impl === undefined) throw new Error(`${name} unavailable: no adapter provided`);
      return impl;
    },
    ready() {
      return impl === undefined ? new Promise((resolve) => waiting.push(resolve)) : Promise.resolve(impl);
    },
    get provided() {
      return impl !== undefined;
    },
  };
}
