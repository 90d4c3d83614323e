export type Unsubscribe = () => void;

export interface Subscriber<T> {
  next: (value: T) => void;
  error?: (error: unknown) => void;
}

/** An event stream: any number of listeners. */
export interface Stream<T> {
  subscribe(listener: ((value: T) => void) | Subscriber<T>): Unsubscribe;
}

/** A stream that hands each new listener its latest event at once (value or error), then every change. */
export interface ReplayStream<T> extends Stream<T> {
  /** The latest event, if any. */
  readonly latest: { value: T } | { error: unknown } | undefined;
}

function toSubscriber<T>(listener: ((value: T) => void) | Subscriber<T>): Subscriber<T> {
  return typeof listener === 'function' ? { next: listener } : listener;
}

/** Broadcast without replay. With `async`, each event is delivered in a microtask after `emit`. */
export class Broadcast<T> implements Stream<T> {
  private readonly listeners = new Set<Subscriber<T>>();

  constructor(private readonly options: { async?: boolean } = {}) {}

  subscribe(listener: ((value: T) => void) | Subscriber<T>): Unsubscribe {
    const sub = toSubscriber(listener);
    this.listeners.add(sub);
    return () => this.listeners.delete(sub);
  }

  get listenerCount(): number {
    return this.listeners.size;
  }

  emit(value: T): void {
    if (this.listeners.size > 0) this.dispatch((s) => s.next(value));
  }

  fail(error: unknown): void {
    if (this.listeners.size > 0) this.dispatch((s) => s.error?.(error));
  }

  private dispatch(call: (s: Subscriber<T>) => void): void {
    const targets = [...this.listeners];
    if (this.options.async) queueMicrotask(() => this.deliver(targets, call));
    else this.deliver(targets, call);
  }

  /** Calls each of `targets` that is still listening. */
  private deliver(targets: readonly Subscriber<T>[], call: (s: Subscriber<T>) => void): void {
    for (const s of targets) if (this.listeners.has(s)) call(s);
  }
}

/** Broadcast that remembers its latest event and replays it to new listeners synchronously. */
export class ReplaySubject<T> extends Broadcast<T> implements ReplayStream<T> {
  private last: { value: T } | { error: unknown } | undefined;

  constructor(initial?: { value: T }) {
    super();
    this.last = initial;
  }

  get latest() {
    return this.last;
  }

  /** The latest value, or undefined when there is none or the latest event is an error. */
  get value(): T | undefined {
    return this.last && 'value' in this.last ? this.last.value : undefined;
  }

  override subscribe(listener: ((value: T) => void) | Subscriber<T>): Unsubscribe {
    const sub = toSubscriber(listener);
    const unsubscribe = super.subscribe(sub);
    const last = this.last;
    if (last) {
      if ('value' in last) sub.next(last.value);
      else sub.error?.(last.error);
    }
    return unsubscribe;
  }

  override emit(value: T): void {
    this.last = { value };
    super.emit(value);
  }

  override fail(error: unknown): void {
    this.last = { error };
    super.fail(error);
  }
}
