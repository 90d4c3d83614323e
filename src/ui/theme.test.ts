import { describe, expect, it } from 'vitest';
import { darkTheme, lightTheme } from './theme';

describe('themes', () => {
  it('light: the tonal-spot scheme of blue 500, computed when the app is built', () => {
    const { palette, typography } = lightTheme(1.25);
    expect(palette.mode).toBe('light');
    expect(palette.primary.main).toBe('#36618e');
    expect(palette.background.default).toBe('#f8f9ff');
    expect(palette.text.primary).toBe('#191c20');
    expect(typography.displayMedium).toMatchObject({
      color: '#000000',
      fontSize: '1.25rem',
      fontWeight: 500,
    });
  });

  it("dark: the toolkit's standard dark theme", () => {
    expect(darkTheme(1).palette.mode).toBe('dark');
    expect(darkTheme(1).palette.background.default).toBe('#121212');
  });
});
