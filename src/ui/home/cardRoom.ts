import { TARGET_SIZE } from '../cardButtonStyles';
import {
  CARD_BOTTOM_ROOM,
  CARD_HEIGHT,
  DESIGN_HEIGHT,
  POINTER_GAP,
  POINTER_SIZE,
  SWITCH,
  WHEEL_SIZE,
} from '../designLayout';
import type { ScreenScale } from '../scale';
import { MyShapeBorder } from '../view/MyShapeBorder';

export const CARD_SHAPE = new MyShapeBorder();

/** Room the status image takes at the card's top right. */
export const STATUS_IMAGE_ROOM = 64;
/** Distance of the card's controls from its top edge, and their least distance from the wheel. */
export const EDGE = 4;
/** The card's controls' distance from its left and right edges, in width units. */
export const SIDE = 12;
/** Height of the ON and OFF buttons at the area's bottom corners, and room above them. */
export const CORNER_BUTTON_ROOM = 42 + 8;
/** How far inside its 48 px target a favourite's 30 px disc is drawn. */
export const DISC_INSET = 9;
const SWATCH_DISC = 30;
/**
 * Upright, the band the card's controls take above the wheel where it cannot leave them its corners:
 * the favourites under the top edge and Music under them, White light under the status image.
 */
export const CONTROLS_BAND = Math.max(EDGE + 2 * TARGET_SIZE, STATUS_IMAGE_ROOM + TARGET_SIZE) + EDGE;

/**
 * Upright, whether the wheel must stand below the card's controls rather than between them: where the
 * window is narrow for the wheel (a phone at 200 % zoom), its ring would reach into Music's or White
 * light's place even right under the favourites. Judged from the scale alone, so that moving the wheel
 * down does not change the answer.
 */
export function wheelBelowControls({ landscape, width, h, w }: ScreenScale): boolean {
  if (landscape) return false;
  const radius = h(WHEEL_SIZE) / 2;
  const [cx, cy] = [width / 2, EDGE + TARGET_SIZE + EDGE + radius];
  const clear = (left: number, top: number) => {
    const x = Math.min(Math.max(cx, left), left + TARGET_SIZE);
    const y = Math.min(Math.max(cy, top), top + TARGET_SIZE);
    return Math.hypot(cx - x, cy - y) >= radius;
  };
  const music = clear(w(SIDE), EDGE + TARGET_SIZE);
  const whiteLight = clear(width - w(SIDE) - TARGET_SIZE, STATUS_IMAGE_ROOM);
  return !(music && whiteLight);
}

/**
 * wheelBelowControls upright, as a CSS number (1 below, 0 between) for the page shell's style, from the
 * column's width (`column`) and the width and height units (`w`, `h`) as CSS lengths. Both controls'
 * boxes lie beside the ring's centre, so each clears the ring where the ring's half-chord at the box's
 * nearest height, √(r² − dy²), stays short of the box's inner side; CSS computes it where it can divide
 * a length by a length.
 */
export function wheelBelowControlsCss(column: string, w: string, h: string): string {
  const radius = `(${WHEEL_SIZE / 2} * ${h} / 1px)`;
  const reach = (top: number) => {
    const dy = `max(0, ${radius} + ${EDGE + TARGET_SIZE + EDGE} - ${top + TARGET_SIZE})`;
    return `sqrt(max(0, ${radius} * ${radius} - ${dy} * ${dy}))`;
  };
  const beside = `((${column} / 2 - ${SIDE} * ${w} - ${TARGET_SIZE}px) / 1px)`;
  return `clamp(0, (max(${reach(EDGE + TARGET_SIZE)}, ${reach(STATUS_IMAGE_ROOM)}) - ${beside}) * 1e6, 1)`;
}

/** The colour card's room above the wheel, and its height: grown where the wheel stands below the controls. */
export function cardRoom(scale: ScreenScale): { top: number; height: number } {
  if (!wheelBelowControls(scale)) return { top: 0, height: scale.h(CARD_HEIGHT) };
  const needed = CONTROLS_BAND + scale.h(WHEEL_SIZE) + POINTER_GAP + POINTER_SIZE + scale.h(CARD_BOTTOM_ROOM);
  return { top: CONTROLS_BAND, height: Math.max(scale.h(CARD_HEIGHT), needed) };
}

/**
 * The room the column of the card's controls takes beside the wheel where it stands in one, from the
 * card's side: its distance from the side, a control, and its least distance from the ring.
 */
export const columnRoom = ({ w }: Pick<ScreenScale, 'w'>) => w(SIDE) + TARGET_SIZE + EDGE;

/**
 * Held sideways, the widest wheel a card `cardWidth` px wide leaves that room beside, on either side as
 * it is centred, with a pixel to spare for the layout's rounding: a narrow card (a phone of 640 px)
 * would otherwise leave the column no room, and the controls would stand along its top, over the ring.
 */
export function landscapeWheelMax(scale: Pick<ScreenScale, 'w'>, cardWidth: number): number {
  return cardWidth - 2 * columnRoom(scale) - 1;
}

/** landscapeWheelMax for the page shell's style, from the card's width and the width unit as CSS lengths. */
export function landscapeWheelMaxCss(cardWidth: string, w: string): string {
  return `${cardWidth} - 2 * (${SIDE} * ${w} + ${TARGET_SIZE + EDGE}px) - 1px`;
}

/**
 * Held sideways, the column down the card's left side: Music, White light, Add and the disc of one
 * favourite, in px; and the rise of the card's curved edge where the column stands (SIDE width units
 * from the card's side, where the rise is the same at any width), with 1 px to spare.
 */
export const LANDSCAPE_COLUMN = EDGE + 3 * TARGET_SIZE + DISC_INSET + SWATCH_DISC;
export const LANDSCAPE_EDGE_RISE = CARD_SHAPE.bottomLift(SIDE, DESIGN_HEIGHT / 2) + 1;

/**
 * Held sideways, the least height of the card's area: the column above ON, inside the card's curved
 * edge. A lower area keeps the wheel in the window and lets the card run on below it, where the area
 * scrolls. Judged from the scale alone, as the page shell's style does.
 */
export function landscapeAreaMin({ h }: Pick<ScreenScale, 'h'>): number {
  return LANDSCAPE_COLUMN + Math.max(h(SWITCH.bottom) + CORNER_BUTTON_ROOM, LANDSCAPE_EDGE_RISE);
}
