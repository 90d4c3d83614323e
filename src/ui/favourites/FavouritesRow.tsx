import StarBorder from '@mui/icons-material/StarBorder';
import { Box, ButtonBase } from '@mui/material';
import { lazy, Suspense, useRef, useState, type KeyboardEvent } from 'react';
import { CARD_TARGET, ROUND_FACE } from '../cardButtonStyles';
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
  orientation,
}: {
  state: FavouritesState;
  onAdd: () => void;
  orientation: 'horizontal' | 'vertical';
}) {
  const vertical = orientation === 'vertical';
  const colors = useValue(state, (favourites) => favourites.colors);
  const row = useRef<HTMLDivElement>(null);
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
      sx={{
        display: 'flex',
        flexDirection: vertical ? 'column' : 'row',
        alignItems: 'center',
        minHeight: 0,
        [vertical ? 'overflowY' : 'overflowX']: 'auto',
        scrollbarWidth: 'none',
        '&::-webkit-scrollbar': { display: 'none' },
        touchAction: vertical ? 'pan-y' : 'pan-x',
      }}
    >
      <ButtonBase aria-label="Add to favourites" onClick={onAdd} sx={CARD_TARGET}>
        <Box sx={ROUND_FACE}>
          <StarBorder />
        </Box>
      </ButtonBase>
      {colors.map((hex) => (
        <Swatch
          key={hex}
          hex={hex}
          onSend={() => state.send(hex)}
          onMenu={(anchor) => setMenu({ hex, anchor })}
          onRemove={() => remove(hex)}
        />
      ))}
      {menuBuilt && (
        <Suspense fallback={null}>
          <RemoveFavouriteMenu menu={menu} onRemove={remove} onClose={() => setMenu(null)} />
        </Suspense>
      )}
    </Box>
  );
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
          boxShadow: '0 1px 4px rgba(0, 0, 0, 0.35)',
        }}
      />
    </ButtonBase>
  );
}
