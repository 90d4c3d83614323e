import { useLayoutEffect, type RefObject } from 'react';
import { observeLayout, useMeasured } from './layoutReadings';

export interface ElementSize {
  readonly width: number;
  readonly height: number;
}

/**
 * The element's laid-out size, followed as it changes; until it is first measured, the size `expected`
 * (null when not given). A right guess spares the render that a measured change makes in the frame that
 * first shows the element; one within half a pixel is corrected in a later frame.
 */
export function useElementSize(
  ref: RefObject<HTMLElement | null>,
  expected: ElementSize | null = null,
): ElementSize | null {
  const [size, offer] = useMeasured(expected, sameSize, nearSize);
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    return observeLayout([element], () => {
      const { width, height } = element.getBoundingClientRect();
      return offer({ width, height });
    });
  }, [ref, offer]);
  return size;
}

const sameSize = (a: ElementSize | null, b: ElementSize | null) =>
  a === b || (!!a && !!b && a.width === b.width && a.height === b.height);

/** Half a pixel: what the page shell's boxes may differ from the app's by, rounded otherwise. */
const NEAR_PX = 0.5;

const nearSize = (a: ElementSize | null, b: ElementSize | null) =>
  a === b || (!!a && !!b && Math.abs(a.width - b.width) < NEAR_PX && Math.abs(a.height - b.height) < NEAR_PX);

/**
 * Whether the element is lower than `least` px, followed as it changes. Only a change of the answer
 * renders again, so that following it costs nothing where the element is high enough.
 */
export function useLowerThan(ref: RefObject<HTMLElement | null>, least: number): boolean {
  const [lower, offer] = useMeasured<boolean>(false, sameAnswer);
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    return observeLayout([element], () => offer(element.getBoundingClientRect().height < least));
  }, [ref, least, offer]);
  return lower;
}

const sameAnswer = (a: boolean, b: boolean) => a === b;
