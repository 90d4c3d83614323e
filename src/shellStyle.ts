import { LIGHT_BAR_COLOR, LIGHT_PAGE_COLOR, OFF_RED, ON_GREEN, TITLE_GREY } from './ui/designColors';
import {
  CARD_BOTTOM_ROOM,
  CARD_HEIGHT,
  DARK_BUTTON_EDGE,
  DEFAULT_ROOT_FONT_PX,
  DENSE_BAR_HEIGHT,
  DESIGN_HEIGHT,
  DESIGN_WIDTH,
  LANDSCAPE_PHONE_QUERY,
  LANDSCAPE_ROOM,
  MAX_COLUMN_WIDTH,
  MIN_FONT_FACTOR,
  PANEL,
  POINTER_GAP,
  POINTER_SIZE,
  SWITCH,
  TITLE_FONT,
  UPPER_AREA_MIN,
  WHEEL_SIZE,
} from './ui/designLayout';
import {
  CONTROLS_BAND,
  CORNER_BUTTON_ROOM,
  LANDSCAPE_COLUMN,
  LANDSCAPE_EDGE_RISE,
  landscapeWheelMaxCss,
  wheelBelowControlsCss,
} from './ui/home/cardRoom';
import { darkTheme, lightTheme, THEME_TRANSITION_MS } from './ui/theme';
import { MIN_TARGET } from './ui/touchAndFocus';

const STRIP = 'var(--beamio-demo-strip, 0px)';
const inset = (side: 'top' | 'right' | 'bottom' | 'left') => `env(safe-area-inset-${side}, 0px)`;

/**
 * The custom properties of the page shell (index.html), made when the app is built from the values the
 * app's theme and layout use, so that the page before the app and the app cannot differ: colours, the
 * column's width, and where the title bar, the card, the wheel and ON and OFF are. The app's column takes
 * its width from them too. Lengths: --w and --h are a width and a height unit, --sp a font unit.
 */
export function shellStyle(): string {
  const light = lightTheme(1);
  const dark = darkTheme(1);
  const toolbar = light.mixins.toolbar as { minHeight: number } & Record<string, { minHeight?: number }>;
  const wide = light.breakpoints.values.sm;
  const wideBar = toolbar[`@media (min-width:${wide}px)`]?.minHeight;
  const root = (declarations: Record<string, string | number>) =>
    `:root {\n${Object.entries(declarations)
      .map(([name, value]) => `  --${name}: ${value};`)
      .join('\n')}\n}`;
  return [
    // Whether the wheel stands below the card's controls: registered, a number worked out once on the root.
    // Unregistered, its long expression went as text into each length made from it and was worked out again
    // in every element using one, a good part of the first frame's style pass on a slow phone.
    `@property --below {\n  syntax: '<number>';\n  inherits: true;\n  initial-value: 0;\n}`,
    root({
      'beamio-root': light.palette.background.default,
      'beamio-page': LIGHT_PAGE_COLOR,
      'beamio-bar': LIGHT_BAR_COLOR,
      'beamio-card': LIGHT_BAR_COLOR,
      'beamio-title': TITLE_GREY,
      'beamio-on': ON_GREEN,
      'beamio-off': OFF_RED,
      'beamio-focus': light.palette.primary.main,
      'theme-fade': `${THEME_TRANSITION_MS}ms`,
      column: `${MAX_COLUMN_WIDTH}px`,
      w: `calc(min(100vw, ${MAX_COLUMN_WIDTH}px) / ${DESIGN_WIDTH})`,
      h: `calc((100dvh - ${STRIP}) / ${DESIGN_HEIGHT})`,
      // px of a font unit at the default text size; grown with the text size below where the browser can.
      sp: `max(var(--w), ${MIN_FONT_FACTOR}px)`,
      bar: `${toolbar.minHeight}px`,
      'title-font': `calc(${TITLE_FONT} * var(--sp))`,
      'title-line': String(light.typography.body1.lineHeight),
      // The upper area (card, wheel, ON and OFF) below the bar; under it the panel, laid out as the app's
      // (its rows wrap where the labels have no room) but not drawn.
      'panel-display': 'block',
      'panel-top': `calc(${PANEL.top} * var(--h))`,
      'panel-side': `calc(${PANEL.side} * var(--w))`,
      'panel-bottom': `calc(${PANEL.bottom} * var(--h))`,
      'panel-row-padding': `max(${PANEL.rowPadding} * var(--h), ${PANEL.rowPaddingLeast}px)`,
      'panel-gap': `max(${PANEL.rowGap} * var(--h), ${PANEL.rowGapLeast}px) calc(${PANEL.buttonGap} * var(--w))`,
      'panel-button': `${PANEL.buttonHeight}px`,
      'panel-button-least': `${MIN_TARGET}px`,
      'panel-button-padding': `0 ${PANEL.buttonPaddingEm}em`,
      'panel-button-spacing': `${PANEL.buttonLetterSpacingEm}em`,
      'panel-button-edge': '0px',
      'panel-font': `calc(${PANEL.buttonFont} * var(--sp))`,
      'panel-sliders': `calc(${PANEL.slidersTop} * var(--h) + ${PANEL.sliderRows * PANEL.sliderRowHeight}px)`,
      'upper-below': '0px',
      'upper-width': `calc(100% - ${inset('left')} - ${inset('right')})`,
      // Lengths in the upper area: its own height is 100 % there. Upright on a window narrow for the
      // wheel (1 below, see the app's cardRoom.ts) the wheel stands below the card's controls, on a card
      // grown to hold both; it is centred in the rest of the card's height within the area.
      below: '0',
      'controls-band': `calc(var(--below) * ${CONTROLS_BAND}px)`,
      'card-room': `max(${CARD_HEIGHT} * var(--h), var(--below) * (${CONTROLS_BAND + POINTER_GAP + POINTER_SIZE}px + ${WHEEL_SIZE + CARD_BOTTOM_ROOM} * var(--h)))`,
      'upper-min': `max(${UPPER_AREA_MIN}, var(--below) * var(--card-room))`,
      'wheel-area': 'min(var(--card-room), 100%)',
      card: 'var(--wheel-area)',
      // The card's shadow shows only under its curved bottom (100 px high, see index.html), its sides
      // being the column's: the bottom alone casts it.
      'card-shadow-height': 'min(100%, 120px)',
      wheel: `calc(${WHEEL_SIZE} * var(--h))`,
      'wheel-room': `calc(${CARD_BOTTOM_ROOM} * var(--h) + ${POINTER_SIZE + POINTER_GAP}px)`,
      'switch-box': `${SWITCH.boxRem}rem`,
      'switch-disc': `${SWITCH.discRem}rem`,
      'switch-side': `calc(${SWITCH.side} * var(--w))`,
      'switch-bottom': `calc(${SWITCH.bottom} * var(--h))`,
      'switch-font': `calc(${SWITCH.font} * var(--sp))`,
    }),
    // Font units in rem, as the app's, and the wheel's place upright: where CSS can divide a length by a
    // length.
    `@supports (width: calc(1px / 1px * 1px)) {\n${root({
      sp: `calc(max(var(--w) / 1px, ${MIN_FONT_FACTOR}) * ${1 / DEFAULT_ROOT_FONT_PX}rem)`,
      below: wheelBelowControlsCss(`min(100vw, ${MAX_COLUMN_WIDTH}px)`, 'var(--w)', 'var(--h)'),
    })}\n}`,
    wideBar === undefined ? '' : `@media (min-width: ${wide}px) {\n${root({ bar: `${wideBar}px` })}\n}`,
    // A phone held sideways: the card's area takes the left half below a low bar, the panel the right.
    `@media ${LANDSCAPE_PHONE_QUERY} {\n${root({
      column: 'none',
      w: `calc(100vw / ${DESIGN_HEIGHT})`,
      h: `calc((100dvh - ${STRIP}) / ${DESIGN_WIDTH})`,
      bar: `${DENSE_BAR_HEIGHT}px`,
      'panel-display': 'none',
      'upper-below': inset('bottom'),
      below: '0',
      'upper-min': '0px',
      'upper-width': `calc((100% - ${inset('left')} - ${inset('right')}) / 2)`,
      wheel: `max(0px, min(${WHEEL_SIZE} * var(--h), var(--wheel-area) - ${LANDSCAPE_ROOM} * var(--h), ${landscapeWheelMaxCss(`(100vw - ${inset('left')} - ${inset('right')}) / 2`, 'var(--w)')}))`,
      // On a low window the card runs on below the area for the column of controls down its side, and
      // ON and OFF stand at its bottom (the app's area scrolls there).
      'area-least': `calc(${LANDSCAPE_COLUMN}px + max(${SWITCH.bottom} * var(--h) + ${CORNER_BUTTON_ROOM}px, ${LANDSCAPE_EDGE_RISE}px))`,
      card: 'max(var(--wheel-area), var(--area-least))',
      // The card's right side stands free in the window's middle and shows its shadow too.
      'card-shadow-height': '100%',
      'switch-bottom': `calc(${SWITCH.bottom} * var(--h) - max(0px, var(--area-least) - 100%))`,
    })}\n}`,
    `@media (prefers-color-scheme: dark) {\n${root({
      'beamio-root': dark.palette.background.default,
      'beamio-page': dark.palette.background.default,
      'beamio-bar': dark.palette.background.paper,
      'beamio-title': dark.palette.text.primary,
      'beamio-focus': dark.palette.primary.main,
      'panel-button-edge': `${DARK_BUTTON_EDGE}px`,
    })}\n}`,
  ]
    .filter(Boolean)
    .join('\n');
}
