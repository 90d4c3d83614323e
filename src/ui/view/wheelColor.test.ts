import { describe, expect, it } from 'vitest';
import { cssColor, hexColor, hsvToArgb, roundHalfAwayFromZero } from './wheelColor';

describe('roundHalfAwayFromZero', () => {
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

it('writes colours for CSS and for screen readers', () => {
  expect(cssColor(0x80f44336)).toBe('rgba(244, 67, 54, 0.5019607843137255)');
  expect(hexColor(0xff00ff7f)).toBe('#00FF7F');
});
