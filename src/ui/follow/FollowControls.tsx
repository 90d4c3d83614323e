import { Switch, Typography } from '@mui/material';
import { useScale } from '../scale';
import { MIN_TARGET } from '../touchAndFocus';
import { useValue } from '../useScreenState';
import { useLongLived } from '../useLongLived';

/** The switch's thumb travels this far between off and on. */
const THUMB_TRAVEL = 20;
/** Room round the thumb's 38 px base, so that the thumb's touch target is 48 px at either end. */
const BASE_INSET = (MIN_TARGET - 38) / 2;

/**
 * Whether the held controller follows the controls, switched in its row of the device list. The switch
 * is drawn at its usual size in a 48 px high box wide enough for a 48 px target round its thumb at
 * either end (the switch clips its input to its box).
 */
export function FollowSwitch({ deviceId, name }: { deviceId: string; name: string }) {
  const { follow } = useLongLived();
  const follows = useValue(follow, (choices) => choices.follows(deviceId));
  return (
    <Switch
      checked={follows}
      onChange={(_event, checked) => void follow.set(deviceId, checked)}
      slotProps={{ input: { 'aria-label': `Control ${name}` } }}
      sx={{
        flex: 'none',
        width: MIN_TARGET + THUMB_TRAVEL,
        height: MIN_TARGET,
        padding: '17px',
        '& .MuiSwitch-switchBase': { top: BASE_INSET, left: BASE_INSET },
        '& .MuiSwitch-input': { top: -BASE_INSET, height: MIN_TARGET },
      }}
    />
  );
}

/** "2 of 3 lights follow" under the device list's title while any held controller is switched off. */
export function FollowHeader({ heldIds }: { heldIds: readonly string[] }) {
  const { follow } = useLongLived();
  const header = useValue(follow, (choices) => choices.header(heldIds));
  const { sp } = useScale();
  return (
    <Typography role="status" sx={{ fontSize: sp(14) }}>
      {header}
    </Typography>
  );
}
