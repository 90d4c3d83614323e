import { useLayoutEffect, useState, type RefObject } from 'react';

export interface ElementSize {
  readonly width: number;
  readonly height: number;
}

/**
 * The element's laid-out size, followed as it changes; until it is first measured, the size `expected`
 * (null when not given). A right guess spares the render that a measured change makes at once after
 * the element's first commit, which React does in one piece even where the first render was split.
 */
export function useElementSize(
  ref: RefObject<HTMLElement | null>,
  expected: ElementSize | null = null,
): ElementSize | null {
  const [size, setSize] = useState<ElementSize | null>(expected);
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    const measure = () => {
      const { width, height } = element.getBoundingClientRect();
      // The same size keeps the same object, so nothing that depends on it is rebuilt.
      setSize((old) => (old && old.width === width && old.height === height ? old : { width, height }));
    };
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, [ref]);
  return size;
}
