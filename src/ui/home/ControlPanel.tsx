import DirectionsRun from '@mui/icons-material/DirectionsRun';
import Timer from '@mui/icons-material/Timer';
import WbSunny from '@mui/icons-material/WbSunny';
import { Box, Button, Slider, Typography, useTheme } from '@mui/material';
import type SvgIcon from '@mui/material/SvgIcon';
import { memo, useMemo } from 'react';
import { CONTROL_ACTIONS, type ActionName } from './controlActions';
import { FUNCTION_KEYS, MODE_BUTTONS, type HomeState } from './HomeState';
import { useScale } from '../scale';
import { useBuiltLater } from '../useBuiltLater';
import { useValue } from '../useScreenState';
import { isDarkMode } from '../theme';
import { IconSliderThumb, IconSliderThumbShape } from '../view/Widght';
import { LIGHT_PAGE_COLOR } from '../designColors';
import { DARK_BUTTON_EDGE, PANEL } from '../designLayout';
import { MIN_TARGET } from '../touchAndFocus';

const LIGHT_BUTTON_FACE = '#fafafa';
const BUTTON_HEIGHT = PANEL.buttonHeight;

/** The lower part of the control screen: mode buttons, function keys and the three sliders. */
export function getBottomButtonsWidget(state: HomeState) {
  return <ControlPanel state={state} />;
}

/** One slider of the panel: its label, range and icon, and how it reads and changes the screen's state. */
interface SliderDescription {
  readonly label: string;
  readonly icon: typeof SvgIcon;
  readonly min: number;
  readonly max: number;
  readonly value: (state: HomeState) => number;
  readonly valueText: (state: HomeState) => string;
  /** What a screen reader says for the value. */
  readonly spokenText: (state: HomeState) => string;
  readonly change: (state: HomeState, value: number) => void;
}

const SLIDERS: readonly SliderDescription[] = [
  {
    label: 'Intensity',
    icon: WbSunny,
    min: 1,
    max: 4,
    value: (s) => s.intensityLevel,
    valueText: (s) => s.intensityText,
    spokenText: (s) => s.intensitySpokenText,
    change: (s, v) => s._onIntensityChanged(v),
  },
  {
    label: 'Speed',
    icon: DirectionsRun,
    min: 1,
    max: 4,
    value: (s) => s.speedLevel,
    valueText: (s) => s.speedText,
    spokenText: (s) => s.speedSpokenText,
    change: (s, v) => s._onSpeedChanged(v),
  },
  {
    label: 'Timer',
    icon: Timer,
    min: 0,
    max: 23,
    value: (s) => s.timerHours,
    valueText: (s) => s.timerText,
    spokenText: (s) => s.timerSpokenText,
    change: (s, v) => s._onTimerChanged(v),
  },
];

const BUTTON_ROWS: readonly (readonly ActionName[])[] = [MODE_BUTTONS, FUNCTION_KEYS];

// Each slider row reads its own level: a colour change rebuilds the card and leaves the panel as it is.
const ControlPanel = memo(function ControlPanel({ state }: { state: HomeState }) {
  const { w, h } = useScale();
  const theme = useTheme();
  const pageColor = isDarkMode(theme) ? theme.palette.background.default : LIGHT_PAGE_COLOR;
  const thumbs = useMemo(
    () => SLIDERS.map((slider) => new IconSliderThumbShape(slider.icon, pageColor)),
    [pageColor],
  );
  const slidersBuilt = useBuiltLater();

  return (
    <Box sx={{ flex: 'none', px: `${w(PANEL.side)}px`, pt: `${h(PANEL.top)}px`, pb: `${h(PANEL.bottom)}px` }}>
      {BUTTON_ROWS.map((names) => (
        <ButtonRow key={names.join()}>
          {names.map((name) =>
            getRectBottomWidget(CONTROL_ACTIONS[name].label, () => CONTROL_ACTIONS[name].run(state)),
          )}
        </ButtonRow>
      ))}
      <Box sx={{ mt: `${h(PANEL.slidersTop)}px` }}>
        {/* The sliders, the panel's heaviest part, come just after the rest of the screen, in their room. */}
        {slidersBuilt ? (
          SLIDERS.map((slider, i) => (
            <SliderRow key={slider.label} state={state} slider={slider} thumb={thumbs[i]} />
          ))
        ) : (
          <Box sx={{ height: SLIDERS.length * PANEL.sliderRowHeight }} />
        )}
      </Box>
    </Box>
  );
});

function ButtonRow({ children }: { children: React.ReactNode }) {
  const { w, h } = useScale();
  // A row of equal shares; where a large text size leaves the labels no room, it wraps onto two lines.
  return (
    <Box
      sx={{
        display: 'flex',
        flexWrap: 'wrap',
        gap: `${Math.max(h(PANEL.rowGap), PANEL.rowGapLeast)}px ${w(PANEL.buttonGap)}px`,
        py: `${Math.max(h(PANEL.rowPadding), PANEL.rowPaddingLeast)}px`,
      }}
    >
      {children}
    </Box>
  );
}

/** One text button of the panel: an equal share of its row, 40 high, with fully rounded ends. */
export function getRectBottomWidget(label: string, onPressed: () => void) {
  return <RectButton key={label} label={label} onPressed={onPressed} />;
}

function RectButton({ label, onPressed }: { label: string; onPressed: () => void }) {
  const { sp } = useScale();
  const dark = isDarkMode(useTheme());
  return (
    <Button
      variant="contained"
      onClick={onPressed}
      sx={{
        // Equal shares, never narrower than the label or a touch target: a row too narrow for them wraps.
        flex: `1 1 ${MIN_TARGET}px`,
        minWidth: 'max-content',
        height: BUTTON_HEIGHT,
        padding: `0 ${PANEL.buttonPaddingEm}em`,
        borderRadius: `${BUTTON_HEIGHT}px`,
        fontSize: sp(PANEL.buttonFont),
        fontWeight: 500,
        letterSpacing: `${PANEL.buttonLetterSpacingEm}em`,
        color: dark ? '#ffffff' : '#000000',
        backgroundColor: dark ? 'transparent' : LIGHT_BUTTON_FACE,
        // A shadow hardly shows on the dark page, so a faint edge keeps the transparent face visible.
        border: dark ? `${DARK_BUTTON_EDGE}px solid rgba(255, 255, 255, 0.14)` : 'none',
        '&:hover': { backgroundColor: dark ? 'rgba(255, 255, 255, 0.08)' : '#f0f0f0' },
      }}
    >
      {label}
    </Button>
  );
}

interface SliderRowProps {
  state: HomeState;
  slider: SliderDescription;
  thumb: IconSliderThumbShape;
}

/**
 * Value text, slider and label sharing the row 1 : 8 : 2; at a large text size the texts take the
 * width they need and the slider the rest.
 */
function SliderRow({ state, slider, thumb }: SliderRowProps) {
  const { label, min, max } = slider;
  const value = useValue(state, slider.value);
  const valueText = slider.valueText(state);
  const spokenText = slider.spokenText(state);
  const onChange = (v: number) => slider.change(state, v);
  const { w, sp } = useScale();
  const text = { fontSize: sp(12), fontWeight: 500, whiteSpace: 'nowrap' } as const;
  return (
    // The slider carries its name and spoken value; the texts beside it show them once more to the eye.
    <Box
      data-testid={`slider-row-${label}`}
      sx={{ display: 'flex', alignItems: 'center', gap: `${w(6)}px`, height: PANEL.sliderRowHeight }}
    >
      <Typography sx={{ ...text, flex: '1 1 0', minWidth: 'max-content', textAlign: 'right' }} aria-hidden>
        {valueText}
      </Typography>
      <Box sx={{ flex: 8, minWidth: 0, display: 'flex', alignItems: 'center', px: '15px' }}>
        <Slider
          aria-label={label}
          getAriaValueText={() => spokenText}
          value={value}
          min={min}
          max={max}
          step={1}
          marks={false}
          valueLabelDisplay="auto"
          valueLabelFormat={(v) => Math.round(v)}
          onChange={(_event, v) => onChange(v)}
          slots={{ thumb: IconSliderThumb }}
          slotProps={{ thumb: { shape: thumb } }}
          sx={{
            height: 2,
            // Also on touch screens, where the toolkit would make it taller: the thumb's own 48 px target
            // reaches past it, and a taller slider would take the taps meant for the row above.
            py: '14px',
            '@media (pointer: coarse)': { py: '14px' },
            '& .MuiSlider-track': { border: 'none' },
            '& .MuiSlider-valueLabel': { top: -6, fontSize: sp(12) },
          }}
        />
      </Box>
      <Typography sx={{ ...text, flex: '2 1 0', minWidth: 'max-content' }} aria-hidden>
        {label}
      </Typography>
    </Box>
  );
}
