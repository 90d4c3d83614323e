import type { Theme } from '@mui/material/styles';

/** Touch target of every control added to the colour card. */
export const TARGET_SIZE = 48;
const FACE_SIZE = 40;

/** The control's whole touch target, with the focus ring drawn round its face. */
export const CARD_TARGET = {
  flex: 'none',
  width: TARGET_SIZE,
  height: TARGET_SIZE,
  borderRadius: '50%',
  // A white band under the theme's outline keeps the focus ring visible on any card colour.
  '&.Mui-focusVisible > *': {
    outline: (theme: Theme) => `2px solid ${theme.palette.primary.main}`,
    outlineOffset: 2,
    boxShadow: '0 0 0 2px #ffffff',
  },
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
