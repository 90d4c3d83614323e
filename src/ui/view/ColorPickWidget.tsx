import { useMediaQuery } from '@mui/material';
import { styled } from '@mui/material/styles';
import { memo, useCallback, useId, useLayoutEffect, useRef } from 'react';
import type { Size } from '../../lib/geometry';
import { ColorPickerState } from './ColorPickerState';
import { NO_COLOR_SENT } from './wheelReports';
import type { KeyMode } from './wheelKeys';
import type { WheelScheduler } from './wheelScheduler';
import type { SpinPath } from './wheelSpin';
import { attachPanGesture } from './panGesture';
import { WheelPicture } from './WheelPicture';
import { CARD_FOCUS_RING } from '../cardButtonStyles';
import { observeLayout } from '../layoutReadings';
import { holdIdleWork } from '../../platform/whenIdle';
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
  onSpin,
  expectedSize,
}: {
  onColorChange: (color: number) => void;
  onRingColor?: (color: number) => void;
  onSpin?: (spin: SpinColors | null) => void;
  expectedSize?: Size | null;
}) {
  return (
    <div style={{ width: '100%', height: '100%' }}>
      <ColorPicker
        onPickColor={onColorChange}
        onRingColor={onRingColor}
        onSpin={onSpin}
        expectedSize={expectedSize}
      />
    </div>
  );
});

/**
 * A spin as it starts, for what shows its colours on the compositor along with the ring: the colours it
 * will report, each with the millisecond of the spin at which it comes to the bottom, and how far it is.
 */
export interface SpinColors {
  readonly colors: readonly { readonly atMs: number; readonly color: number }[];
  readonly durationMs: number;
  readonly elapsedMs: number;
}

export interface ColorPickerProps {
  onPickColor: (color: number) => void;
  onRingColor: (color: number) => void;
  /** Told as each spin starts, and with null as it ends or stops. */
  onSpin?: (spin: SpinColors | null) => void;
  /** Time sources; the browser's unless a test hands in its own. */
  scheduler?: WheelScheduler;
  /** The wheel's size until it is measured: a right one spares the render its first measurement makes. */
  expectedSize?: Size | null;
}

/** How the arrow keys work now, said after the wheel's name and value. */
const KEY_HINTS: Record<KeyMode, string> = {
  ring: 'Arrow keys turn the ring. Enter: choose on the colour disc.',
  disc: 'Colour disc: left and right change the hue, up and down the saturation. Enter or Escape: back to the ring.',
};

/** The colour wheel: a thin view over `ColorPickerState`. */
export function ColorPicker({ onPickColor, onRingColor, onSpin, scheduler, expectedSize }: ColorPickerProps) {
  const state = useScreenState(() => {
    const made = new ColorPickerState(scheduler);
    if (expectedSize) made.setSize(expectedSize);
    return made;
  });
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
  const shownSpin = useRef<SpinPath | null>(null);
  useFollow(
    state,
    useCallback(() => {
      const path = state.spinPath;
      if (path === shownSpin.current) return;
      shownSpin.current = path;
      onSpin?.(
        path && { colors: state.spinColors(), durationMs: path.durationMs, elapsedMs: state.spinElapsedMs() },
      );
    }, [state, onSpin]),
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
      const known = state.boxSize;
      if (known && known.width === width && known.height === height) return undefined;
      return { render: true, apply: () => state.setSize({ width, height }) };
    };
    const stopObserving = observeLayout([element], measure);
    // Idle work waits while a finger is on the wheel and while the spin it started runs: idle time
    // between a fling's moves or its sector crossings is too short for the drawer's build or a write.
    let release: (() => void) | null = null;
    let pressed = false;
    const releaseWhenStill = () => {
      if (pressed || state.autoAnimationController) return;
      release?.();
      release = null;
    };
    const stopFollowing = state.subscribe(releaseWhenStill);
    const detach = attachPanGesture(element, {
      onDown: (touch) => {
        pressed = true;
        release ??= holdIdleWork();
        state._onPanDown(touch);
      },
      onUpdate: (touch) => state._onPanUpdate(touch),
      onTap: (touch) => state._onTap(touch),
      onEnd: (velocity) => {
        pressed = false;
        state._onPanEnd(velocity);
        releaseWhenStill();
      },
    });
    return () => {
      stopObserving();
      detach();
      stopFollowing();
      release?.();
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
