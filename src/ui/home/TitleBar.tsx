import MenuIcon from '@mui/icons-material/Menu';
import SettingsIcon from '@mui/icons-material/Settings';
import { AppBar, Box, IconButton, Toolbar, Typography, useTheme } from '@mui/material';
import { lazy, memo, startTransition, Suspense, useCallback, useEffect, useMemo, useState } from 'react';
import { blePort } from '../../platform/ble';
import { whenIdle } from '../../platform/whenIdle';
import type { UpdateServicesSource } from '../../updateService';
import { EdgeSwipe, SWIPE_AREA_WIDTH } from '../devices/EdgeSwipe';
import { LIGHT_BAR_COLOR, TITLE_GREY } from '../designColors';
import { TITLE_FONT } from '../designLayout';
import { GroupLine } from '../groups/GroupLine';
import { useBackLayer, useNavigator } from '../navigation';
import { safeAreaTop } from '../safeArea';
import { useScale } from '../scale';
import { isDarkMode } from '../theme';
import { useValue } from '../useScreenState';
import type { HomeState } from './HomeState';

// The About screen and the device drawer load apart from the start-up code, fetched in idle time once
// the control screen is up so that the page opens at once (and offline, from the kept copy); About's
// code runs only when it opens. Both wait for the platform, whose ports they read as they open; About
// also for the update services, which it is built on.
const loadAbout = (updates: UpdateServicesSource) =>
  Promise.all([import('../view/about/About'), blePort.ready(), updates()]).then(([module, , services]) => ({
    default: function AboutScreen() {
      return <module.About services={services} />;
    },
  }));
const DeviceDrawer = lazy(() =>
  Promise.all([import('../devices/DeviceDrawer'), blePort.ready()]).then(([module]) => module),
);

/**
 * The control screen's bar: the device list's menu and drawer, the title with the group and follow
 * lines, and Settings, which opens About.
 */
// Takes only the state and the update services, the same objects for the whole run: the state's
// rebuilds (a colour every few frames) leave the bar alone.
export const TitleBar = memo(function TitleBar({
  state,
  updates,
}: {
  state: HomeState;
  updates: UpdateServicesSource;
}) {
  const About = useMemo(() => lazy(() => loadAbout(updates)), [updates]);
  const navigator = useNavigator();
  const dark = isDarkMode(useTheme());
  const { sp, w, landscape } = useScale();
  const [drawerOpen, setDrawerOpen] = useState(false);
  useBackLayer(drawerOpen, () => setDrawerOpen(false));
  // The drawer is built (and its code fetched) in idle time after start-up, or at once when touched; until
  // it is there, a stand-in takes the swipe from the edge.
  const [drawerBuilt, setDrawerBuilt] = useState(false);
  const [drawerReady, setDrawerReady] = useState(false);
  // A swipe begun on the stand-in stays with it to its end, even when the touch made the drawer ready.
  const [edgeHeld, setEdgeHeld] = useState(false);
  // A transition, which React builds in slices that yield to the page, so that idle time does not
  // become a long task that a tap or a fling then waits for.
  useEffect(() => whenIdle(() => startTransition(() => setDrawerBuilt(true))), []);
  // The same handlers for every render: a new one would build the whole drawer again.
  const openDrawer = useCallback(() => {
    setDrawerBuilt(true);
    setDrawerOpen(true);
  }, []);
  const closeDrawer = useCallback(() => setDrawerOpen(false), []);
  const drawerIsReady = useCallback(() => setDrawerReady(true), []);
  return (
    <>
      {drawerBuilt && (
        <Suspense fallback={null}>
          <DeviceDrawer open={drawerOpen} onOpen={openDrawer} onClose={closeDrawer} onReady={drawerIsReady} />
        </Suspense>
      )}
      {(!drawerReady || edgeHeld) && (
        <EdgeSwipe
          width={w(SWIPE_AREA_WIDTH)}
          onTouch={() => {
            setEdgeHeld(true);
            setDrawerBuilt(true);
          }}
          onSwipe={openDrawer}
          onRelease={() => setEdgeHeld(false)}
        />
      )}
      <AppBar
        position="static"
        elevation={0}
        color={dark ? 'default' : 'inherit'}
        // Above the colour card, whose shadow would otherwise reach over the bar, and above the drawer's
        // swipe area (at the same level, but earlier), which would take the menu button's taps.
        sx={[
          { position: 'relative', zIndex: (theme) => theme.zIndex.drawer - 1, ...safeAreaTop },
          !dark && { bgcolor: LIGHT_BAR_COLOR, color: '#000000' },
        ]}
      >
        {/* Held sideways, a low bar leaves the height to the wheel. */}
        <Toolbar variant={landscape ? 'dense' : 'regular'}>
          <IconButton edge="start" color="inherit" aria-label="Open device list" onClick={openDrawer}>
            <MenuIcon />
          </IconButton>
          <Box sx={{ flex: 1, minWidth: 0, textAlign: 'center', color: dark ? 'text.primary' : TITLE_GREY }}>
            <Typography
              component="h1"
              sx={{ fontSize: sp(TITLE_FONT), fontWeight: 500, letterSpacing: '0.08em', color: 'inherit' }}
            >
              BEAMIO
            </Typography>
            <GroupLine />
            <NoFollowLine state={state} />
          </Box>
          <IconButton
            edge="end"
            color="inherit"
            aria-label="Settings"
            onClick={() =>
              navigator.push(
                <Suspense fallback={null}>
                  <About />
                </Suspense>,
              )
            }
          >
            <SettingsIcon />
          </IconButton>
        </Toolbar>
      </AppBar>
    </>
  );
});

/** "No light follows: choose lights in the list" under the title, while it is so: the controls send nothing then. */
function NoFollowLine({ state }: { state: HomeState }) {
  const line = useValue(state, (s) => s.noFollowLine());
  const { sp } = useScale();
  return (
    <Typography role="status" sx={{ fontSize: sp(12), lineHeight: 1.3, color: 'inherit' }}>
      {line}
    </Typography>
  );
}
