import { startTransition, useCallback, useRef, useState } from 'react';
import { flushSync } from 'react-dom';

/** What a layout reading changes, applied once every reading of the frame has been made. */
export interface LayoutChange {
  readonly apply: () => void;
  /** Whether `apply` sets a React state that the frame being drawn must show: it is rendered at once. */
  readonly render: boolean;
}

/** Reads the layout after a change of size; returns what to change because of it, if anything. */
export type LayoutReading = () => LayoutChange | undefined;

const readings = new Map<Element, Set<LayoutReading>>();
let observer: ResizeObserver | undefined;

/**
 * Calls `read` whenever one of the elements changes size, the first time in the frame that first lays
 * them out, and renders at once the changes it returns, so that the frame's paint shows them. Measuring
 * in a commit's layout effect instead lays the whole new screen out in the commit's own task, and the
 * render a change makes there runs in that task too; the browser lays the page out for its next frame
 * anyway, where a measurement is cheap. Every reading of a frame is made before any change is applied,
 * so that none of them makes the browser lay the page out again.
 */
export function observeLayout(elements: readonly Element[], read: LayoutReading): () => void {
  observer ??= new ResizeObserver(readAll);
  for (const element of elements) {
    let set = readings.get(element);
    if (!set) readings.set(element, (set = new Set()));
    set.add(read);
    // A new observation reports the element's size in the next frame, for this reading too.
    observer.unobserve(element);
    observer.observe(element);
  }
  return () => {
    for (const element of elements) {
      const set = readings.get(element);
      set?.delete(read);
      if (set?.size === 0) {
        readings.delete(element);
        observer?.unobserve(element);
      }
    }
  };
}

function readAll(entries: ResizeObserverEntry[]): void {
  const due = new Set<LayoutReading>();
  for (const entry of entries) for (const read of readings.get(entry.target) ?? []) due.add(read);
  const changes = [...due].flatMap((read) => read() ?? []);
  const renders = changes.filter((change) => change.render);
  for (const change of changes) if (!change.render) change.apply();
  // A render here first runs the effects still due from the last commit: only when one is needed.
  if (renders.length > 0) flushSync(() => renders.forEach((change) => change.apply()));
}

/**
 * A state that layout readings set: `offer` returns the change that shows a new value, or nothing where
 * it is `same` as the value last offered, which then keeps its object and renders nothing. A value
 * `near` the one shown (a guess that the layout rounded otherwise) is rendered in a later frame rather
 * than in the one being drawn.
 */
export function useMeasured<T>(
  initial: T,
  same: (a: T, b: T) => boolean,
  near: (a: T, b: T) => boolean = same,
): [T, (next: T) => LayoutChange | undefined] {
  const [value, setValue] = useState(initial);
  const known = useRef(value);
  const offer = useCallback(
    (next: T): LayoutChange | undefined => {
      const shown = known.current;
      if (same(shown, next)) return undefined;
      known.current = next;
      const set = () => setValue(() => next);
      return near(shown, next)
        ? { render: false, apply: () => startTransition(set) }
        : { render: true, apply: set };
    },
    [same, near],
  );
  return [value, offer];
}
