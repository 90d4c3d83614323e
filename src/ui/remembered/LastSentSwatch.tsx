import { Box } from '@mui/material';
import { useValue } from '../useScreenState';
import { lastSentText, OFF_TEXT } from './lightMemory';
import { useLongLived } from '../useLongLived';

const SIZE = 16;

/** A held row's small swatch of what its controller was last sent: its colour, or a hollow ring for off. */
export function LastSentSwatch({ deviceId }: { deviceId: string }) {
  const { remembered } = useLongLived();
  const text = useValue(remembered, (lights) => lastSentText(lights.memory(deviceId)));
  const color = useValue(remembered, (lights) => lights.memory(deviceId).color);
  if (text === null) return null;
  const off = color === undefined || text === OFF_TEXT;
  return (
    <Box
      role="img"
      aria-label={text}
      title={text}
      sx={{
        flex: 'none',
        width: SIZE,
        height: SIZE,
        borderRadius: '50%',
        boxSizing: 'border-box',
        ...(off
          ? { border: '2px solid', borderColor: 'text.secondary' }
          : { bgcolor: color, boxShadow: '0 0 0 1px rgba(0, 0, 0, 0.35)' }),
      }}
    />
  );
}
