/**
 * Sizes and places of the control screen that the page shell draws too (index.html, its style made at
 * build time from these by src/shellStyle.ts), so that the page before the app and the app agree. Width
 * and height units are those of the 375 × 812 design size (812 × 375 held sideways); px are logical pixels.
 */

export const DESIGN_WIDTH = 375;
export const DESIGN_HEIGHT = 812;
/** Windows lower than this that are wider than tall are phones held sideways. */
export const LANDSCAPE_MAX_HEIGHT = 600;
/**
 * A phone held sideways: wider than tall (a square window is not) and under LANDSCAPE_MAX_HEIGHT. One
 * query for the app and the page shell's style, so that both lay out the same window the same way.
 */
export const LANDSCAPE_PHONE_QUERY = `(min-aspect-ratio: 10001/10000) and (max-height: ${LANDSCAPE_MAX_HEIGHT - 0.02}px)`;
/** Widest column the app takes on a desktop window; phones use their whole width, and held sideways the whole window. */
export const MAX_COLUMN_WIDTH = 480;
/**
 * Fonts follow the width factor down to the narrowest common phone (360 px) and no further: a narrower
 * window is mostly a zoomed one (200 % on a 375 px phone is 188 px wide), whose text must grow with the
 * zoom instead of shrinking with the width.
 */
export const MIN_FONT_FACTOR = 360 / DESIGN_WIDTH;
/** The root font size at the default text size, against which font units become rem. */
export const DEFAULT_ROOT_FONT_PX = 16;

/** The title bar: MUI's dense toolbar, used held sideways, in px. */
export const DENSE_BAR_HEIGHT = 48;
/** The title "BEAMIO", in font units. */
export const TITLE_FONT = 20;

/** The colour card's height, and the wheel's size, in height units. */
export const CARD_HEIGHT = 500;
export const WHEEL_SIZE = 300;
/** Padding under the wheel that keeps it clear of the card's curved bottom, in height units. */
export const CARD_BOTTOM_ROOM = 36;
/** The pointer under the wheel and its gap above it, in px. */
export const POINTER_SIZE = 18;
export const POINTER_GAP = 2;
/**
 * Height units of the wheel's area held sideways that are not the wheel's: margins, the pointer, the curve
 * below it and the area's padding.
 */
export const LANDSCAPE_ROOM = 90;
/**
 * The least height of the upright upper area. At the default text size (16 px) it is 176 px, down to
 * which the card gives way on a short screen; it grows faster than the text, reaching at 200 % (32 px)
 * the 468 px that a 300 px wheel needs with a band of card controls above it, so that a panel grown with
 * the text makes the screen scroll rather than squeeze the card under its controls.
 */
export const UPPER_AREA_MIN = 'max(11rem, calc(18.25rem - 116px))';

/** ON and OFF: a disc in a box, both in rem (they grow with the text), placed in width and height units. */
export const SWITCH = {
  boxRem: 2.625,
  discRem: 2.5,
  /** From the upper area's left (ON) or right (OFF) edge, in width units. */
  side: 14,
  /** From the upper area's bottom, in height units. */
  bottom: 8,
  /** The label, in font units. */
  font: 12,
} as const;

/** The upright control panel under the card: two rows of buttons, then three slider rows. */
export const PANEL = {
  buttonRows: 2,
  sliderRows: 3,
  /** In px. */
  buttonHeight: 40,
  sliderRowHeight: 44,
  /** A button's padding and letter spacing around its label, in em; its font, in font units. */
  buttonPaddingEm: 0.5,
  buttonLetterSpacingEm: 0.04,
  buttonFont: 12,
  /** The panel's sides and the gap between a row's buttons, in width units. */
  side: 12,
  buttonGap: 10,
  /** Paddings of the panel and of each button row, and the sliders' distance from the buttons, in height units. */
  top: 6,
  bottom: 10,
  rowPadding: 5,
  slidersTop: 4,
  /** Between the lines of a row that wraps, in height units. */
  rowGap: 10,
  /**
   * The least row padding and gap between lines, in px: 40 px buttons 9 px apart keep their 48 px touch
   * areas a pixel apart (more than the browser's rounding of a hit test at a fraction of a pixel) on a low
   * window, a phone at 200 % zoom, where height units are small.
   */
  rowPaddingLeast: 4.5,
  rowGapLeast: 9,
} as const;

/** The faint edge of the panel's buttons in the dark theme, in px: it takes part in their width. */
export const DARK_BUTTON_EDGE = 1;
