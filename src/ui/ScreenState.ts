import type { Unsubscribe } from '../platform/stream';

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

/** What a screen state does while its component is shown: set up on `start`, let go on `dispose`. */
export interface ScreenLifecycle {
  start(): void;
  dispose(): void;
}

/**
 * A screen state that shows one view object, built anew by every rebuild between `start` and
 * `dispose`: rebuilds outside that span change nothing, so late answers cannot touch a screen that left.
 */
export abstract class CachedViewState<V> extends ScreenState implements ScreenLifecycle {
  private currentView: V | undefined;
  private readonly subscriptions: Unsubscribe[] = [];
  private disposedFlag = true;

  /** The latest build; before the first start, the build of the state as it was first read. */
  get view(): V {
    return (this.currentView ??= this.build());
  }

  /** True outside the span between `start` and `dispose`. */
  protected get disposed(): boolean {
    return this.disposedFlag;
  }

  /** The screen is shown: runs `onStart`, then builds. A second start does nothing. */
  start(): void {
    if (!this.disposedFlag) return;
    this.disposedFlag = false;
    this.subscriptions.push(...this.onStart());
    this.rebuild();
  }

  /** The screen has left: ends the subscriptions of `onStart`, then runs `onDispose`; no more rebuilds. */
  dispose(): void {
    if (this.disposedFlag) return;
    this.disposedFlag = true;
    for (const unsubscribe of this.subscriptions.splice(0)) unsubscribe();
    this.onDispose();
  }

  /** What the screen does once shown; the subscriptions it returns end at `dispose`. */
  protected onStart(): readonly Unsubscribe[] {
    return [];
  }

  /** Lets go of what the state holds besides the subscriptions of `onStart`. */
  protected onDispose(): void {}

  protected abstract build(): V;

  protected override rebuild(): void {
    if (this.disposedFlag) return;
    this.currentView = this.build();
    super.rebuild();
  }
}
