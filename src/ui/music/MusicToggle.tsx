import MusicNote from '@mui/icons-material/MusicNote';
import { Box, ButtonBase } from '@mui/material';
import { CARD_TARGET, ROUND_FACE } from '../cardButtonStyles';
import { useValue } from '../useScreenState';
import type { MusicState } from './MusicState';

/** The Music toggle: a white disc when off, the theme's colour while the lights follow the music. */
export function MusicToggle({ state }: { state: MusicState }) {
  const on = useValue(state, (music) => music.on);
  return (
    <ButtonBase aria-label="Music" aria-pressed={on} onClick={() => state.toggle()} sx={CARD_TARGET}>
      <Box sx={on ? { ...ROUND_FACE, bgcolor: 'primary.main', color: 'primary.contrastText' } : ROUND_FACE}>
        <MusicNote />
      </Box>
    </ButtonBase>
  );
}
