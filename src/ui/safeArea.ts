/**
 * Paddings that keep controls clear of a phone's system bars and screen cut-outs where the page is drawn
 * under them (edge to edge); all zero elsewhere.
 */
const inset = (side: 'top' | 'right' | 'bottom' | 'left') => `env(safe-area-inset-${side}, 0px)`;

/** A title bar at the top of the window: its colour reaches under the status bar, its content does not. */
export const safeAreaTop = { pt: inset('top'), pl: inset('left'), pr: inset('right') } as const;

/** The content below a title bar, down to the bottom of the window. */
export const safeAreaBelow = { pb: inset('bottom'), pl: inset('left'), pr: inset('right') } as const;

/** A drawer along the left edge, from top to bottom. */
export const safeAreaDrawer = { pt: inset('top'), pb: inset('bottom'), pl: inset('left') } as const;
