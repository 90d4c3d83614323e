/**
 * A slot for one platform service. The app start-up provides an adapter (Capacitor, or the
 * simulator in demo mode and tests); everything else reads it with `use()`.
 */
export interface Port<T> {
  provide(impl: T): void;
  use(): T;
  readonly provided: boolean;
}

export function definePort<T>(name: string): Port<T> {
  let impl: T | undefined;
  return {
    provide(next) {
      impl = next;
    },
    use() {
      if (impl === undefined) throw new Error(`${name} unavailable: no adapter provided`);
      return impl;
    },
    get provided() {
      return impl !== undefined;
    },
  };
}
