import { createContext, useContext, useSyncExternalStore } from 'react';

export const DESIGN_WIDTH = 375;
export const DESIGN_HEIGHT = 812;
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
  /** Width units → logical pixels. */
  w(units: number): number;
  /** Height units → logical pixels. */
  h(units: number): number;
  /** Font units → logical pixels (by the width factor). */
  sp(units: number): number;
}

export function screenScale(width: number, height: number, landscape = false): ScreenScale {
  const widthFactor = width / (landscape ? DESIGN_HEIGHT : DESIGN_WIDTH);
  const heightFactor = height / (landscape ? DESIGN_WIDTH : DESIGN_HEIGHT);
  return {
    landscape,
    width,
    height,
    widthFactor,
    heightFactor,
    w: (units) => units * widthFactor,
    h: (units) => units * heightFactor,
    sp: (units) => units * widthFactor,
  };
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
