/**
 * Colours of the design that carry text or mark a control. Where a designed shade fell short of the
 * contrast a reader needs (4.5:1 for text against what it stands on), it is replaced by the nearest shade
 * of the same hue and saturation that reaches it; the comment names the designed shade.
 */

/** Light-mode page colour, which is also the slider thumbs' disc. */
export const LIGHT_PAGE_COLOR = '#ebebeb';
/** Light-mode title bar and the colour card's first colour. */
export const LIGHT_BAR_COLOR = '#e4e4e4';
/** Title "BEAMIO" on the light bar; designed as grey 600 (#757575). */
export const TITLE_GREY = '#656565';
/** ON disc under its white label; designed as green 500 (#4caf50). */
export const ON_GREEN = '#3a853d';
/** OFF disc under its white label; designed as red 500 (#f44336). */
export const OFF_RED = '#e81c0d';
/** Blue buttons with white labels (Scan, Connect, filters, COPY, Updates); designed as blue 500 (#2196f3). */
export const ACTION_BLUE = '#0b78cf';
/** The filter control that is not in force, white label; designed as grey 500 (#9e9e9e). */
export const INACTIVE_GREY = '#757575';

/** Quiet status texts ("Offline", the firmware status); designed as grey 600 (#757575). Dark: also on the raised drawer. */
export const statusGrey = (dark: boolean) => (dark ? '#9e9e9e' : '#727272');
/** A firmware result that succeeded; designed as green 600 (#43a047), which passes on the dark page. */
export const successGreen = (dark: boolean) => (dark ? '#43a047' : '#368139');
/** A firmware result that failed; designed as red 600 (#e53935). */
export const failureRed = (dark: boolean) => (dark ? '#e63e3a' : '#df211d');
