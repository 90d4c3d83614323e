import { createContext, useContext } from 'react';
import type { ElementSize } from './useElementSize';

/**
 * The sizes of the page shell's column, colour card and wheel when the app took over: the app draws
 * the same boxes (index.html), so its first render takes them instead of waiting for a measurement.
 */
export interface ShellSizes {
  readonly column: ElementSize | null;
  readonly card: ElementSize | null;
  readonly wheel: ElementSize | null;
}

export const NO_SHELL: ShellSizes = { column: null, card: null, wheel: null };

/** The shell's sizes as laid out now, inside the page's root; null for a box it does not have. */
export function measureShell(root: Element): ShellSizes {
  const size = (selector: string): ElementSize | null => {
    const box = root.querySelector(selector)?.getBoundingClientRect();
    return box ? { width: box.width, height: box.height } : null;
  };
  return { column: size('.shell'), card: size('.shell-card'), wheel: size('.shell-wheel') };
}

export const ShellSizesContext = createContext<ShellSizes>(NO_SHELL);

export const useShellSizes = () => useContext(ShellSizesContext);
