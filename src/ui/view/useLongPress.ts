import { useEffect, useRef, type PointerEvent } from 'react';

/** How long a finger rests on a control before it counts as a long press. */
export const LONG_PRESS_MS = 500;
/** A finger that wanders further than this is scrolling, not pressing. */
const SLOP_PX = 10;
/** The click that ends a press arrives within this time of the release, if at all. */
const CLICK_AFTER_RELEASE_MS = 100;

/**
 * A long press by touch, pen or mouse: hand the returned handlers to the element. The click that ends a
 * long press is swallowed wherever it lands, so that it neither presses the control nor closes what the
 * long press opened.
 */
export function useLongPress(onLongPress: (target: HTMLElement) => void) {
  const pending = useRef<{ timer: ReturnType<typeof setTimeout>; x: number; y: number } | null>(null);
  const cancel = () => {
    if (pending.current) clearTimeout(pending.current.timer);
    pending.current = null;
  };
  useEffect(() => cancel, []);

  return {
    onPointerDown(event: PointerEvent<HTMLElement>) {
      if (event.button !== 0) return;
      cancel();
      const target = event.currentTarget;
      const timer = setTimeout(() => {
        pending.current = null;
        swallowClickAfterRelease();
        onLongPress(target);
      }, LONG_PRESS_MS);
      pending.current = { timer, x: event.clientX, y: event.clientY };
    },
    onPointerMove(event: PointerEvent<HTMLElement>) {
      const start = pending.current;
      if (start && Math.hypot(event.clientX - start.x, event.clientY - start.y) > SLOP_PX) cancel();
    },
    onPointerUp: cancel,
    onPointerCancel: cancel,
    onPointerLeave: cancel,
  };
}

function swallowClickAfterRelease(): void {
  const swallow = (event: MouseEvent) => {
    event.stopPropagation();
    event.preventDefault();
  };
  const stop = () => {
    document.removeEventListener('click', swallow, true);
    document.removeEventListener('pointerdown', stop, true);
  };
  const release = () => {
    document.removeEventListener('pointerup', release, true);
    document.removeEventListener('pointercancel', release, true);
    // A new press is a new gesture: its click is its own.
    document.addEventListener('pointerdown', stop, true);
    setTimeout(stop, CLICK_AFTER_RELEASE_MS);
  };
  document.addEventListener('click', swallow, true);
  document.addEventListener('pointerup', release, true);
  document.addEventListener('pointercancel', release, true);
}
