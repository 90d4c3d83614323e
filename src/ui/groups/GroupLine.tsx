/*
 * Shows the title line that GroupsState composes, and renders nothing while that line is null.
 */
import { Typography } from '@mui/material';
import { useCallback, useEffect, useSyncExternalStore } from 'react';
import { useLongLived } from '../useLongLived';
import { useScale } from '../scale';
import { BlueManager } from '../view/BlueUtils';
import { ignore } from '../../lib/ignore';

/** The control screen's line under the title while a chosen group is what follows: "Kitchen · 2 lights". */
export function GroupLine() {
  const { groups, follow } = useLongLived();
  // The line depends on the chosen group, the follow switches and the links, so a change in any of
  // the three must have it read again. The callback is kept stable because React subscribes anew
  // whenever it gets a different function.
  const subscribe = useCallback(
    (listener: () => void) => {
      const stops = [
        groups.subscribe(listener),
        follow.subscribe(listener),
        BlueManager.changes.subscribe(listener),
      ];
      return () => stops.forEach((stop) => stop());
    },
    [groups, follow],
  );
  const line = useCallback(
    () =>
      groups.titleLine(
        [...BlueManager.connectedServices.keys()],
        (id) => BlueManager.linkState(id) === 'linked',
      ),
    [groups],
  );
  // The snapshot is a text or null, compared by value, so a change that leaves the wording alike
  // causes no new render.
  const text = useSyncExternalStore(subscribe, line);
  const { sp } = useScale();
  useEffect(() => void groups.load().catch(ignore), [groups]);
  if (text === null) return null;
  return (
    <Typography noWrap sx={{ fontSize: sp(12), lineHeight: 1.3, whiteSpace: 'pre', color: 'inherit' }}>
      {text}
    </Typography>
  );
}
