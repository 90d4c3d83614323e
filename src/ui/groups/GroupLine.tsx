import { Typography } from '@mui/material';
import { useEffect, useSyncExternalStore } from 'react';
import { followChoices } from '../follow/followChoices';
import { useScale } from '../scale';
import { BlueManager } from '../view/BlueUtils';
import { groups } from './GroupsState';
import { ignore } from '../../lib/ignore';

const subscribe = (listener: () => void) => {
  const stops = [
    groups.subscribe(listener),
    followChoices.subscribe(listener),
    BlueManager.changes.subscribe(listener),
  ];
  return () => stops.forEach((stop) => stop());
};

const line = () =>
  groups.titleLine([...BlueManager.connectedServices.keys()], (id) => BlueManager.linkState(id) === 'linked');

/** The control screen's line under the title while a chosen group is what follows: "Kitchen · 2 lights". */
export function GroupLine() {
  const text = useSyncExternalStore(subscribe, line);
  const { sp } = useScale();
  useEffect(() => void groups.load().catch(ignore), []);
  if (text === null) return null;
  return (
    <Typography noWrap sx={{ fontSize: sp(12), lineHeight: 1.3, whiteSpace: 'pre', color: 'inherit' }}>
      {text}
    </Typography>
  );
}
