import { Box } from '@mui/material';
import { useEffect } from 'react';
import { FavouritesRow } from './favourites/FavouritesRow';
import type { HomeState } from './HomeState';
import { MusicToggle } from './music/MusicToggle';
import { usePageVisible } from './navigation';
import { useScale } from './scale';

/** Room the status image takes at the card's top right. */
const STATUS_IMAGE_ROOM = 64;

/**
 * The controls added to the card's free top-left corner: favourites along the top edge, clear of the
 * status image, and the Music toggle under their save control, beside the wheel.
 */
export function CardControls({ state }: { state: HomeState }) {
  const { w } = useScale();
  useMusicStopWhenHidden(state);
  return (
    <Box sx={{ position: 'absolute', top: 4, left: `${w(12)}px`, right: STATUS_IMAGE_ROOM }}>
      <FavouritesRow state={state.favourites} onAdd={() => state._addFavourite()} />
      <MusicToggle state={state.music} />
    </Box>
  );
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
