import { Box } from '@mui/material';
import { FavouritesRow } from './favourites/FavouritesRow';
import type { HomeState } from './HomeState';
import { useScale } from './scale';

/** Room the status image takes at the card's top right. */
const STATUS_IMAGE_ROOM = 64;

/**
 * The controls added to the card's free top-left corner: favourites along the top edge, clear of the
 * status image and above the wheel.
 */
export function CardControls({ state }: { state: HomeState }) {
  const { w } = useScale();
  return (
    <Box sx={{ position: 'absolute', top: 4, left: `${w(12)}px`, right: STATUS_IMAGE_ROOM }}>
      <FavouritesRow state={state.favourites} onAdd={() => state._addFavourite()} />
    </Box>
  );
}
