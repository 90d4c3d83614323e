/*
 * Pins the wheel's colour arithmetic to fixed tables, from rounding and hue conversion to CSS and
 * spoken text, then converts colours there and back to bound the rounding loss.
 */
import { describe, expect, it } from 'vitest';
import { cssColor } from '../../lib/colorText';
import { colorDescription, hsvToArgb, hueAndSaturation, roundHalfAwayFromZero } from './wheelColor';

describe('roundHalfAwayFromZero', () => {
  // Math.round gives −2 for −2.5, so the negative halves tell the two apart.
  it.each([
    [2.5, 3],
    [-2.5, -3],
    [-6.5, -7],
    [2.4, 2],
    [-2.4, -2],
    [0, 0],
  ])('%d → %d', (value, rounded) => expect(roundHalfAwayFromZero(value)).toBe(rounded));
});

describe('hsvToArgb', () => {
  // Hue 90 makes x 0.5, and 127.5 rounds up to 0x80; hue 360 takes the last branch with x = 0, the
  // same red as hue 0.
  it.each([
    { hue: 0, saturation: 1, argb: 0xffff0000 },
    { hue: 360, saturation: 1, argb: 0xffff0000 },
    { hue: 60, saturation: 1, argb: 0xffffff00 },
    { hue: 90, saturation: 1, argb: 0xff80ff00 },
    { hue: 240, saturation: 1, argb: 0xff0000ff },
    { hue: 0, saturation: 0.5, argb: 0xffff8080 },
    { hue: 123, saturation: 0, argb: 0xffffffff },
  ])('hue $hue, saturation $saturation', ({ hue, saturation, argb }) => {
    expect(hsvToArgb(hue, saturation)).toBe(argb);
  });
});

it('writes colours for CSS', () => {
  expect(cssColor(0x80f44336)).toBe('rgba(244, 67, 54, 0.5019607843137255)');
});

describe('colours as a screen reader says them', () => {
  // 350 / 30 rounds to 12 and wraps to index 0, red; a saturation of 1/255 rounds to 0 % and reads
  // as white.
  it.each([
    [0xffff8080, 'red, 50 % saturation'],
    [0xffff0000, 'red, 100 % saturation'],
    [0xff80ff00, 'yellow-green, 100 % saturation'],
    [0xff0000ff, 'blue, 100 % saturation'],
    [0xffff00ff, 'magenta, 100 % saturation'],
    [hsvToArgb(350, 1), 'red, 100 % saturation'],
    [hsvToArgb(200, 0.26), 'azure, 26 % saturation'],
    [0xffffffff, 'white'],
    [0xfffffefe, 'white'],
  ])('%s → %s', (argb, text) => expect(colorDescription(argb)).toBe(text));

  it('reads back the hue and saturation a wheel colour was made of', () => {
    // At 330° and 0.2 the channels are 255, 204 and 230, which read back as about 329.4°.
    for (const [hue, saturation] of [
      [0, 1],
      [90, 0.5],
      [200, 0.77],
      [330, 0.2],
    ] as const) {
      const read = hueAndSaturation(hsvToArgb(hue, saturation));
      // Within what 8-bit channels keep.
      expect(Math.abs(read.hue - hue)).toBeLessThanOrEqual(1);
      expect(Math.abs(read.saturation - saturation)).toBeLessThanOrEqual(1 / 255);
    }
  });
});
