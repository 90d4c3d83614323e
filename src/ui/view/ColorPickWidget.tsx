import { styled } from '@mui/material/styles';
import {
  memo,
  useEffect,
  useEffectEvent,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import { ColorPickerPainter, DiscLayerCache, type Size } from './ColorPickerPainter';
import { ColorPickerState, type WheelScheduler } from './ColorPickerState';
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

/** Arrow keys bring the next (Right, Up) or the previous (Left, Down) palette colour to the bottom. */
const KEY_STEPS: Record<string, number> = { ArrowRight: 1, ArrowUp: 1, ArrowLeft: -1, ArrowDown: -1 };

/** The colour wheel: a thin view over `ColorPickerState`. */
export function ColorPicker({ onPickColor, onRingColor, scheduler }: ColorPickerProps) {
  const [state] = useState(() => new ColorPickerState(scheduler));
  useSyncExternalStore(state.subscribe, state.getVersion);
  const box = useRef<HTMLDivElement>(null);

  useLayoutEffect(() => {
    state.setCallbacks({ onPickColor, onRingColor });
  }, [state, onPickColor, onRingColor]);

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
    const steps = KEY_STEPS[event.key];
    if (steps === undefined) return;
    event.preventDefault();
    state.turnBySectors(steps);
  };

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
      aria-valuemin={0}
      aria-valuemax={state.palette.length - 1}
      aria-valuenow={state.sectorAtBottom()}
      aria-valuetext={state.currentColor.description}
      onKeyDown={onKeyDown}
    >
      <PaintSurface painter={painter} repaintKey={repaintKey} size={state.boxSize} />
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
  '&:focus-visible': {
    outline: `2px solid ${theme.palette.primary.main}`,
    outlineOffset: 2,
    boxShadow: '0 0 0 2px #ffffff',
  },
}));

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
