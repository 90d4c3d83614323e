import { Button, type SxProps, type Theme } from '@mui/material';
import { grey } from '@mui/material/colors';
import { useScale } from '../../scale';

/** The accent blue of the firmware screens' buttons. */
const ACCENT_BLUE = '#286EEF';
const INACTIVE_GREY = grey[400];

/**
 * A full-width button in the accent blue, grey while it takes no touches. A grey one stays
 * focusable (aria-disabled), so that the focus can come back to it when a page over it closes.
 */
export function AccentButton({
  label,
  enabled,
  onClick,
  sx,
}: {
  label: string;
  enabled: boolean;
  onClick: () => void;
  sx?: SxProps<Theme>;
}) {
  const { sp } = useScale();
  return (
    <Button
      variant="contained"
      disableElevation
      aria-disabled={!enabled || undefined}
      onClick={enabled ? onClick : undefined}
      sx={[
        {
          bgcolor: enabled ? ACCENT_BLUE : INACTIVE_GREY,
          color: '#FFFFFF',
          fontSize: sp(15),
          borderRadius: 999,
          '&:hover': { bgcolor: enabled ? ACCENT_BLUE : INACTIVE_GREY },
          ...(enabled ? {} : { cursor: 'default', '&:active': { boxShadow: 'none' } }),
        },
        ...(Array.isArray(sx) ? sx : [sx]),
      ]}
    >
      {label}
    </Button>
  );
}
