import type { Components, Theme } from '@mui/material/styles';

/** Windows narrower than the narrowest common phone, or lower than it held sideways: mostly phones zoomed in. */
const NARROW_WINDOW = '@media (max-width: 359.98px)';
const LOW_WINDOW = '@media (max-height: 359.98px)';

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
      // Placed without a transform: the browser hit-tests a transformed box only to about a pixel, so that
      // of two areas that meet, one took the other's edge.
      inset: `min(0px, calc(50% - ${MIN_TARGET / 2}px))`,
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
  // On a narrow or low window (a phone at 200 % zoom) a dialog keeps its room for its text, its buttons
  // go onto a second line rather than out of the dialog, and the whole dialog scrolls rather than its
  // field being squeezed out of sight.
  MuiDialog: {
    styleOverrides: {
      paper: {
        [NARROW_WINDOW]: { marginInline: 16 },
        [LOW_WINDOW]: { marginBlock: 16, maxHeight: 'calc(100% - 32px)' },
      },
      paperFullWidth: { [NARROW_WINDOW]: { width: 'calc(100% - 32px)' } },
    },
  },
  MuiDialogTitle: { styleOverrides: { root: { [NARROW_WINDOW]: { paddingInline: 16 } } } },
  MuiDialogContent: {
    styleOverrides: { root: { [NARROW_WINDOW]: { paddingInline: 16 }, [LOW_WINDOW]: { flexShrink: 0 } } },
  },
  MuiDialogActions: { styleOverrides: { root: { flexWrap: 'wrap', rowGap: 8 } } },
  MuiSlider: {
    styleOverrides: {
      thumb: { '&::after': { width: MIN_TARGET, height: MIN_TARGET } },
    },
  },
};
