// @vitest-environment jsdom
import WbSunny from '@mui/icons-material/WbSunny';
import { Slider, ThemeProvider } from '@mui/material';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { lightTheme } from '../theme';
import { IconSliderThumb, IconSliderThumbShape, RoundBorderButton } from './Widght';

afterEach(cleanup);

/**
 * The slider test both provides this theme and reads its expected colours from it, so a palette
 * change moves both sides together.
 */
const theme = lightTheme(1);
/**
 * Leaves out `text` and `onPressed`, so the last test of the group can spread it alone to get an
 * empty, disabled button.
 */
const pill = { color: '#2196f3', width: 80, height: 30, textColor: '#ffffff', fontSize: 12 };

describe('RoundBorderButton', () => {
  it('draws an 80 × 30 pill ring holding a 74 × 24 button, 3 in from every edge', () => {
    render(<RoundBorderButton {...pill} text="Scan" onPressed={() => undefined} />);
    const ring = screen.getByTestId('round-border-ring');
    const ringStyle = getComputedStyle(ring);
    expect(ringStyle.boxSizing).toBe('border-box');
    expect([ringStyle.width, ringStyle.height]).toEqual(['80px', '30px']);
    expect(ringStyle.border).toBe('1px solid rgb(33, 150, 243)');
    // A radius of the full width is reduced by the browser to half the height: semicircular ends.
    expect(parseFloat(ringStyle.borderRadius)).toBeGreaterThanOrEqual(15);
    // The content box has to be worked out from the styles, since jsdom does no layout: a 1px
    // border plus 2px padding gives an inset of 3, so 80 - 6 = 74 and 30 - 6 = 24.
    const inset = parseFloat(ringStyle.borderWidth) + parseFloat(ringStyle.padding);
    expect([80 - 2 * inset, 30 - 2 * inset]).toEqual([74, 24]);

    const button = screen.getByRole('button', { name: 'Scan' });
    const buttonStyle = getComputedStyle(button);
    // jsdom hands back the declared percentage instead of a pixel size. Together with the inset
    // above it means that the button fills the 74 × 24 space.
    expect([buttonStyle.width, buttonStyle.height]).toEqual(['100%', '100%']);
    expect([buttonStyle.padding, buttonStyle.minWidth]).toEqual(['0px', '0px']);
    // Half of the button's 24px height is 12, the smallest radius that still gives semicircular
    // ends.
    expect(parseFloat(buttonStyle.borderRadius)).toBeGreaterThanOrEqual(12);
    expect(buttonStyle.backgroundColor).toBe('rgb(33, 150, 243)');
    expect(buttonStyle.color).toBe('rgb(255, 255, 255)');
    expect(buttonStyle.fontSize).toBe('12px');
  });

  it('runs its action on press', () => {
    const onPressed = vi.fn();
    render(<RoundBorderButton {...pill} text="Connect" onPressed={onPressed} />);
    fireEvent.click(screen.getByRole('button', { name: 'Connect' }));
    expect(onPressed).toHaveBeenCalledOnce();
  });

  it('shows the child instead of the label, named by aria-label', () => {
    render(
      <RoundBorderButton
        {...pill}
        text="Filter"
        aria-label="Show all"
        onPressed={() => undefined}
        child={<span data-testid="icon" />}
      />,
    );
    const button = screen.getByRole('button', { name: 'Show all' });
    // `text` is "Filter" here, so empty content proves that the child replaces the label instead
    // of joining it. The accessible name must then come from `aria-label`.
    expect(button.textContent).toBe('');
    expect(screen.getByTestId('icon')).toBeTruthy();
  });

  it('shows an empty label without text or child, and is disabled without an action', () => {
    render(<RoundBorderButton {...pill} />);
    const button = screen.getByRole('button') as HTMLButtonElement;
    expect(button.textContent).toBe('');
    expect(button.disabled).toBe(true);
  });
});

describe('IconSliderThumbShape', () => {
  // No radius is passed, so the default of 15 applies and the diameter is 30. The shape has only
  // readonly fields, so the tests can share one instance.
  const shape = new IconSliderThumbShape(WbSunny, '#ebebeb');

  it.each([true, false])('prefers 30 × 30 with enabled = %s', (enabled) => {
    expect(shape.getPreferredSize(enabled)).toEqual({ width: 30, height: 30 });
  });

  it('interpolates the icon colour by the enable value', () => {
    expect(shape.iconColor('#000000', '#ffffff', 0)).toBe('rgb(0, 0, 0)');
    // Halfway between 0 and 255 is 127.5, which rounds up to 128 in each channel.
    expect(shape.iconColor('#000000', '#ffffff', 0.5)).toBe('rgb(128, 128, 128)');
    expect(shape.iconColor('#000000', '#ffffff', 1)).toBe('rgb(255, 255, 255)');
  });

  // Each row pairs the slider's `disabled` flag with the theme colour the thumb should pick:
  // enable value 1 gives the primary colour, 0 gives grey 400.
  it.each([
    ['enabled', false, theme.palette.primary.main],
    ['disabled', true, theme.palette.grey[400]],
  ])('draws a 30 × 30 disc in its colour with the icon, %s', (_name, disabled, iconColor) => {
    render(
      <ThemeProvider theme={theme}>
        <Slider
          aria-label="Intensity"
          disabled={disabled}
          value={2}
          min={1}
          max={4}
          slots={{ thumb: IconSliderThumb }}
          slotProps={{ thumb: { shape } }}
        />
      </ThemeProvider>,
    );
    const icon = screen.getByTestId('slider-thumb-icon');
    // The icon is a direct child of the thumb's root element, so its parent carries the disc's
    // size and background.
    const thumb = icon.parentElement!;
    const style = getComputedStyle(thumb);
    expect([style.width, style.height]).toEqual(['30px', '30px']);
    // The shape's #ebebeb in rgb form: 0xeb is 235. It is the same in both rows, as only the
    // icon's colour follows the disabled state.
    expect(style.backgroundColor).toBe('rgb(235, 235, 235)');
    // Normalised to rgb() by the colour interpolation.
    expect(icon.getAttribute('color')).toBe(shape.iconColor(iconColor, iconColor, 1));
    // The thumb keeps the slider's own input, so it stays a labelled slider.
    expect(thumb.querySelector('input')?.getAttribute('aria-label')).toBe('Intensity');
  });
});
