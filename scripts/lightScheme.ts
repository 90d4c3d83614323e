import {
  Hct,
  hexFromArgb,
  MaterialDynamicColors as C,
  SchemeTonalSpot,
} from '@material/material-color-utilities';

/** Material palette blue 500: the seed of the light theme. */
export const SEED_COLOR = 0xff2196f3;

/** The light theme's colours: the Material 3 tonal-spot scheme of the seed, as CSS hex texts. */
export function lightSchemeColors(seed: number = SEED_COLOR) {
  const scheme = new SchemeTonalSpot(Hct.fromInt(seed), false, 0);
  const hex = (color: { getArgb(s: SchemeTonalSpot): number }) => hexFromArgb(color.getArgb(scheme));
  return {
    primary: hex(C.primary),
    onPrimary: hex(C.onPrimary),
    secondary: hex(C.secondary),
    onSecondary: hex(C.onSecondary),
    error: hex(C.error),
    onError: hex(C.onError),
    surface: hex(C.surface),
    onSurface: hex(C.onSurface),
    onSurfaceVariant: hex(C.onSurfaceVariant),
    outlineVariant: hex(C.outlineVariant),
  };
}

export type LightSchemeColors = ReturnType<typeof lightSchemeColors>;
