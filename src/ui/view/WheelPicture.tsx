import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { Size } from '../../lib/geometry';
import { useFollow } from '../useFollow';
import { ColorPickerPainter, MARKER, type WheelCanvas } from './ColorPickerPainter';
import type { ColorPickerState } from './ColorPickerState';
import { PALETTE_COLORS } from './wheelColor';
import type { SpinPath } from './wheelSpin';
import { hexColor } from '../../lib/colorText';

const LAYER: React.CSSProperties = {
  position: 'absolute',
  inset: 0,
  width: '100%',
  height: '100%',
  display: 'block',
  pointerEvents: 'none',
};

/**
 * Round the wheel's layers, a clip 2 px outside its box, where nothing is drawn but the ring's smoothed
 * edge; spans, so that the wheel's canvases and divs are still its layers alone.
 */
const CLIP: React.CSSProperties = {
  position: 'absolute',
  inset: -2,
  display: 'block',
  overflow: 'hidden',
  pointerEvents: 'none',
};
const WHEEL_BOX: React.CSSProperties = { position: 'absolute', inset: 2, display: 'block' };

/** The page shell's CSS picture of the ring's ten sectors (index.html), shown until the ring's paint. */
const RING_SKETCH: React.CSSProperties = {
  background: `conic-gradient(from 90deg, ${PALETTE_COLORS.map(
    (color, i) => `${hexColor(color)} ${36 * i}deg ${36 * (i + 1)}deg`,
  ).join(', ')})`,
  // The ring's radius, 1.3 r with r = 23/30 of the half box.
  clipPath: 'circle(49.83%)',
};

/**
 * The white rim and the hue and whitening discs in CSS, of radius r = 23/30 of the half box, until the
 * discs' paint.
 */
const DISC_SKETCH: React.CSSProperties = {
  background:
    'radial-gradient(closest-side, rgba(255, 255, 255, 0) calc(76.67% - 1px), #ffffff 0), ' +
    'radial-gradient(closest-side, #ffffff, rgba(255, 255, 255, 0) 76.67%), ' +
    'conic-gradient(from 90deg, #ff0000, #ffff00, #00ff00, #00ffff, #0000ff, #ff00ff, #ff0000)',
  clipPath: 'circle(38.33%)',
};

/**
 * The wheel's picture in three layers: the ring painted once at rest and turned by a compositor
 * transform, the discs painted once over it, and the marker, an element moved by a transform. The
 * layers are painted again only for a new size, radius or pixel density; every change of the state
 * sets the ring's turn and the marker's place directly, without a build.
 */
export function WheelPicture({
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
    // Each layer in a task of its own once the commit is done: painted in the commit, at a phone's
    // density, they made the screen's first commit one long task. Until its paint a layer shows its
    // sketch (the page shell's picture), and on a resize its last picture, stretched.
    const layers: [HTMLCanvasElement | null, (canvas: WheelCanvas) => void][] = [
      [ring.current, (canvas) => painter.paintRing(canvas, size)],
      [disc.current, (canvas) => painter.paintDisc(canvas, size)],
    ];
    const timers = layers.map(([element, draw]) =>
      setTimeout(() => {
        paintLayer(element, size, ratio, draw);
        if (element) Object.assign(element.style, { background: '', clipPath: '' });
      }),
    );
    return () => timers.forEach((timer) => clearTimeout(timer));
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
    // The layers are clipped a little outside the wheel's box, which holds all they draw: a turned square
    // or a moved marker then keeps the bounds that the page's later content is checked against for
    // overlap, and a turn or a drag no longer has the browser sort that content into layers anew and
    // paint it.
    <span aria-hidden style={CLIP}>
      <span style={WHEEL_BOX}>
        {/* Layers of their own: a turn moves the ring's pixels, a drag the marker's, and paints none. */}
        <canvas ref={ring} aria-hidden style={{ ...LAYER, ...RING_SKETCH, willChange: 'transform' }} />
        <canvas ref={disc} aria-hidden style={{ ...LAYER, ...DISC_SKETCH, willChange: 'transform' }} />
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
      </span>
    </span>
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
    // Held at its end until the state's end of the spin, which sets the ring's resting turn.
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
