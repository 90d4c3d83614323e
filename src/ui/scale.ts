import { createContext, useContext } from 'react';
import { DEFAULT_ROOT_FONT_PX, DESIGN_HEIGHT, DESIGN_WIDTH, MIN_FONT_FACTOR } from './designLayout';

/** Lengths given against the 375 × 812 design size, turned into logical pixels of this screen. */
export interface ScreenScale {
  /** Against the design size turned sideways (812 × 375), with card and panel side by side. */
  readonly landscape: boolean;
  readonly width: number;
  readonly height: number;
  readonly widthFactor: number;
  readonly heightFactor: number;
  /** The width factor, not below MIN_FONT_FACTOR: font units are multiplied by it. */
  readonly fontFactor: number;
  /** Width units → logical pixels. */
  w(units: number): number;
  /** Height units → logical pixels. */
  h(units: number): number;
  /**
   * Font units → a CSS length in rem: the logical pixels of the font factor at the default text size,
   * grown with the text size the user sets (the browser's default font size, the phone's font scale).
   */
  sp(units: number): string;
}

export function screenScale(width: number, height: number, landscape = false): ScreenScale {
  const widthFactor = width / (landscape ? DESIGN_HEIGHT : DESIGN_WIDTH);
  const heightFactor = height / (landscape ? DESIGN_WIDTH : DESIGN_HEIGHT);
  const fontFactor = Math.max(widthFactor, MIN_FONT_FACTOR);
  return {
    landscape,
    width,
    height,
    widthFactor,
    heightFactor,
    fontFactor,
    w: (units) => units * widthFactor,
    h: (units) => units * heightFactor,
    sp: (units) => fontRem(units * fontFactor),
  };
}

/** A font size given in logical pixels at the default text size, as rem. */
export function fontRem(px: number): string {
  return `${px / DEFAULT_ROOT_FONT_PX}rem`;
}

export const ScaleContext = createContext<ScreenScale>(screenScale(DESIGN_WIDTH, DESIGN_HEIGHT));

export function useScale(): ScreenScale {
  return useContext(ScaleContext);
}
