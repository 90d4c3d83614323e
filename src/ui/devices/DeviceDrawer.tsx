import { SwipeableDrawer } from '@mui/material';
import { useEffect, useState } from 'react';
import { SWIPE_AREA_WIDTH } from './EdgeSwipe';
import { drawerWidth, LinkList } from '../LinkList';
import { usePhoneColumn } from '../phoneColumn';
import { safeAreaDrawer } from '../safeArea';
import { useScale } from '../scale';

/**
 * The control screen's side drawer with the device list. Loaded apart from the start-up code: the
 * drawer, the list and its dialogs are fetched once the control screen is up, or at the first open.
 */
export default function DeviceDrawer(props: {
  open: boolean;
  onOpen: () => void;
  onClose: () => void;
  /** Once the drawer is there to take swipes itself. */
  onReady: () => void;
}) {
  const { width, w } = useScale();
  const column = usePhoneColumn();
  const { onReady } = props;
  useEffect(onReady, [onReady]);
  // The list lives from the drawer's opening until it has slid out, so it does not vanish mid-slide.
  const [listShown, setListShown] = useState(props.open);
  if (props.open && !listShown) setListShown(true);
  return (
    <SwipeableDrawer
      open={props.open}
      onOpen={props.onOpen}
      onClose={props.onClose}
      // Inside the phone column, which a desktop window shows centred, not along the window's edge.
      container={column}
      sx={{ position: 'absolute' }}
      swipeAreaWidth={w(SWIPE_AREA_WIDTH)}
      // The list is created only once the drawer opens; a swipe needs the paper's width before that.
      slotProps={{
        paper: {
          role: 'dialog',
          'aria-label': 'Device list',
          sx: {
            position: 'absolute',
            // The list keeps its width; a cut-out along the left edge widens the drawer instead.
            width: `calc(${drawerWidth(width)}px + env(safe-area-inset-left, 0px))`,
            ...safeAreaDrawer,
          },
        },
        transition: { onExited: () => setListShown(false) },
        backdrop: { sx: { position: 'absolute' } },
        swipeArea: { style: { position: 'absolute' } },
      }}
    >
      {listShown && <LinkList />}
    </SwipeableDrawer>
  );
}
