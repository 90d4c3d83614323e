import { useMediaQuery } from '@mui/material';
import { styled } from '@mui/material/styles';
import { memo, useCallback, useEffect, useId, useLayoutEffect, useRef, useState } from 'react';
import type { Size } from '../../lib/geometry';
import { ColorPickerPainter, MARKER, type WheelCanvas } from './ColorPickerPainter';
import { ColorPickerState } from './ColorPickerState';
import { NO_COLOR_SENT } from './wheelReports';
import type { KeyMode } from './wheelKeys';
import type { WheelScheduler } from './wheelScheduler';
import type { SpinPath } from './wheelSpin';
import { attachPanGesture } from './panGesture';
import { CARD_FOCUS_RING } from '../cardButtonStyles';
import { useFollow } from '../useFollow';
import { useScreenState, useValue } from '../useScreenState';

/**
 * The control screen's wheel: one callback for disc picks and ring colours (the ring's may be its own),
 * filling its parent. The owner rebuilds on every colour it is given; with the same callbacks the wheel
 * is not rebuilt along with it.
 */
export const StyleColorPicker = memo(function StyleColorPicker({
  onColorChange,
  onRingColor = onColorChange,
}: {
  onColorChange: (color: number) => void;
  onRingColor?: (color: number) => void;
}) {
  return (
    <div style={{ width: '100%', height: '100%' }}>
      <ColorPicker onPickColor={onColorChange} onRingColor={onRingColor} />
    </div>
  );
});

export interface ColorPickerProps {
  onPickColor: (color: number) => void;
  onRingColor: (color: number) => void;
  /** Time sources; the browser's unless a test hands in its own. */
  scheduler?: WheelScheduler;
}

/** How the arrow keys work now, said after the wheel's name and value. */
const KEY_HINTS: Record<KeyMode, string> = {
  ring: 'Arrow keys turn the ring. Enter: choose on the colour disc.',
  disc: 'Colour disc: left and right change the hue, up and down the saturation. Enter or Escape: back to the ring.',
};

/** The colour wheel: a thin view over `ColorPickerState`. */
export function ColorPicker({ onPickColor, onRingColor, scheduler }: ColorPickerProps) {
  const state = useScreenState(() => new ColorPickerState(scheduler));
  // The picture (the ring's turn and the marker) follows the state on its own: a turn or a drag renders nothing.
  const size = useValue(state, (s) => s.boxSize);
  const innerRadius = useValue(state, (s) => s.innerRadius);
  const outerRadius = useValue(state, (s) => s.outerRadius);
  const keyMode = useValue(state, (s) => s.arrowKeysMove);
  const box = useRef<HTMLDivElement>(null);
  // The value is set on the element in place: a fast spin reports a colour nearly every frame, and a
  // render of the wheel for each would take more than the frame's time.
  const shownReport = useRef<ColorPickerState['currentColor'] | undefined>(undefined);
  useFollow(
    state,
    useCallback(() => {
      if (shownReport.current === state.currentColor) return;
      shownReport.current = state.currentColor;
      box.current!.setAttribute('aria-valuenow', String(state.currentHue));
      box.current!.setAttribute('aria-valuetext', state.currentColor?.description ?? NO_COLOR_SENT);
    }, [state]),
  );
  const hintId = useId();
  const reducedMotion = useMediaQuery('(prefers-reduced-motion: reduce)', { noSsr: true });

  useLayoutEffect(() => {
    state.reportTo({ onPickColor, onRingColor });
  }, [state, onPickColor, onRingColor]);

  useLayoutEffect(() => state.setReducedMotion(reducedMotion), [state, reducedMotion]);

  useLayoutEffect(() => {
    const element = box.current!;
    const measure = () => {
      // Fractional sizes, so that the wheel's centre is where the pointer events place it.
      const { width, height } = element.getBoundingClientRect();
      state.setSize({ width, height });
    };
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    const detach = attachPanGesture(element, {
      onDown: (touch) => state._onPanDown(touch),
      onUpdate: (touch) => state._onPanUpdate(touch),
      onTap: (touch) => state._onTap(touch),
      onEnd: (velocity) => state._onPanEnd(velocity),
    });
    return () => {
      observer.disconnect();
      detach();
    };
  }, [state]);

  const onKeyDown = (event: React.KeyboardEvent) => {
    if (event.altKey || event.ctrlKey || event.metaKey) return;
    if (!state._onKey(event.key)) return;
    event.preventDefault();
    event.stopPropagation();
  };

  return (
    <WheelBox
      ref={box}
      tabIndex={0}
      role="slider"
      aria-label="Colour wheel"
      aria-roledescription="colour wheel"
      aria-describedby={hintId}
      // The value (aria-valuenow, set in place) is the hue of the colour last sent, in degrees; its text
      // (aria-valuetext) says the colour.
      aria-valuemin={0}
      aria-valuemax={359}
      data-key-mode={keyMode}
      onKeyDown={onKeyDown}
    >
      <WheelPicture state={state} size={size} innerRadius={innerRadius} />
      {/* The focus ring goes round the wheel, or round the disc alone while the arrows move on it. */}
      <FocusRing diameter={2 * (keyMode === 'disc' ? innerRadius : outerRadius)} />
      <span id={hintId} hidden>
        {KEY_HINTS[keyMode]}
      </span>
    </WheelBox>
  );
}

const WheelBox = styled('div')({
  position: 'relative',
  width: '100%',
  height: '100%',
  // The wheel takes every drag: no scrolling or zooming of the page under the finger.
  touchAction: 'none',
  userSelect: 'none',
  WebkitTapHighlightColor: 'transparent',
  // Square, without a radius: the corners outside the ring are ring touches too, and a radius would
  // clip the box's hit-testing to the circle.
  outline: 'none',
  '&:focus-visible [data-focus-ring]': CARD_FOCUS_RING,
});

/** A circle centred in the wheel, outlined only while the wheel has keyboard focus. */
function FocusRing({ diameter }: { diameter: number }) {
  return (
    <span
      data-focus-ring
      style={{
        position: 'absolute',
        top: '50%',
        left: '50%',
        width: diameter,
        height: diameter,
        transform: 'translate(-50%, -50%)',
        borderRadius: '50%',
        pointerEvents: 'none',
      }}
    />
  );
}

const LAYER: React.CSSProperties = {
  position: 'absolute',
  inset: 0,
  width: '100%',
  height: '100%',
  display: 'block',
  pointerEvents: 'none',
};

/**
 * The wheel's picture in three layers: the ring painted once at rest and turned by a compositor
 * transform, the discs painted once over it, and the marker, an element moved by a transform. The
 * layers are painted again only for a new size, radius or pixel density; every change of the state
 * sets the ring's turn and the marker's place directly, without a build.
 */
function WheelPicture({
  state,
  size,
  innerRadius,
}: {
  state: ColorPickerState;
  size: Size | null;
  innerRadius: number;
}) {
  const ring = useRef<HTMLCanvasElement>(null);
  const disc = useRef<HTMLCanvasElement>(null);
  const marker = useRef<HTMLDivElement>(null);
  const ratio = useDevicePixelRatio();

  useLayoutEffect(() => {
    if (!size || size.width === 0 || size.height === 0) return;
    const painter = new ColorPickerPainter({
      markerVisible: false,
      markerPosition: { x: 0, y: 0 },
      palette: state.palette,
      rotation: 0,
      innerRadius,
    });
    paintLayer(ring.current, size, ratio, (canvas) => painter.paintRing(canvas, size));
    paintLayer(disc.current, size, ratio, (canvas) => painter.paintDisc(canvas, size));
  }, [state, size, innerRadius, ratio]);

  const spin = useRef<{ path: SpinPath; animation: Animation } | null>(null);
  useFollow(
    state,
    useCallback(() => {
      const element = ring.current!;
      const path = state.spinPath;
      if (spin.current && spin.current.path !== path) {
        spin.current.animation.cancel();
        spin.current = null;
      }
      if (path && !spin.current) {
        spin.current = { path, animation: playSpin(element, path) };
        spin.current.animation.currentTime = state.spinElapsedMs();
      }
      // A spin turns the ring on the compositor, frame by frame, with no work here.
      if (!spin.current) setStyle(element, 'transform', rotate(state.rotation));
      const { x, y } = state.markerPosition;
      const dot = marker.current!;
      setStyle(dot, 'visibility', state.markerVisible ? 'visible' : 'hidden');
      setStyle(dot, 'transform', `translate(${x - MARKER.outer.radius}px, ${y - MARKER.outer.radius}px)`);
    }, [state]),
  );

  const { outer, inner } = MARKER;
  return (
    <>
      {/* Layers of their own: a turn moves the ring's pixels, a drag the marker's, and paints none. */}
      <canvas ref={ring} aria-hidden style={{ ...LAYER, willChange: 'transform' }} />
      <canvas ref={disc} aria-hidden style={{ ...LAYER, willChange: 'transform' }} />
      <div
        ref={marker}
        aria-hidden
        style={{
          position: 'absolute',
          left: 0,
          top: 0,
          width: 2 * outer.radius,
          height: 2 * outer.radius,
          borderRadius: '50%',
          background: `radial-gradient(circle closest-side, ${inner.color} ${(100 * inner.radius) / outer.radius}%, ${outer.color} 0)`,
          pointerEvents: 'none',
          willChange: 'transform',
        }}
      />
    </>
  );
}

const rotate = (radians: number) => `rotate(${radians}rad)`;

/**
 * A constant deceleration is a quadratic ease-out, 2u − u², and that is exactly this cubic Bézier: its
 * control points a third and two thirds along keep the time linear.
 */
const QUADRATIC_EASE_OUT = 'cubic-bezier(0.3333333333, 0.6666666667, 0.6666666667, 1)';

/** Plays a spin's whole turn as an animation of the ring's transform, which the compositor runs. */
function playSpin(ring: HTMLElement, path: SpinPath): Animation {
  return ring.animate([{ transform: rotate(path.from) }, { transform: rotate(path.to) }], {
    duration: path.durationMs,
    easing: QUADRATIC_EASE_OUT,
    // Held at its end until the state's last frame of the spin, which sets the ring's resting turn.
    fill: 'forwards',
  });
}

/** Writes a style property only when it changes: every write is parsed, even of the same text. */
function setStyle(element: HTMLElement, name: 'transform' | 'visibility', value: string): void {
  let written = writtenStyles.get(element);
  if (!written) writtenStyles.set(element, (written = {}));
  if (written[name] === value) return;
  written[name] = value;
  element.style[name] = value;
}

const writtenStyles = new WeakMap<HTMLElement, Partial<Record<'transform' | 'visibility', string>>>();

/**
 * Paints one layer at the screen's density, keeping the wheel sharp; drawing stays in logical units.
 * Where the browser can, the layer is painted aside and handed to the canvas as a finished bitmap: a
 * canvas that keeps a 2D drawing of its own is pushed to the compositor again with every frame that
 * changes anything on the page (a new card colour, a lamp), which costs more than the frame's time.
 */
function paintLayer(
  element: HTMLCanvasElement | null,
  size: Size,
  ratio: number,
  draw: (canvas: WheelCanvas) => void,
): void {
  if (!element) return;
  const width = Math.round(size.width * ratio);
  const height = Math.round(size.height * ratio);
  if (element.width !== width) element.width = width;
  if (element.height !== height) element.height = height;
  const scale = (context: CanvasTransform) =>
    context.setTransform(width / size.width, 0, 0, height / size.height, 0, 0);
  const bitmaps = typeof OffscreenCanvas === 'undefined' ? null : element.getContext('bitmaprenderer');
  if (bitmaps) {
    const aside = new OffscreenCanvas(width, height);
    const context = aside.getContext('2d');
    if (!context) return;
    scale(context);
    draw(context);
    bitmaps.transferFromImageBitmap(aside.transferToImageBitmap());
    return;
  }
  const context = element.getContext('2d');
  if (!context) return;
  scale(context);
  draw(context);
}

/** The device pixel ratio, followed across zoom and moves between screens. */
function useDevicePixelRatio(): number {
  const [ratio, setRatio] = useState(() => window.devicePixelRatio || 1);
  useEffect(() => {
    const query = window.matchMedia(`(resolution: ${ratio}dppx)`);
    const update = () => setRatio(window.devicePixelRatio || 1);
    query.addEventListener('change', update);
    return () => query.removeEventListener('change', update);
  }, [ratio]);
  return ratio;
}
