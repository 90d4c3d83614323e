/*
 * Shows a bottom drawer for choosing a white by its colour temperature. The open flag and the
 * kelvin value are read from the state passed in, and the component keeps no copy: slider moves,
 * preset clicks and closing only call that state's methods. The swatch, slider, text and
 * highlighted preset thus follow one number.
 */
import { Box, Button, Drawer, Slider, Typography } from '@mui/material';
import { useBackLayer } from '../navigation';
import { useScale } from '../scale';
import { useValue } from '../useScreenState';
import { blackBodyColor } from './blackBody';
import {
  COOLEST_KELVIN,
  KELVIN_STEP,
  kelvinText,
  PRESET_KELVINS,
  WARMEST_KELVIN,
  type WhiteLightState,
} from './WhiteLightState';

/**
 * Ties the paper's aria-labelledby to the heading's id, which gives the dialog its accessible
 * name; both must use the same string.
 */
const TITLE_ID = 'white-light-title';
/**
 * Drops the alpha byte and pads to six digits: 0xff00ff00 masks to 0xff00, whose bare text ff00
 * CSS would read as a four-digit colour with alpha.
 */
const cssColor = (argb: number) => `#${(argb & 0xffffff).toString(16).padStart(6, '0')}`;

/** The "White light" sheet from the bottom: the colour-temperature slider and the five presets. */
export default function WhiteLightSheet({ state }: { state: WhiteLightState }) {
  const open = useValue(state, (white) => white.open);
  const kelvin = useValue(state, (white) => white.kelvin);
  const { sp } = useScale();
  useBackLayer(open, () => state.close());
  // The drawer is controlled: a backdrop click or Escape only calls onClose, and it slides away
  // once open turns false. A preset is marked by exact equality, so a slider value between presets
  // marks none.
  return (
    <Drawer
      anchor="bottom"
      open={open}
      onClose={() => state.close()}
      slotProps={{
        paper: {
          role: 'dialog',
          'aria-labelledby': TITLE_ID,
          sx: {
            px: 3,
            pt: 2,
            pb: 'calc(16px + env(safe-area-inset-bottom, 0px))',
            maxWidth: 480,
            mx: 'auto',
          },
        },
      }}
    >
      <Typography id={TITLE_ID} component="h2" sx={{ fontSize: sp(18), fontWeight: 500 }}>
        White light
      </Typography>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 2, mt: 2 }}>
        <Box
          aria-hidden
          sx={{
            flex: 'none',
            width: 32,
            height: 32,
            borderRadius: '50%',
            bgcolor: cssColor(blackBodyColor(kelvin)),
            boxShadow: '0 1px 4px rgba(0, 0, 0, 0.35)',
          }}
        />
        <Slider
          value={kelvin}
          min={WARMEST_KELVIN}
          max={COOLEST_KELVIN}
          step={KELVIN_STEP}
          onChange={(_event, value) => state.slide(value as number)}
          getAriaValueText={kelvinText}
          valueLabelDisplay="off"
          slotProps={{ input: { 'aria-label': 'Colour temperature' } }}
          sx={{ mx: 1 }}
        />
        <Typography sx={{ flex: 'none', minWidth: '4.5em', textAlign: 'end', fontSize: sp(14) }}>
          {kelvinText(kelvin)}
        </Typography>
      </Box>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, justifyContent: 'center', mt: 2, mb: 1 }}>
        {PRESET_KELVINS.map((preset) => (
          <Button
            key={preset}
            variant={preset === kelvin ? 'contained' : 'outlined'}
            aria-pressed={preset === kelvin}
            onClick={() => state.choosePreset(preset)}
            sx={{ minWidth: 0, px: 1.5, my: 0.5, fontSize: sp(14) }}
          >
            {kelvinText(preset)}
          </Button>
        ))}
      </Box>
    </Drawer>
  );
}
