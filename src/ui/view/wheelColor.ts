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

/** Hue names every 30°, from red at 0° round to rose at 330°. */
const HUE_NAMES = [
  'red',
  'orange',
  'yellow',
  'yellow-green',
  'green',
  'spring green',
  'cyan',
  'azure',
  'blue',
  'violet',
  'magenta',
  'rose',
];

/** Hue in degrees [0, 360) and saturation [0, 1] of an ARGB colour. */
export function hueAndSaturation(argb: number): { hue: number; saturation: number } {
  const [r, g, b] = [(argb >>> 16) & 0xff, (argb >>> 8) & 0xff, argb & 0xff];
  const max = Math.max(r, g, b);
  const chroma = max - Math.min(r, g, b);
  if (chroma === 0) return { hue: 0, saturation: 0 };
  const sector = max === r ? (g - b) / chroma : max === g ? (b - r) / chroma + 2 : (r - g) / chroma + 4;
  return { hue: (sector * 60 + 360) % 360, saturation: chroma / max };
}

/** A colour as a screen reader says it: "red, 50 % saturation", or "white". */
export function colorDescription(argb: number): string {
  const { hue, saturation } = hueAndSaturation(argb);
  const percent = Math.round(saturation * 100);
  if (percent === 0) return 'white';
  return `${HUE_NAMES[Math.round(hue / 30) % HUE_NAMES.length]}, ${percent} % saturation`;
}
