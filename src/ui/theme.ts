import { createTheme, type Theme } from '@mui/material/styles';
import { fontRem } from './scale';
import { accessibleComponents } from './touchAndFocus';
import { lightScheme as scheme } from 'virtual:beamio-theme-colors';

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

/**
 * Light theme: the Material 3 tonal-spot scheme of the seed colour (blue 500), mapped onto MUI's
 * palette. The scheme is computed when the app is built (scripts/lightScheme.ts).
 */
export function lightTheme(fontFactor: number): Theme {
  return createTheme({
    palette: {
      mode: 'light',
      primary: { main: scheme.primary, contrastText: scheme.onPrimary },
      secondary: { main: scheme.secondary, contrastText: scheme.onSecondary },
      error: { main: scheme.error, contrastText: scheme.onError },
      background: { default: scheme.surface, paper: scheme.surface },
      text: { primary: scheme.onSurface, secondary: scheme.onSurfaceVariant },
      divider: scheme.outlineVariant,
    },
    typography: {
      displayMedium: { color: '#000000', fontSize: fontRem(16 * fontFactor), fontWeight: 500 },
    },
    components,
  });
}

/** Dark theme: MUI's standard dark theme. */
export function darkTheme(fontFactor: number): Theme {
  return createTheme({
    palette: { mode: 'dark' },
    typography: { displayMedium: { fontSize: fontRem(16 * fontFactor), fontWeight: 500 } },
    components,
  });
}

export function isDarkMode(theme: Theme): boolean {
  return theme.palette.mode === 'dark';
}
