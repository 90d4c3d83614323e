import {
  Hct,
  hexFromArgb,
  MaterialDynamicColors as C,
  SchemeTonalSpot,
} from '@material/material-color-utilities';
import { createTheme, type Theme } from '@mui/material/styles';
import { accessibleComponents } from './touchAndFocus';

/** Material palette blue 500. */
export const SEED_COLOR = 0xff2196f3;
export const THEME_TRANSITION_MS = 200;

declare module '@mui/material/styles' {
  interface TypographyVariants {
    displayMedium: React.CSSProperties;
  }
  interface TypographyVariantsOptions {
    displayMedium?: React.CSSProperties;
  }
}
declare module '@mui/material/Typography' {
  interface TypographyPropsVariantOverrides {
    displayMedium: true;
  }
}

const components = accessibleComponents;

/** Light theme: the Material 3 tonal-spot scheme of the seed colour, mapped onto MUI's palette. */
export function lightTheme(fontFactor: number): Theme {
  const scheme = new SchemeTonalSpot(Hct.fromInt(SEED_COLOR), false, 0);
  const hex = (color: { getArgb(s: SchemeTonalSpot): number }) => hexFromArgb(color.getArgb(scheme));
  return createTheme({
    palette: {
      mode: 'light',
      primary: { main: hex(C.primary), contrastText: hex(C.onPrimary) },
      secondary: { main: hex(C.secondary), contrastText: hex(C.onSecondary) },
      error: { main: hex(C.error), contrastText: hex(C.onError) },
      background: { default: hex(C.surface), paper: hex(C.surface) },
      text: { primary: hex(C.onSurface), secondary: hex(C.onSurfaceVariant) },
      divider: hex(C.outlineVariant),
    },
    typography: {
      displayMedium: { color: '#000000', fontSize: 16 * fontFactor, fontWeight: 500 },
    },
    components,
  });
}

/** Dark theme: MUI's standard dark theme. */
export function darkTheme(fontFactor: number): Theme {
  return createTheme({
    palette: { mode: 'dark' },
    typography: { displayMedium: { fontSize: 16 * fontFactor, fontWeight: 500 } },
    components,
  });
}

export function isDarkMode(theme: Theme): boolean {
  return theme.palette.mode === 'dark';
}
