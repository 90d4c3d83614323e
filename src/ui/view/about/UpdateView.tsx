import { Box, Typography } from '@mui/material';
import { useEffect, useState, useSyncExternalStore } from 'react';
import { useScale } from '../../scale';
import { PillButton } from './PillButton';
import { UpdateViewState } from './UpdateViewState';

/** The About screen's app update row: the installed version and the update button. */
export function UpdateView() {
  const [state] = useState(() => new UpdateViewState());
  useSyncExternalStore(state.subscribe, state.getVersion);
  useEffect(() => {
    state.attach();
    return () => state.detach();
  }, [state]);
  const { w, h, sp } = useScale();

  return (
    <Box
      sx={{
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'space-between',
        gap: `${w(12)}px`,
        minHeight: h(60),
        px: `${w(16)}px`,
      }}
    >
      <Typography sx={{ color: 'primary.main', fontSize: sp(14) }}>
        {`Current Version: ${state.versionName}`}
      </Typography>
      <PillButton onClick={() => void state._click()}>{state.updateLabel}</PillButton>
    </Box>
  );
}
