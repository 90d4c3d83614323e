import { SwipeableDrawer, useTheme } from '@mui/material';
import { memo, useEffect, useState } from 'react';
import { createPortal } from 'react-dom';
import { SWIPE_AREA_WIDTH } from './EdgeSwipe';
import { drawerWidth, LinkList } from '../LinkList';
import { usePageLayer } from '../navigation';
import { usePhoneColumn } from '../phoneColumn';
import { safeAreaDrawer } from '../safeArea';
import { useScale } from '../scale';

/**
 * The control screen's side drawer with the device list. Loaded apart from the start-up code: the
 * drawer, the list and its dialogs are fetched once the control screen is up, or at the first open.
 */
// Built again only for new props: the title bar's own changes (the stand-in for the swipe going) leave it.
export default memo(function DeviceDrawer(props: {
  open: boolean;
  onOpen: () => void;
  onClose: () => void;
  /** Once the drawer is there to take swipes itself. */
  onReady: () => void;
}) {
  const { width, w } = useScale();
  const column = usePhoneColumn();
  const { zIndex } = useTheme();
  const { onReady } = props;
  useEffect(onReady, [onReady]);
  // The list lives from the drawer's opening until it has slid out, so it does not vanish mid-slide.
  const [listShown, setListShown] = useState(props.open);
  if (props.open && !listShown) setListShown(true);
  // Portalled here, in the render, rather than by MUI's portal, which draws nothing until its layout effect
  // has found its container and then builds the drawer in one piece, outside the transition it was built
  // in. Into the control screen's layer, which fills the column: hidden with it when a page covers it,
  // the swipe area among them.
  const layer = usePageLayer()();
  const drawer = (
    <SwipeableDrawer
      open={props.open}
      onOpen={props.onOpen}
      onClose={props.onClose}
      // Inside the phone column, which a desktop window shows centred, not along the window's edge.
      container={layer ?? column}
      ModalProps={{ disablePortal: layer !== null }}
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
        // Under the title bar (the drawer's level less one), which comes before it in the layer: the
        // menu button keeps its taps.
        swipeArea: { style: { position: 'absolute', zIndex: zIndex.drawer - 2 } },
      }}
    >
      {listShown && <LinkList />}
    </SwipeableDrawer>
  );
  return layer ? createPortal(drawer, layer) : drawer;
});
