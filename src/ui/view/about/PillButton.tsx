import { Button } from '@mui/material';
import type { ReactNode } from 'react';
import { ACTION_BLUE } from '../../designColors';
import { useScale } from '../../scale';

/** A blue button with a white label and fully rounded ends, always enabled. */
export function PillButton({ onClick, children }: { onClick: () => void; children: ReactNode }) {
  const { w, h, sp } = useScale();
  return (
    <Button
      variant="contained"
      disableElevation
      onClick={onClick}
      sx={{
        flex: 'none',
        minWidth: 0,
        // Grows with a large text size, whose label would not fit the height of the width factor.
        minHeight: h(34),
        px: `${w(16)}px`,
        borderRadius: '999px',
        bgcolor: ACTION_BLUE,
        color: '#ffffff',
        fontSize: sp(13),
        fontWeight: 500,
        lineHeight: 1,
        whiteSpace: 'nowrap',
        '&:hover': { bgcolor: ACTION_BLUE },
      }}
    >
      {children}
    </Button>
  );
}
