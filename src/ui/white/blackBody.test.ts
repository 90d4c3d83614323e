import { describe, expect, it } from 'vitest';
import { blackBodyColor } from './blackBody';

const channels = (argb: number) => [(argb >>> 16) & 0xff, (argb >>> 8) & 0xff, argb & 0xff];

describe('blackBodyColor', () => {
  // Mitchell Charity, "Blackbody color datafile" (vendian.org/mncharity/dir3/blackbody/, bbr_color.txt),
  // its "2deg" rows: CIE 1931 2° observer (with Judd–Vos corrections), sRGB with a D65 white point,
  // linear values normalised to a largest channel of 1, then gamma-encoded.
  it.each([
    [2700, [255, 174, 84]],
    [3000, [255, 185, 105]],
    [4000, [255, 213, 161]],
    [6500, [255, 249, 251]],
  ])('gives %i K within 6 per channel of the published table', (kelvin, table) => {
    const found = channels(blackBodyColor(kelvin));
    found.forEach((value, i) => expect(Math.abs(value - table[i]!)).toBeLessThanOrEqual(6));
  });

  it('is opaque, has red at full at every step of the slider, and cools steadily', () => {
    let previousBlue = -1;
    for (let kelvin = 2700; kelvin <= 6500; kelvin += 100) {
      const color = blackBodyColor(kelvin);
      expect(color >>> 24).toBe(0xff);
      const [red, , blue] = channels(color);
      expect(red).toBe(255);
      expect(blue!).toBeGreaterThanOrEqual(previousBlue);
      previousBlue = blue!;
    }
  });
});
