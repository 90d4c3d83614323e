import { memo, useCallback, useId, useRef, type ReactNode, type RefObject } from 'react';
import { cardArgb, type HomeState } from './HomeState';
import { useScale } from '../scale';
import { useElementSize } from '../useElementSize';
import { useShellSizes } from '../shellSizes';
import { useFollow } from '../useFollow';
import { StyleColorPicker, type SpinColors } from '../view/ColorPickWidget';
import { hexColor } from '../../lib/colorText';
import { MyShapeBorder, svgPathData } from '../view/MyShapeBorder';
import { CARD_SHAPE, cardRoom, landscapeAreaMin, landscapeWheelMax } from './cardRoom';
import { CARD_BOTTOM_ROOM, LANDSCAPE_ROOM, POINTER_GAP, POINTER_SIZE, WHEEL_SIZE } from '../designLayout';
const POINTER_PATH = 'M9 3 L16 15 H2 Z';
/** Dark edge of the white pointer: 3:1 or more against any colour the card takes, white included. */
const POINTER_OUTLINE = '#595959';

/**
 * The colour card: full width, 500 height units or the height it is given where that is less, in the
 * card colour, with the colour wheel and the pointer to the ring's bottom sector.
 */
export function getTopWidget(state: HomeState) {
  return <ColorCard state={state} />;
}

const ColorCard = memo(function ColorCard({ state }: { state: HomeState }) {
  const scale = useScale();
  const { h, landscape } = scale;
  const room = cardRoom(scale);
  // Held sideways on a low window the card runs on below the area for the controls down its side; the
  // wheel keeps its place in the area's height, which the area (a size container) gives as 100cqh.
  const least = landscape ? landscapeAreaMin(scale) : 0;
  // The colour is set on the fill in place: during a spin it changes nearly every frame, and a render of
  // the card for each would take more than the frame's time. Only a new colour is written, and only the
  // colour: every write restyles the fill, and the whole background shorthand resets eight properties.
  const fill = useRef<HTMLDivElement>(null);
  const shownColor = useRef<number | undefined>(undefined);
  const showColor = useCallback(() => {
    if (shownColor.current === state.cardColor) return;
    shownColor.current = state.cardColor;
    fill.current!.style.backgroundColor = hexColor(state.cardColor);
  }, [state]);
  // While the ring spins, its colours are shown by layers over the fill that the compositor switches at
  // the times the sectors reach the bottom: a new colour written to the fill would need a frame of the
  // main thread for each sector. The fill takes the colour the spin ended on as the layers go.
  const spinLayers = useRef<HTMLDivElement>(null);
  const colorLayers = useRef(new Map<number, HTMLElement>());
  const spinning = useRef<Animation[] | null>(null);
  useFollow(
    state,
    useCallback(() => {
      if (!spinning.current) showColor();
    }, [showColor]),
  );
  const onSpin = useCallback(
    (spin: SpinColors | null) => {
      spinning.current?.forEach((animation) => animation.cancel());
      spinning.current = null;
      if (spin) spinning.current = playSpinColors(spinLayers.current!, colorLayers.current, spin);
      else showColor();
    },
    [showColor],
  );
  // The card and the wheel start in the page shell's sizes, which are theirs.
  const shell = useShellSizes();
  const area = useRef<HTMLDivElement>(null);
  const areaSize = useElementSize(area, shell.card);
  // Held sideways, the wheel gives way to the card's height so that wheel and pointer stay above its
  // curve, and to its width so that the column of controls keeps its room beside the ring.
  const wheelSize =
    landscape && areaSize
      ? Math.max(
          0,
          Math.min(
            h(WHEEL_SIZE),
            areaSize.height - h(LANDSCAPE_ROOM),
            landscapeWheelMax(scale, areaSize.width),
          ),
        )
      : h(WHEEL_SIZE);
  return (
    <ShapedCard
      shape={CARD_SHAPE}
      fillRef={fill}
      height={landscape ? `max(100%, ${least}px)` : '100%'}
      maxHeight={Math.max(room.height, least)}
    >
      <div ref={spinLayers} aria-hidden style={SPIN_LAYERS} />
      <div
        ref={area}
        style={{
          height: landscape ? 'min(100%, 100cqh)' : '100%',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          // Keeps the wheel clear of the curved bottom on short screens, and of the card's controls where
          // it stands below them.
          paddingBottom: h(CARD_BOTTOM_ROOM),
          paddingTop: room.top,
        }}
      >
        <div style={{ width: wheelSize, height: wheelSize, flex: 'none' }}>
          <StyleColorPicker
            onColorChange={state.onSelectColor}
            onRingColor={state.onRingColor}
            onSpin={onSpin}
            expectedSize={shell.wheel}
          />
        </div>
        <PointerGlyph />
      </div>
    </ShapedCard>
  );
});

/** Under the card's content and clipped with the fill: a stacking context of its own, the fill's clip. */
const SPIN_LAYERS: React.CSSProperties = {
  position: 'absolute',
  inset: 0,
  zIndex: -1,
  pointerEvents: 'none',
};

/**
 * One layer for each colour of the spin, shown (opacity 1) from each time its sector reaches the bottom
 * until the next one does: opacity animations with held steps, which the compositor runs. Before the
 * first crossing every layer is clear and the fill's own colour shows. The layers are kept, clear, for
 * the next spin: making them anew took a spin's first frame longer than the rest of its work there.
 */
function playSpinColors(
  parent: HTMLElement,
  layers: Map<number, HTMLElement>,
  { colors, durationMs, elapsedMs }: SpinColors,
): Animation[] {
  if (durationMs <= 0) return [];
  const spans = new Map<number, { from: number; to: number }[]>();
  colors.forEach(({ atMs, color }, i) => {
    const to = colors[i + 1]?.atMs ?? durationMs;
    spans.set(color, [...(spans.get(color) ?? []), { from: atMs / durationMs, to: to / durationMs }]);
  });
  return [...spans].map(([color, shown]) => {
    let layer = layers.get(color);
    if (!layer) {
      layer = document.createElement('div');
      Object.assign(layer.style, {
        position: 'absolute',
        inset: '0',
        opacity: '0',
        backgroundColor: hexColor(cardArgb(color)),
      });
      parent.appendChild(layer);
      layers.set(color, layer);
    }
    const keyframes: Keyframe[] = [{ offset: 0, opacity: 0, easing: 'step-end' }];
    for (const { from, to } of shown) {
      keyframes.push({ offset: from, opacity: 1, easing: 'step-end' });
      if (to < 1) keyframes.push({ offset: to, opacity: 0, easing: 'step-end' });
    }
    const last = keyframes[keyframes.length - 1];
    if (last.offset !== 1) keyframes.push({ offset: 1, opacity: last.opacity });
    const animation = layer.animate(keyframes, { duration: durationMs, fill: 'forwards' });
    animation.currentTime = elapsedMs;
    return animation;
  });
}

/**
 * A box clipped to the shape's outline, with a drop shadow that follows the outline; the owner colours
 * the fill. The shadow is a layer of its own under the fill: a new card colour or a wheel frame leaves it
 * as it is, where a filter over the whole card would have it blurred again for each of them.
 */
function ShapedCard({
  shape,
  fillRef,
  height,
  maxHeight,
  children,
}: {
  shape: MyShapeBorder;
  fillRef: RefObject<HTMLDivElement | null>;
  height: string;
  maxHeight: number;
  children: ReactNode;
}) {
  const box = useRef<HTMLDivElement>(null);
  const size = useElementSize(box, useShellSizes().card);
  const rect = size && { left: 0, top: 0, ...size };
  const outline = rect && svgPathData(shape.getOuterPath(rect));
  const stroke = rect && shape.paint(rect);
  return (
    <div
      ref={box}
      data-testid="color-card"
      style={{
        position: 'absolute',
        insetInline: 0,
        top: 0,
        height,
        maxHeight,
        // A stacking context of its own, for the shadow beneath the fill.
        isolation: 'isolate',
      }}
    >
      <div
        ref={fillRef}
        style={{
          position: 'absolute',
          inset: 0,
          clipPath: outline ? `path('${outline}')` : undefined,
          visibility: outline ? 'visible' : 'hidden',
        }}
      >
        {children}
      </div>
      {outline && <OutlineShadow outline={outline} />}
      {stroke && (
        <svg
          aria-hidden
          style={{ position: 'absolute', inset: 0, overflow: 'visible', pointerEvents: 'none' }}
        >
          <path d={stroke.d} fill="none" stroke={stroke.stroke} strokeWidth={stroke.strokeWidth} />
        </svg>
      )}
    </div>
  );
}

/**
 * The shadows of CSS `drop-shadow(0 2px 2px rgba(0, 0, 0, 0.2)) drop-shadow(0 4px 6px rgba(0, 0, 0, 0.12))`
 * (a blur length is the deviation; the second shadow is cast by the shape with the first) without the
 * shape itself: the fill drawn over them gives the same pixels, edges included.
 */
const OutlineShadow = memo(function OutlineShadow({ outline }: { outline: string }) {
  const filter = useId();
  return (
    <svg
      aria-hidden
      style={{
        position: 'absolute',
        inset: 0,
        zIndex: -1,
        overflow: 'visible',
        pointerEvents: 'none',
        // A compositing layer of its own, rastered once: re-blurring it with each new card colour takes
        // more than a frame's time.
        willChange: 'transform',
      }}
    >
      <filter id={filter} x="-10%" y="-10%" width="120%" height="130%" colorInterpolationFilters="sRGB">
        <feGaussianBlur in="SourceAlpha" stdDeviation={2} />
        <feOffset dy={2} />
        <feComponentTransfer result="near">
          <feFuncA type="linear" slope={0.2} />
        </feComponentTransfer>
        <feMerge result="caster">
          <feMergeNode in="near" />
          <feMergeNode in="SourceAlpha" />
        </feMerge>
        <feGaussianBlur in="caster" stdDeviation={6} />
        <feOffset dy={4} />
        <feComponentTransfer result="far">
          <feFuncA type="linear" slope={0.12} />
        </feComponentTransfer>
        <feMerge>
          <feMergeNode in="far" />
          <feMergeNode in="near" />
        </feMerge>
      </filter>
      <path d={outline} filter={`url(#${filter})`} />
    </svg>
  );
});

/** White up-pointing marker below the wheel, at the ring's selected sector, outlined to show on white. */
function PointerGlyph() {
  return (
    <svg
      aria-hidden
      data-testid="sector-pointer"
      width={POINTER_SIZE}
      height={POINTER_SIZE}
      viewBox="0 0 18 18"
      style={{ flex: 'none', marginTop: POINTER_GAP, filter: 'drop-shadow(0 1px 1px rgba(0, 0, 0, 0.25))' }}
    >
      <path d={POINTER_PATH} fill="none" stroke={POINTER_OUTLINE} strokeWidth={4} strokeLinejoin="round" />
      <path d={POINTER_PATH} fill="#ffffff" stroke="#ffffff" strokeWidth={1.5} strokeLinejoin="round" />
    </svg>
  );
}
