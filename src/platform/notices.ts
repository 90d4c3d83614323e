/**
 * The CSS variable that tells the platform's notices how far from the window's bottom to stand, clear
 * of the controls the screen keeps there; the notices fall back to the window's bottom. It is set on
 * the notices alone, by a rule for their class: on the page's root, each new value restyled the page.
 */
export const NOTICE_BOTTOM = '--beamio-notice-bottom';

/** The class of every platform notice. */
export const NOTICE_CLASS = 'beamio-notice';
