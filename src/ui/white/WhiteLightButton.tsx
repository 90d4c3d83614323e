import WbIncandescent from '@mui/icons-material/WbIncandescent';
import { Box, ButtonBase } from '@mui/material';
import { lazy, Suspense, useState } from 'react';
import { CARD_TARGET, ROUND_FACE } from '../cardButtonStyles';
import { useValue } from '../useScreenState';
import type { WhiteLightState } from './WhiteLightState';

// The sheet's code is fetched when it is first opened, not at start-up.
const WhiteLightSheet = lazy(() => import('./WhiteLightSheet'));

/** The card's "White light" control, which opens the colour-temperature sheet. */
export function WhiteLightButton({ state }: { state: WhiteLightState }) {
  const open = useValue(state, (white) => white.open);
  // Kept once built, so that the sheet slides out when closed.
  const [built, setBuilt] = useState(false);
  if (open && !built) setBuilt(true);
  return (
    <>
      <ButtonBase
        aria-label="White light"
        aria-haspopup="dialog"
        aria-expanded={open}
        onClick={() => state.show()}
        sx={CARD_TARGET}
      >
        <Box sx={ROUND_FACE}>
          <WbIncandescent />
        </Box>
      </ButtonBase>
      {built && (
        <Suspense fallback={null}>
          <WhiteLightSheet state={state} />
        </Suspense>
      )}
    </>
  );
}
