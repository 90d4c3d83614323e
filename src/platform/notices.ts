/**
 * The CSS variable on the page's root that tells the platform's notices how far from the window's bottom
 * to stand, clear of the controls the screen keeps there; the notices fall back to the window's bottom.
 */
export const NOTICE_BOTTOM = '--beamio-notice-bottom';
