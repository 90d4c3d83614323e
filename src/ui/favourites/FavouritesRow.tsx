import StarBorder from '@mui/icons-material/StarBorder';
import { Box, ButtonBase } from '@mui/material';
import { lazy, Suspense, useLayoutEffect, useRef, useState, type KeyboardEvent, type RefObject } from 'react';
import { CARD_TARGET, ROUND_FACE } from '../cardButtonStyles';
import { observeLayout, useMeasured } from '../layoutReadings';
import { useValue } from '../useScreenState';
import { useLongPress } from '../view/useLongPress';
import type { FavouritesState } from './FavouritesState';

// The menu's code is fetched with the first removal offer, not at start-up.
const RemoveFavouriteMenu = lazy(() => import('./RemoveFavouriteMenu'));

const SWATCH_SIZE = 30;

/**
 * The save control and the favourites, newest first, in a row (or a column) that scrolls when full. A tap sends
 * a favourite; a long press, a right click, the context-menu key or Shift+F10 offers its removal, and Delete
 * removes the focused one at once.
 */
export function FavouritesRow({
  state,
  onAdd,
  canAdd,
  orientation,
}: {
  state: FavouritesState;
  onAdd: () => void;
  /** Whether the card shows a colour to save: Add is disabled until then. */
  canAdd: boolean;
  orientation: 'horizontal' | 'vertical';
}) {
  const vertical = orientation === 'vertical';
  const colors = useValue(state, (favourites) => favourites.colors);
  const row = useRef<HTMLDivElement>(null);
  const swatches = useRef<HTMLDivElement>(null);
  const hidden = useHiddenEnds(swatches, vertical, colors.length);
  const [menu, setMenu] = useState<{ hex: string; anchor: HTMLElement } | null>(null);
  // Kept once built, so that the menu fades out when closed.
  const [menuBuilt, setMenuBuilt] = useState(false);
  if (menu !== null && !menuBuilt) setMenuBuilt(true);

  const remove = (hex: string) => {
    setMenu(null);
    // Focus stays in the row: on the next favourite, else on the save control.
    const buttons = [...(row.current?.querySelectorAll<HTMLElement>('button') ?? [])];
    const index = buttons.findIndex((button) => button.dataset.hex === hex);
    const next = buttons[index + 1] ?? buttons[index - 1];
    void state.remove(hex).then(() => next?.focus());
  };

  return (
    <Box
      ref={row}
      role="toolbar"
      aria-label="Favourites"
      aria-orientation={orientation}
      sx={{ display: 'flex', flexDirection: vertical ? 'column' : 'row', alignItems: 'center', minHeight: 0 }}
    >
      {/* Stays at the row's start: only the favourites after it scroll. */}
      {/* Marked disabled rather than made so: it keeps its place in the focus order, and its touches,
          which would otherwise reach the wheel under it. */}
      <ButtonBase
        aria-label="Add to favourites"
        aria-disabled={!canAdd}
        onClick={canAdd ? onAdd : undefined}
        sx={{ ...CARD_TARGET, '&[aria-disabled="true"] > *': { opacity: 0.5 } }}
      >
        <Box sx={ROUND_FACE}>
          <StarBorder />
        </Box>
      </ButtonBase>
      <Box
        ref={swatches}
        sx={{
          display: 'flex',
          flexDirection: vertical ? 'column' : 'row',
          alignItems: 'center',
          minWidth: 0,
          minHeight: 0,
          [vertical ? 'overflowY' : 'overflowX']: 'auto',
          scrollbarWidth: 'none',
          '&::-webkit-scrollbar': { display: 'none' },
          touchAction: vertical ? 'pan-y' : 'pan-x',
          // Faded at an end past which favourites are scrolled out of sight, so that the cut shows more.
          maskImage: fadeMask(vertical, hidden),
        }}
      >
        {colors.map((hex) => (
          <Swatch
            key={hex}
            hex={hex}
            onSend={() => state.send(hex)}
            onMenu={(anchor) => setMenu({ hex, anchor })}
            onRemove={() => remove(hex)}
          />
        ))}
      </Box>
      {menuBuilt && (
        <Suspense fallback={null}>
          <RemoveFavouriteMenu menu={menu} onRemove={remove} onClose={() => setMenu(null)} />
        </Suspense>
      )}
    </Box>
  );
}

/** How far the fade reaches into the row at an end that hides favourites. */
const FADE_LENGTH = 24;

/** Whether the scroller hides content before its start and after its end, followed as it scrolls. */
function useHiddenEnds(scroller: RefObject<HTMLElement | null>, vertical: boolean, count: number) {
  const [hidden, offer] = useMeasured(NONE_HIDDEN, sameEnds);
  useLayoutEffect(() => {
    const element = scroller.current;
    if (!element) return;
    const measure = () => {
      const offset = vertical ? element.scrollTop : element.scrollLeft;
      const room = vertical
        ? element.scrollHeight - element.clientHeight
        : element.scrollWidth - element.clientWidth;
      return offer({ start: offset > 1, end: offset < room - 1 });
    };
    const onScroll = () => measure()?.apply();
    element.addEventListener('scroll', onScroll, { passive: true });
    const stopObserving = observeLayout([element], measure);
    return () => {
      element.removeEventListener('scroll', onScroll);
      stopObserving();
    };
  }, [scroller, vertical, count, offer]);
  return hidden;
}

type HiddenEnds = { readonly start: boolean; readonly end: boolean };
const NONE_HIDDEN: HiddenEnds = { start: false, end: false };
const sameEnds = (a: HiddenEnds, b: HiddenEnds) => a.start === b.start && a.end === b.end;

function fadeMask(vertical: boolean, hidden: { start: boolean; end: boolean }): string | undefined {
  if (!hidden.start && !hidden.end) return undefined;
  const start = hidden.start ? `transparent, #000 ${FADE_LENGTH}px` : '#000, #000';
  const end = hidden.end ? `#000 calc(100% - ${FADE_LENGTH}px), transparent` : '#000, #000';
  return `linear-gradient(${vertical ? 'to bottom' : 'to right'}, ${start}, ${end})`;
}

function Swatch(props: {
  hex: string;
  onSend: () => void;
  onMenu: (anchor: HTMLElement) => void;
  onRemove: () => void;
}) {
  const press = useLongPress(props.onMenu);
  const onKeyDown = (event: KeyboardEvent<HTMLElement>) => {
    if (event.key !== 'Delete' && event.key !== 'Backspace') return;
    event.preventDefault();
    props.onRemove();
  };
  return (
    <ButtonBase
      aria-label={`Favourite ${props.hex}`}
      aria-keyshortcuts="Delete"
      data-hex={props.hex}
      {...press}
      onClick={props.onSend}
      onContextMenu={(event) => {
        event.preventDefault();
        props.onMenu(event.currentTarget);
      }}
      onKeyDown={onKeyDown}
      sx={{ ...CARD_TARGET, WebkitTouchCallout: 'none', userSelect: 'none' }}
    >
      <Box
        sx={{
          width: SWATCH_SIZE,
          height: SWATCH_SIZE,
          borderRadius: '50%',
          bgcolor: props.hex,
          border: '2px solid #ffffff',
          // A dark line round the white ring: one of the two shows on a card of any colour, its own too.
          outline: '1px solid rgba(0, 0, 0, 0.55)',
          boxShadow: '0 1px 4px rgba(0, 0, 0, 0.35)',
        }}
      />
    </ButtonBase>
  );
}
