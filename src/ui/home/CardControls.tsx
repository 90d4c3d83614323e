import { Box } from '@mui/material';
import { useEffect, useLayoutEffect, useRef, type RefObject } from 'react';
import { TARGET_SIZE } from '../cardButtonStyles';
import { CARD_SHAPE } from './ColorCard';
import { EDGE, SIDE, STATUS_IMAGE_ROOM } from './cardRoom';
import { FavouritesRow } from '../favourites/FavouritesRow';
import type { HomeState } from './HomeState';
import { MusicToggle } from '../music/MusicToggle';
import { usePageVisible } from '../navigation';
import { useScale } from '../scale';
import { observeLayout, useMeasured } from '../layoutReadings';
import { useValue } from '../useScreenState';
import { WhiteLightButton } from '../white/WhiteLightButton';

/** Height of the ON and OFF buttons at the area's bottom corners, and room above them. */
const CORNER_BUTTON_ROOM = 42 + 8;
/** How far inside its 48 px target a favourite's 30 px disc is drawn. */
const DISC_INSET = 9;

/**
 * The controls added to the card's free top-left corner. Where the wheel leaves a band above it, the
 * favourites run along the top edge, clear of the status image, with the Music toggle under their save
 * control; where the wheel reaches the top (a short screen, a phone held sideways) they stand in a column
 * down the card's left side instead, above the ON button.
 */
export function CardControls({ state }: { state: HomeState }) {
  const { w, h } = useScale();
  const box = useRef<HTMLDivElement>(null);
  // The card's edge is measured under the left of a favourite's disc: the curve rises towards the side.
  const { column, cardEdgeRoom } = useWheelReachesTop(
    box,
    w(SIDE) + DISC_INSET,
    w(SIDE) + TARGET_SIZE + EDGE,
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
        top: EDGE,
        left: `${w(SIDE)}px`,
        // The box spans room the wheel's ring reaches into: only its controls take the pointer.
        pointerEvents: 'none',
        ...(column
          ? {
              // Above ON, and inside the card where its curved edge rises towards the side.
              bottom: `${Math.max(h(8) + CORNER_BUTTON_ROOM, cardEdgeRoom + 1)}px`,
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

type ControlsPlacing = { readonly column: boolean; readonly cardEdgeRoom: number };
const NO_PLACING: ControlsPlacing = { column: false, cardEdgeRoom: 0 };
const samePlacing = (a: ControlsPlacing, b: ControlsPlacing) =>
  a.column === b.column && a.cardEdgeRoom === b.cardEdgeRoom;

/**
 * Whether the colour wheel leaves no band for a row of controls above it, and the room beside it takes a
 * column of them (`columnWidth` from the card's left edge); and how far above the area's bottom the card's
 * edge runs at `columnLeft`. Followed as the wheel and the card change size.
 */
function useWheelReachesTop(
  box: RefObject<HTMLDivElement | null>,
  columnLeft: number,
  columnWidth: number,
): { column: boolean; cardEdgeRoom: number } {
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
      // The edge's room places the column only: along the top it would render for nothing.
      return offer({
        column,
        cardEdgeRoom: column
          ? room.bottom - shape.bottom + CARD_SHAPE.bottomLift(columnLeft, shape.width)
          : 0,
      });
    };
    return observeLayout([area, wheel], measure);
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
