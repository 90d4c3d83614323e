import { Box } from '@mui/material';
import { useEffect, useLayoutEffect, useRef, type RefObject } from 'react';
import { TARGET_SIZE } from '../cardButtonStyles';
import {
  CARD_SHAPE,
  CORNER_BUTTON_ROOM,
  DISC_INSET,
  EDGE,
  columnRoom,
  SIDE,
  STATUS_IMAGE_ROOM,
} from './cardRoom';
import { FavouritesRow } from '../favourites/FavouritesRow';
import type { HomeState } from './HomeState';
import { MusicToggle } from '../music/MusicToggle';
import { usePageVisible } from '../navigation';
import { useScale } from '../scale';
import { observeLayout, useMeasured } from '../layoutReadings';
import { useValue } from '../useScreenState';
import { WhiteLightButton } from '../white/WhiteLightButton';

/**
 * The controls added to the card's free top-left corner. Where the wheel leaves a band above it, the
 * favourites run along the top edge, clear of the status image, with the Music toggle under their save
 * control; where the wheel reaches the top (a short screen, a phone held sideways) they stand in a column
 * down the card's left side instead, above the ON button.
 */
export function CardControls({ state }: { state: HomeState }) {
  const scale = useScale();
  const { w, h } = scale;
  const box = useRef<HTMLDivElement>(null);
  // From a whole pixel: the browser draws and hit-tests the favourites' scrolling row from the whole pixel
  // at or left of its place, so that from a fraction each favourite lost the last half pixel of its
  // target to the next, and Add to the first.
  const side = Math.floor(w(SIDE));
  // The card's edge is measured under the left of a favourite's disc: the curve rises towards the side.
  const { column, cardEdgeRoom, cardBelow, toWholePixel } = useWheelReachesTop(
    box,
    side + DISC_INSET,
    columnRoom(scale),
  );
  useMusicStopWhenHidden(state);
  const colorSent = useValue(state, (s) => s.colorSent);
  const favourites = (
    <FavouritesRow
      state={state.favourites}
      onAdd={() => state._addFavourite()}
      canAdd={colorSent}
      orientation={column ? 'vertical' : 'horizontal'}
    />
  );
  const controls = (
    <Box
      ref={box}
      sx={{
        position: 'absolute',
        // Over the card, which comes after it: first in the focus order, as it is drawn above the wheel.
        zIndex: 1,
        top: EDGE + toWholePixel,
        left: side,
        // The box spans room the wheel's ring reaches into: only its controls take the pointer.
        pointerEvents: 'none',
        ...(column
          ? {
              // Above ON (at the card's bottom where the card runs on below the area), and inside the card
              // where its curved edge rises towards the side.
              bottom: `${Math.max(h(8) + CORNER_BUTTON_ROOM - cardBelow, cardEdgeRoom + 1)}px`,
              display: 'flex',
              flexDirection: 'column',
            }
          : { right: STATUS_IMAGE_ROOM }),
      }}
    >
      {column ? (
        <>
          <MusicToggle state={state.music} />
          <WhiteLightButton state={state.white} />
          {favourites}
        </>
      ) : (
        <>
          {favourites}
          <MusicToggle state={state.music} />
        </>
      )}
    </Box>
  );
  // White light stands beside Music: in the column under it, else across the card from it, under the
  // status image, where the wheel's round edge leaves the same room as on Music's side.
  return column ? (
    controls
  ) : (
    <>
      {controls}
      <Box
        sx={{
          position: 'absolute',
          zIndex: 1,
          top: STATUS_IMAGE_ROOM,
          right: `${w(SIDE)}px`,
          pointerEvents: 'none',
        }}
      >
        <WhiteLightButton state={state.white} />
      </Box>
    </>
  );
}

type ControlsPlacing = {
  readonly column: boolean;
  readonly cardEdgeRoom: number;
  readonly cardBelow: number;
  readonly toWholePixel: number;
};
const NO_PLACING: ControlsPlacing = { column: false, cardEdgeRoom: 0, cardBelow: 0, toWholePixel: 0 };
const samePlacing = (a: ControlsPlacing, b: ControlsPlacing) =>
  a.column === b.column &&
  a.cardEdgeRoom === b.cardEdgeRoom &&
  a.cardBelow === b.cardBelow &&
  a.toWholePixel === b.toWholePixel;

/**
 * Whether the colour wheel leaves no band for a row of controls above it, and the room beside it takes a
 * column of them (`columnWidth` from the card's left edge); how far above the area's bottom the card's
 * edge runs at `columnLeft`; how far the card runs on below the area; and the distance down from the
 * area's top to a whole pixel (a title grown with the text may end at a fraction of one), where the
 * controls start: the browser hit-tests a round control's edge to about a pixel, so that of two that
 * meet at a fraction, one took the other's edge. Followed as the wheel and the card change size.
 */
function useWheelReachesTop(
  box: RefObject<HTMLDivElement | null>,
  columnLeft: number,
  columnWidth: number,
): ControlsPlacing {
  const [placing, offer] = useMeasured(NO_PLACING, samePlacing);
  useLayoutEffect(() => {
    const area = box.current?.parentElement;
    const wheel = area?.querySelector<HTMLElement>('[role="slider"]');
    const card = area?.querySelector<HTMLElement>('[data-testid="color-card"]');
    if (!area || !wheel || !card) return;
    const measure = () => {
      const room = area.getBoundingClientRect();
      const disc = wheel.getBoundingClientRect();
      const shape = card.getBoundingClientRect();
      const bandAbove = disc.top - room.top;
      const roomBeside = disc.left - room.left;
      const column = bandAbove < EDGE + TARGET_SIZE + EDGE && roomBeside >= columnWidth;
      // The rest places the column only: along the top it would render for nothing.
      if (!column) return offer(NO_PLACING);
      return offer({
        column,
        cardEdgeRoom: room.bottom - shape.bottom + CARD_SHAPE.bottomLift(columnLeft, shape.width),
        cardBelow: Math.max(0, shape.bottom - room.bottom),
        toWholePixel: Math.ceil(room.top) - room.top,
      });
    };
    return observeLayout([area, wheel, card], measure);
  }, [box, columnLeft, columnWidth, offer]);
  return placing;
}

/** The page hidden, or covered by another of the app's pages: Music stops. */
function useMusicStopWhenHidden(state: HomeState) {
  const visible = usePageVisible();
  useEffect(() => {
    if (!visible) state.onPageHidden();
  }, [state, visible]);
  useEffect(() => {
    const onChange = () => {
      if (document.visibilityState === 'hidden') state.onPageHidden();
    };
    document.addEventListener('visibilitychange', onChange);
    return () => document.removeEventListener('visibilitychange', onChange);
  }, [state]);
}
