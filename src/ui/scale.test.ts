import { describe, expect, it } from 'vitest';
import { screenScale } from './scale';
import { darkTheme, lightTheme } from './theme';

describe('screenScale', () => {
  it('is the identity on the design size', () => {
    const scale = screenScale(375, 812);
    expect([scale.widthFactor, scale.heightFactor, scale.h(500), scale.w(80), scale.sp(16)]).toEqual([
      1,
      1,
      500,
      80,
      '1rem',
    ]);
  });

  it('uses the plain width and height quotients, fonts by the width factor in rem of the text size', () => {
    const scale = screenScale(411, 891);
    expect(scale.h(300)).toBeCloseTo(329.19, 2);
    expect(scale.w(90)).toBeCloseTo(98.64, 2);
    expect(parseFloat(scale.sp(16)) * 16).toBeCloseTo(17.54, 2);
    expect(scale.sp(16)).toMatch(/rem$/);
  });

  it.each([
    { width: 360, fontFactor: 0.96 },
    { width: 320, fontFactor: 0.96 },
    // 200 % zoom on a 375 px phone: the text keeps its size in CSS pixels, and so doubles on the screen.
    { width: 188, fontFactor: 0.96 },
    { width: 480, fontFactor: 1.28 },
  ])(
    'fonts of a $width px wide window follow the width factor, not below 360 px',
    ({ width, fontFactor }) => {
      const scale = screenScale(width, 812);
      expect(scale.fontFactor).toBeCloseTo(fontFactor, 12);
      expect(scale.w(375)).toBe(width);
    },
  );

  it('held sideways, scales against the design size turned: 812 × 375', () => {
    const scale = screenScale(851, 393, true);
    expect(scale.widthFactor).toBeCloseTo(851 / 812, 12);
    expect(scale.heightFactor).toBeCloseTo(393 / 375, 12);
    expect(screenScale(812, 375, true).h(300)).toBe(300);
  });
});

describe('themes', () => {
  it('derives the light palette from the tonal-spot scheme of the blue seed', () => {
    const theme = lightTheme(1);
    expect(theme.palette.mode).toBe('light');
    expect(theme.palette.primary.main).toBe('#36618e');
    expect(theme.palette.background.default).toBe('#f8f9ff');
    expect(theme.palette.text.primary).toBe('#191c20');
    expect(theme.typography.displayMedium).toMatchObject({
      color: '#000000',
      fontSize: '1rem',
      fontWeight: 500,
    });
  });

  it('scales the display style by the font factor; dark is the standard dark theme', () => {
    expect(lightTheme(1.096).typography.displayMedium.fontSize).toBe('1.096rem');
    expect(darkTheme(1).palette.mode).toBe('dark');
    expect(darkTheme(1).palette.background.default).toBe('#121212');
  });
});
