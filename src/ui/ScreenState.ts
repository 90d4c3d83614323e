/**
 * The listener side of a screen's state object: views subscribe, and every rebuild bumps the version
 * and tells them to read the state again.
 */
export abstract class ScreenState {
  private readonly listeners = new Set<() => void>();
  private version = 0;

  /** For `useSyncExternalStore`: listeners are told of every rebuild; returns the removal. */
  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** Changes with every rebuild. */
  readonly getVersion = (): number => this.version;

  /** Tells every listener subscribed when the rebuild begins. */
  protected rebuild(): void {
    this.version++;
    for (const listener of [...this.listeners]) listener();
  }
}
