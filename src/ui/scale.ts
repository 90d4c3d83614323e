import { createContext, useContext, useSyncExternalStore } from 'react';

export const DESIGN_WIDTH = 375;
export const DESIGN_HEIGHT = 812;
/**
 * Fonts follow the width factor down to the narrowest common phone (360 px) and no further: a narrower
 * window is mostly a zoomed one (200 % on a 375 px phone is 188 px wide), whose text must grow with the
 * zoom instead of shrinking with the width.
 */
export const MIN_FONT_FACTOR = 360 / DESIGN_WIDTH;
/** The root font size at the default text size, against which font units become rem. */
const DEFAULT_ROOT_FONT_PX = 16;

/** Windows lower than this that are wider than tall are phones held sideways. */
export const LANDSCAPE_MAX_HEIGHT = 600;

/** A phone held sideways: wider than tall and under 600 px high. */
export function isLandscapePhone(width: number, height: number): boolean {
  return width > height && height < LANDSCAPE_MAX_HEIGHT;
}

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

const subscribeToResize = (onChange: () => void) => {
  window.addEventListener('resize', onChange);
  return () => window.removeEventListener('resize', onChange);
};

/** Whether the window is now that of a phone held sideways; follows rotation and resizing. */
export function useLandscapePhone(): boolean {
  return useSyncExternalStore(subscribeToResize, () =>
    isLandscapePhone(window.innerWidth, window.innerHeight),
  );
}

export function useScale(): ScreenScale {
  return useContext(ScaleContext);
}
