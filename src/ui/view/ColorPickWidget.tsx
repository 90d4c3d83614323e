import { useMediaQuery } from '@mui/material';
import { styled } from '@mui/material/styles';
import {
  memo,
  useEffect,
  useEffectEvent,
  useId,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import { ColorPickerPainter, DiscLayerCache, type Size } from './ColorPickerPainter';
import { ColorPickerState, NO_COLOR_SENT, type KeyMode, type WheelScheduler } from './ColorPickerState';
import { attachPanGesture } from './panGesture';

/**
 * The control screen's wheel: one callback for disc picks and ring colours, filling its parent. The owner
 * rebuilds on every colour it is given; with the same callback the wheel is not rebuilt along with it.
 */
export const StyleColorPicker = memo(function StyleColorPicker({
  onColorChange,
}: {
  onColorChange: (color: number) => void;
}) {
  return (
    <div style={{ width: '100%', height: '100%' }}>
      <ColorPicker onPickColor={onColorChange} onRingColor={onColorChange} />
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
  const [state] = useState(() => new ColorPickerState(scheduler));
  useSyncExternalStore(state.subscribe, state.getVersion);
  const box = useRef<HTMLDivElement>(null);
  const hintId = useId();
  const reducedMotion = useMediaQuery('(prefers-reduced-motion: reduce)', { noSsr: true });

  useLayoutEffect(() => {
    state.setCallbacks({ onPickColor, onRingColor });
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
      onEnd: (velocity) => state._onPanEnd(velocity),
    });
    return () => {
      observer.disconnect();
      detach();
      state.dispose();
    };
  }, [state]);

  const onKeyDown = (event: React.KeyboardEvent) => {
    if (event.altKey || event.ctrlKey || event.metaKey) return;
    if (!state._onKey(event.key)) return;
    event.preventDefault();
    event.stopPropagation();
  };
  const keyMode = state.arrowKeysMove;
  const disc = 2 * state.innerRadius;

  const painter = new ColorPickerPainter({
    markerVisible: state.markerVisible,
    markerPosition: state.markerPosition,
    palette: state.palette,
    rotation: state.rotation,
    innerRadius: state.innerRadius,
  });
  // The key alone collides for marker moves along x + y = const, so the marker point joins it.
  const { x, y } = state.markerPosition;
  const repaintKey = `${state.getChange()} ${x} ${y}`;

  return (
    <WheelBox
      ref={box}
      tabIndex={0}
      role="slider"
      aria-label="Colour wheel"
      aria-roledescription="colour wheel"
      aria-describedby={hintId}
      // The value is the hue of the colour last sent, in degrees; the text says the colour.
      aria-valuemin={0}
      aria-valuemax={359}
      aria-valuenow={state.currentHue}
      aria-valuetext={state.currentColor?.description ?? NO_COLOR_SENT}
      data-key-mode={keyMode}
      onKeyDown={onKeyDown}
    >
      <PaintSurface painter={painter} repaintKey={repaintKey} size={state.boxSize} />
      {/* While the arrows move on the disc, the focus ring goes round the disc alone. */}
      {keyMode === 'disc' && <DiscFocus diameter={disc} />}
      <span id={hintId} hidden>
        {KEY_HINTS[keyMode]}
      </span>
    </WheelBox>
  );
}

const WheelBox = styled('div')(({ theme }) => ({
  position: 'relative',
  width: '100%',
  height: '100%',
  // The wheel takes every drag: no scrolling or zooming of the page under the finger.
  touchAction: 'none',
  userSelect: 'none',
  WebkitTapHighlightColor: 'transparent',
  borderRadius: '50%',
  outline: 'none',
  // A white band under the theme's outline keeps the focus ring visible on any card colour.
  '&:focus-visible[data-key-mode="ring"], &:focus-visible [data-disc-focus]': {
    outline: `2px solid ${theme.palette.primary.main}`,
    outlineOffset: 2,
    boxShadow: '0 0 0 2px #ffffff',
  },
}));

/** The colour disc's outline, centred in the wheel; drawn only while the wheel has keyboard focus. */
function DiscFocus({ diameter }: { diameter: number }) {
  return (
    <span
      data-disc-focus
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

/** A canvas filling the box, painted anew when the repaint key, the size or the pixel density changes. */
function PaintSurface(props: { painter: ColorPickerPainter; repaintKey: string; size: Size | null }) {
  const { repaintKey, size } = props;
  const canvas = useRef<HTMLCanvasElement>(null);
  const ratio = useDevicePixelRatio();
  const discLayer = useMemo(() => new DiscLayerCache(ratio), [ratio]);
  const paint = useEffectEvent((context: CanvasRenderingContext2D, box: Size) =>
    props.painter.paint(context, box, discLayer),
  );

  useLayoutEffect(() => {
    const element = canvas.current;
    if (!element || !size || size.width === 0 || size.height === 0) return;
    // Backing pixels at the screen's density keep the wheel sharp; drawing stays in logical units.
    const width = Math.round(size.width * ratio);
    const height = Math.round(size.height * ratio);
    if (element.width !== width) element.width = width;
    if (element.height !== height) element.height = height;
    const context = element.getContext('2d');
    if (!context) return;
    context.setTransform(width / size.width, 0, 0, height / size.height, 0, 0);
    paint(context, size);
  }, [repaintKey, size, ratio]);

  return (
    <canvas
      ref={canvas}
      aria-hidden
      style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', display: 'block' }}
    />
  );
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
