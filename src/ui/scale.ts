import { createContext, useContext } from 'react';

export const DESIGN_WIDTH = 375;
export const DESIGN_HEIGHT = 812;

/** Lengths given against the 375 × 812 design size, turned into logical pixels of this screen. */
export interface ScreenScale {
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

export function screenScale(width: number, height: number): ScreenScale {
  const widthFactor = width / DESIGN_WIDTH;
  const heightFactor = height / DESIGN_HEIGHT;
  return {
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

export function useScale(): ScreenScale {
  return useContext(ScaleContext);
}
