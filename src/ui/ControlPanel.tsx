import DirectionsRun from '@mui/icons-material/DirectionsRun';
import Timer from '@mui/icons-material/Timer';
import WbSunny from '@mui/icons-material/WbSunny';
import { Box, Button, Slider, Typography, useTheme } from '@mui/material';
import { memo, useMemo } from 'react';
import { FUNCTION_KEYS, MODE_BUTTONS, type HomeState } from './HomeState';
import { useScale } from './scale';
import { useValue } from './useScreenState';
import { isDarkMode } from './theme';
import { IconSliderThumb, IconSliderThumbShape } from './view/Widght';

/** Light-mode page colour, which is also the slider thumbs' disc. */
export const LIGHT_PAGE_COLOR = '#ebebeb';
const LIGHT_BUTTON_FACE = '#fafafa';
const BUTTON_HEIGHT = 40;

/** The lower part of the control screen: mode buttons, function keys and the three sliders. */
export function getBottomButtonsWidget(state: HomeState) {
  return <ControlPanel state={state} />;
}

// Reads the three levels itself: a colour change rebuilds the card and leaves the panel as it is.
const ControlPanel = memo(function ControlPanel({ state }: { state: HomeState }) {
  const intensityLevel = useValue(state, (s) => s.intensityLevel);
  const speedLevel = useValue(state, (s) => s.speedLevel);
  const timerHours = useValue(state, (s) => s.timerHours);
  const { w, h } = useScale();
  const theme = useTheme();
  const pageColor = isDarkMode(theme) ? theme.palette.background.default : LIGHT_PAGE_COLOR;
  const thumbs = useMemo(
    () => ({
      intensity: new IconSliderThumbShape(WbSunny, pageColor),
      speed: new IconSliderThumbShape(DirectionsRun, pageColor),
      timer: new IconSliderThumbShape(Timer, pageColor),
    }),
    [pageColor],
  );

  return (
    <Box sx={{ flex: 'none', px: `${w(12)}px`, pt: `${h(6)}px`, pb: `${h(10)}px` }}>
      <ButtonRow>
        {MODE_BUTTONS.map((name) => getRectBottomWidget(name, () => state._clickCommand(name)))}
      </ButtonRow>
      <ButtonRow>
        {FUNCTION_KEYS.map((name) => getRectBottomWidget(name, () => state._clickCommand(name)))}
      </ButtonRow>
      <Box sx={{ mt: `${h(4)}px` }}>
        <SliderRow
          label="Intensity"
          valueText={state.intensityText}
          spokenText={state.intensitySpokenText}
          value={intensityLevel}
          min={1}
          max={4}
          thumb={thumbs.intensity}
          onChange={(v) => state._onIntensityChanged(v)}
        />
        <SliderRow
          label="Speed"
          valueText={state.speedText}
          spokenText={state.speedSpokenText}
          value={speedLevel}
          min={1}
          max={4}
          thumb={thumbs.speed}
          onChange={(v) => state._onSpeedChanged(v)}
        />
        <SliderRow
          label="Timer"
          valueText={state.timerText}
          spokenText={state.timerSpokenText}
          value={timerHours}
          min={0}
          max={23}
          thumb={thumbs.timer}
          onChange={(v) => state._onTimerChanged(v)}
        />
      </Box>
    </Box>
  );
});

function ButtonRow({ children }: { children: React.ReactNode }) {
  const { w, h } = useScale();
  // A row of equal shares; where a large text size leaves the labels no room, it wraps onto two lines.
  return (
    <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: `${h(10)}px ${w(10)}px`, py: `${h(5)}px` }}>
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
        flex: '1 1 0',
        // Never narrower than its label.
        minWidth: 'max-content',
        height: BUTTON_HEIGHT,
        padding: '0 0.5em',
        borderRadius: `${BUTTON_HEIGHT}px`,
        fontSize: sp(12),
        fontWeight: 500,
        letterSpacing: '0.04em',
        color: dark ? '#ffffff' : '#000000',
        backgroundColor: dark ? 'transparent' : LIGHT_BUTTON_FACE,
        // A shadow hardly shows on the dark page, so a faint edge keeps the transparent face visible.
        border: dark ? '1px solid rgba(255, 255, 255, 0.14)' : 'none',
        '&:hover': { backgroundColor: dark ? 'rgba(255, 255, 255, 0.08)' : '#f0f0f0' },
      }}
    >
      {label}
    </Button>
  );
}

interface SliderRowProps {
  label: string;
  valueText: string;
  /** What a screen reader says for the value. */
  spokenText: string;
  value: number;
  min: number;
  max: number;
  thumb: IconSliderThumbShape;
  onChange: (value: number) => void;
}

/**
 * Value text, slider and label sharing the row 1 : 8 : 2; at a large text size the texts take the
 * width they need and the slider the rest.
 */
function SliderRow({ label, valueText, spokenText, value, min, max, thumb, onChange }: SliderRowProps) {
  const { w, sp } = useScale();
  const text = { fontSize: sp(12), fontWeight: 500, whiteSpace: 'nowrap' } as const;
  return (
    // The slider carries its name and spoken value; the texts beside it show them once more to the eye.
    <Box
      data-testid={`slider-row-${label}`}
      sx={{ display: 'flex', alignItems: 'center', gap: `${w(6)}px`, height: 44 }}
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
