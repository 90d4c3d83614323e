/** Colours of the colour wheel: 32-bit ARGB numbers (0xAARRGGBB). */

export interface PaletteEntry {
  readonly color: number;
  readonly name: string;
}

/** The ring's sectors, sector 0 first. */
export const PALETTE: readonly PaletteEntry[] = [
  { color: 0xffff0000, name: 'Red' },
  { color: 0xffff7f00, name: 'Orange' },
  { color: 0xffffff00, name: 'Yellow' },
  { color: 0xff00ff00, name: 'Green' },
  { color: 0xff00ff7f, name: 'Spring green' },
  { color: 0xff00ffff, name: 'Cyan' },
  { color: 0xff0000ff, name: 'Blue' },
  { color: 0xff7f00ff, name: 'Violet' },
  { color: 0xffff00ff, name: 'Magenta' },
  { color: 0xffffffff, name: 'White' },
];

export const PALETTE_COLORS: readonly number[] = PALETTE.map((entry) => entry.color);

/** Rounds halves away from zero (2.5 → 3, −2.5 → −3), unlike Math.round. */
export function roundHalfAwayFromZero(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

/** Opaque colour of a hue (degrees, 0–360) and saturation (0–1) at full value, by the hexcone rule. */
export function hsvToArgb(hue: number, saturation: number): number {
  const chroma = saturation;
  const x = chroma * (1 - Math.abs(((hue / 60) % 2) - 1));
  const m = 1 - chroma;
  const [r, g, b] =
    hue < 60
      ? [chroma, x, 0]
      : hue < 120
        ? [x, chroma, 0]
        : hue < 180
          ? [0, chroma, x]
          : hue < 240
            ? [0, x, chroma]
            : hue < 300
              ? [x, 0, chroma]
              : [chroma, 0, x];
  const channel = (value: number) => roundHalfAwayFromZero(255 * (value + m));
  return (0xff000000 | (channel(r) << 16) | (channel(g) << 8) | channel(b)) >>> 0;
}

/** CSS text of an ARGB colour. */
export function cssColor(argb: number): string {
  const alpha = (argb >>> 24) / 255;
  return `rgba(${(argb >>> 16) & 0xff}, ${(argb >>> 8) & 0xff}, ${argb & 0xff}, ${alpha})`;
}

/** "#RRGGBB" of an ARGB colour, as a screen reader reads a colour without a name. */
export function hexColor(argb: number): string {
  return `#${(argb & 0xffffff).toString(16).padStart(6, '0').toUpperCase()}`;
}
