import type { Components, Theme } from '@mui/material/styles';

/** Smallest touch target of any control, in pixels; the drawn control may be smaller. */
export const MIN_TARGET = 48;

/**
 * A transparent pseudo-element centred on the control that takes touches for it: at least
 * MIN_TARGET × MIN_TARGET, however small the control is drawn. The control must be positioned.
 */
export function grownHitArea(pseudo: '&::before' | '&::after' = '&::after') {
  return {
    [pseudo]: {
      content: '""',
      position: 'absolute',
      top: '50%',
      left: '50%',
      width: `max(100%, ${MIN_TARGET}px)`,
      height: `max(100%, ${MIN_TARGET}px)`,
      transform: 'translate(-50%, -50%)',
    },
  } as const;
}

/** The keyboard focus ring: the theme's primary colour, clear of the control so it shows on any face. */
export function focusRing(theme: Theme) {
  return {
    outline: `2px solid ${theme.palette.primary.main}`,
    outlineOffset: 2,
  } as const;
}

/** Touch targets and visible keyboard focus for every control of the toolkit the app uses. */
export const accessibleComponents: Components<Theme> = {
  MuiButtonBase: {
    styleOverrides: {
      root: ({ theme }) => ({ '&.Mui-focusVisible': focusRing(theme) }),
    },
  },
  // Labels stand as written, as Material 3 buttons show them (MUI would upper-case them).
  MuiButton: { styleOverrides: { root: { textTransform: 'none', ...grownHitArea() } } },
  MuiIconButton: { styleOverrides: { root: { padding: (MIN_TARGET - 24) / 2 } } },
  // Icons keep their size in pixels as text grows: the controls that hold them are sized in pixels.
  MuiSvgIcon: { styleOverrides: { fontSizeMedium: { fontSize: 24 } } },
  MuiCheckbox: { styleOverrides: { root: { padding: (MIN_TARGET - 24) / 2 } } },
  MuiSlider: {
    styleOverrides: {
      thumb: { '&::after': { width: MIN_TARGET, height: MIN_TARGET } },
    },
  },
};
