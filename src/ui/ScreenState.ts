import type { Unsubscribe } from '../platform/stream';

/**
 * The listener side of a screen's state object: views subscribe, and every rebuild tells them to read
 * the values they show again (`useValue`).
 */
export abstract class ScreenState {
  private readonly listeners = new Set<() => void>();

  /** For `useSyncExternalStore`: listeners are told of every rebuild; returns the removal. */
  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** Tells every listener subscribed when the rebuild begins. */
  protected rebuild(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

/** What a screen state does while its component is shown: set up on `start`, let go on `dispose`. */
export interface ScreenLifecycle {
  start(): void;
  dispose(): void;
}

/**
 * A screen state with a span of being shown, from `start` to `dispose`: it holds the subscriptions made
 * on start and the `disposed` guard with which late answers leave a screen that has gone untouched.
 */
export abstract class ShownScreenState extends ScreenState implements ScreenLifecycle {
  private readonly subscriptions: Unsubscribe[] = [];
  private disposedFlag = true;

  /** True outside the span between `start` and `dispose`. */
  protected get disposed(): boolean {
    return this.disposedFlag;
  }

  /** The screen is shown: runs `onStart`. A second start does nothing. */
  start(): void {
    if (!this.disposedFlag) return;
    this.disposedFlag = false;
    this.subscriptions.push(...this.onStart());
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

  protected override rebuild(): void {
    if (this.disposedFlag) return;
    super.rebuild();
  }
}

/**
 * A shown screen state whose rebuilds each build one view object anew; rebuilds outside the shown span
 * change nothing.
 */
export abstract class CachedViewState<V> extends ShownScreenState {
  private currentView: V | undefined;

  /** The latest build; before the first start, the build of the state as it was first read. */
  get view(): V {
    return (this.currentView ??= this.build());
  }

  protected abstract build(): V;

  /** The screen is shown: runs `onStart`, then builds the view. A second start does nothing. */
  override start(): void {
    if (!this.disposed) return;
    super.start();
    this.rebuild();
  }

  protected override rebuild(): void {
    if (this.disposed) return;
    this.currentView = this.build();
    super.rebuild();
  }
}
