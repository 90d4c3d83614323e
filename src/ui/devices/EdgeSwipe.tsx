import { useRef } from 'react';

/** Width units of the swipe area: narrow enough to leave the touch targets along the left edge (ON's reaches to 11 px) whole. */
export const SWIPE_AREA_WIDTH = 10;

/** How far a finger moves inwards from the edge before the drawer opens. */
const OPEN_DISTANCE = 24;

/**
 * The drawer's swipe area while the drawer's code is still loading: a touch on it asks for the drawer,
 * and a swipe inwards opens it once it is there. `onRelease` tells when the finger that touched it is up.
 */
export function EdgeSwipe(props: {
  width: number;
  onTouch: () => void;
  onSwipe: () => void;
  onRelease: () => void;
}) {
  const start = useRef<number | null>(null);
  return (
    <div
      aria-hidden
      data-testid="edge-swipe"
      style={{
        position: 'absolute',
        left: 0,
        top: 0,
        bottom: 0,
        width: props.width,
        zIndex: 1199,
        touchAction: 'none',
      }}
      onPointerDown={(event) => {
        start.current = event.clientX;
        event.currentTarget.setPointerCapture(event.pointerId);
        props.onTouch();
      }}
      onPointerMove={(event) => {
        if (start.current === null || event.clientX - start.current < OPEN_DISTANCE) return;
        start.current = null;
        props.onSwipe();
      }}
      onPointerUp={() => {
        start.current = null;
        props.onRelease();
      }}
      onPointerCancel={() => {
        start.current = null;
        props.onRelease();
      }}
    />
  );
}
