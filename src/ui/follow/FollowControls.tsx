import { Switch, Typography } from '@mui/material';
import { useScale } from '../scale';
import { MIN_TARGET } from '../touchAndFocus';
import { useValue } from '../useScreenState';
import { followChoices } from './followChoices';

const SWITCH_HEIGHT = 38;

/** Whether the held controller follows the controls, switched in its row of the device list. */
export function FollowSwitch({ deviceId, name }: { deviceId: string; name: string }) {
  const follows = useValue(followChoices, (choices) => choices.follows(deviceId));
  return (
    <Switch
      checked={follows}
      onChange={(_event, checked) => void followChoices.set(deviceId, checked)}
      slotProps={{ input: { 'aria-label': `Control ${name}` } }}
      // The input spans the whole switch; grown to a full touch target's height.
      sx={{
        flex: 'none',
        '& .MuiSwitch-input': { top: (SWITCH_HEIGHT - MIN_TARGET) / 2, height: MIN_TARGET },
      }}
    />
  );
}

/** "2 of 3 lights follow" under the device list's title while any held controller is switched off. */
export function FollowHeader({ heldIds }: { heldIds: readonly string[] }) {
  const header = useValue(followChoices, (choices) => choices.header(heldIds));
  const { sp } = useScale();
  return (
    <Typography role="status" sx={{ fontSize: sp(14) }}>
      {header}
    </Typography>
  );
}
