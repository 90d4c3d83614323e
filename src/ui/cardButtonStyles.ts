import { lightScheme } from 'virtual:beamio-theme-colors';

/** Touch target of every control added to the colour card. */
export const TARGET_SIZE = 48;
const FACE_SIZE = 40;

/**
 * The focus ring of a control on the colour card, in both themes: a dark ring round a white band, one of
 * which stands out 3:1 or more against any card colour (the dark theme's light primary would not on a
 * light card).
 */
export const CARD_FOCUS_RING = {
  outline: `2px solid ${lightScheme.primary}`,
  outlineOffset: 2,
  boxShadow: '0 0 0 2px #ffffff',
} as const;

/** The control's whole touch target, with the focus ring drawn round its face. */
export const CARD_TARGET = {
  flex: 'none',
  width: TARGET_SIZE,
  height: TARGET_SIZE,
  borderRadius: '50%',
  // Taken back from the card's controls box, which lets the pointer through to the wheel.
  pointerEvents: 'auto',
  '&.Mui-focusVisible': { outline: 'none' },
  '&.Mui-focusVisible > *': CARD_FOCUS_RING,
} as const;

/** A white disc with a soft shadow, like the status image beside it, so it reads on any card colour. */
export const ROUND_FACE = {
  width: FACE_SIZE,
  height: FACE_SIZE,
  borderRadius: '50%',
  bgcolor: '#ffffff',
  color: 'rgba(0, 0, 0, 0.7)',
  boxShadow: '0 1px 4px rgba(0, 0, 0, 0.3)',
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
} as const;
