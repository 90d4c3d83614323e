import MenuIcon from '@mui/icons-material/Menu';
import SettingsIcon from '@mui/icons-material/Settings';
import { AppBar, Box, ButtonBase, IconButton, Toolbar, Typography, useTheme } from '@mui/material';
import { lazy, memo, Suspense, useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { CardControls } from './home/CardControls';
import { EdgeSwipe, SWIPE_AREA_WIDTH } from './devices/EdgeSwipe';
import { getTopWidget } from './home/ColorCard';
import { GroupLine } from './groups/GroupLine';
import { getBottomButtonsWidget, LIGHT_PAGE_COLOR } from './home/ControlPanel';
import { LIGHT_BAR_COLOR, OFF_RED, ON_GREEN, TITLE_GREY } from './designColors';
import { type HomeState, LINKED_IMAGE, UNLINKED_IMAGE } from './home/HomeState';
import { fetchChunks } from '../chunkHints';
import { blePort } from '../platform/ble';
import { NOTICE_BOTTOM } from '../platform/notices';
import { whenIdle } from '../platform/whenIdle';
import { initUpdateService } from '../updateService';
import { useBackLayer, useNavigator, usePageVisible } from './navigation';
import { safeAreaBelow, safeAreaTop } from './safeArea';
import { useScale } from './scale';
import { useValue } from './useScreenState';
import { isDarkMode } from './theme';
import { grownHitArea } from './touchAndFocus';
import type { HeldNotes } from '../link/HeldNotes';
import { useNoteContext } from './view/NoteDialog';
import { CONTROL_ACTIONS } from './home/controlActions';

const STATUS_IMAGE_WIDTH = 60;
/**
 * The least height of the upright upper area. At the default text size (16 px) it is 176 px, down to
 * which the card gives way on a short screen; it grows faster than the text, reaching at 200 % (32 px)
 * the 468 px that a 300 px wheel needs with a band of card controls above it, so that a panel grown with
 * the text makes the screen scroll rather than squeeze the card under its controls.
 */
const UPPER_AREA_MIN = 'max(11rem, calc(18.25rem - 116px))';
// The About screen and the device drawer load apart from the start-up code, fetched in idle time once
// the control screen is up so that the page opens at once (and offline, from the kept copy); About's
// code runs only when it opens. Both wait for the platform, whose ports they read as they open; About
// also for the update-service client.
const loadAbout = () =>
  Promise.all([import('./view/about/About'), blePort.ready(), initUpdateService()]).then(([module]) => ({
    default: module.About,
  }));
const About = lazy(loadAbout);
const DeviceDrawer = lazy(() =>
  Promise.all([import('./devices/DeviceDrawer'), blePort.ready()]).then(([module]) => module),
);

const STATUS_IMAGES = [LINKED_IMAGE, UNLINKED_IMAGE];

/**
 * The control screen: root of the app, for the whole run. It takes over the state that the page's
 * shell started (`initState` included), and shows the notes held until now and every later one.
 */
export function Home({ state, notes }: { state: HomeState; notes: HeldNotes }) {
  const noteContext = useNoteContext();
  const visible = usePageVisible();
  const dark = isDarkMode(useTheme());
  const { landscape } = useScale();

  useEffect(() => notes.showIn(noteContext), [notes, noteContext]);
  useEffect(() => (visible ? state.followLinks() : undefined), [state, visible]);
  useEffect(() => whenIdle(() => fetchChunks('about', 'prefetch')), []);

  return (
    <Box
      sx={{
        display: 'flex',
        flexDirection: 'column',
        height: '100%',
        bgcolor: dark ? 'background.default' : LIGHT_PAGE_COLOR,
        // Upright, a large text size can make the screen taller than the window: it scrolls then.
        overflowX: 'hidden',
        overflowY: landscape ? 'hidden' : 'auto',
      }}
    >
      <TitleBar state={state} />
      {/* Held sideways, the card with the wheel takes one half of the window and the panel the other. */}
      <Box
        component="main"
        sx={{
          display: 'flex',
          flexDirection: landscape ? 'row' : 'column',
          ...(landscape ? { flex: 1, minHeight: 0 } : { flex: '1 0 auto' }),
          ...safeAreaBelow,
        }}
      >
        <Box sx={{ position: 'relative', flex: 1, minHeight: landscape ? 0 : UPPER_AREA_MIN, minWidth: 0 }}>
          {/* In the order a reader's eye takes them: the controls above the wheel, the wheel, ON and OFF. */}
          <CardControls state={state} />
          {getTopWidget(state)}
          {getCircleWidget(state)}
          <StatusImage state={state} />
        </Box>
        {landscape ? (
          <Box
            sx={{
              flex: 1,
              minWidth: 0,
              overflowY: 'auto',
              display: 'flex',
              flexDirection: 'column',
              justifyContent: 'center',
            }}
          >
            {getBottomButtonsWidget(state)}
          </Box>
        ) : (
          <NoticesAbove>{getBottomButtonsWidget(state)}</NoticesAbove>
        )}
      </Box>
    </Box>
  );
}

/**
 * The page's notices (no Bluetooth in this browser, a missing permission) stand above these controls
 * rather than over them: their distance from the window's bottom is kept in a CSS variable.
 */
function NoticesAbove({ children }: { children: ReactNode }) {
  const box = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const element = box.current!;
    const root = document.documentElement;
    const measure = () =>
      root.style.setProperty(
        NOTICE_BOTTOM,
        `${Math.max(0, innerHeight - element.getBoundingClientRect().top)}px`,
      );
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    window.addEventListener('resize', measure);
    return () => {
      observer.disconnect();
      window.removeEventListener('resize', measure);
      root.style.removeProperty(NOTICE_BOTTOM);
    };
  }, []);
  return (
    <Box ref={box} sx={{ flex: 'none' }}>
      {children}
    </Box>
  );
}

// Takes only the state, the same object for the whole run: its rebuilds (a colour every few frames)
// leave the bar alone.
const TitleBar = memo(function TitleBar({ state }: { state: HomeState }) {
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
  useEffect(() => whenIdle(() => setDrawerBuilt(true)), []);
  const openDrawer = () => {
    setDrawerBuilt(true);
    setDrawerOpen(true);
  };
  return (
    <>
      {drawerBuilt && (
        <Suspense fallback={null}>
          <DeviceDrawer
            open={drawerOpen}
            onOpen={openDrawer}
            onClose={() => setDrawerOpen(false)}
            onReady={() => setDrawerReady(true)}
          />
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
              sx={{ fontSize: sp(20), fontWeight: 500, letterSpacing: '0.08em', color: 'inherit' }}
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

/** ON at the bottom-left and OFF at the bottom-right of the upper area. */
function getCircleWidget(state: HomeState) {
  return (
    <>
      {getCircleColorWidget(CONTROL_ACTIONS.on.label, ON_GREEN, 'left', () => CONTROL_ACTIONS.on.run(state))}
      {getCircleColorWidget(CONTROL_ACTIONS.off.label, OFF_RED, 'right', () =>
        CONTROL_ACTIONS.off.run(state),
      )}
    </>
  );
}

function getCircleColorWidget(label: string, color: string, side: 'left' | 'right', onPressed: () => void) {
  return <CircleButton label={label} color={color} side={side} onPressed={onPressed} />;
}

function CircleButton(props: {
  label: string;
  color: string;
  side: 'left' | 'right';
  onPressed: () => void;
}) {
  const { w, h, sp } = useScale();
  return (
    <Box
      sx={{
        position: 'absolute',
        bottom: `${h(8)}px`,
        [props.side]: `${w(14)}px`,
        // 42 and 40 px at the default text size, grown with it so that the label stays inside.
        width: '2.625rem',
        height: '2.625rem',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <ButtonBase
        onClick={props.onPressed}
        sx={{
          width: '2.5rem',
          height: '2.5rem',
          borderRadius: '50%',
          bgcolor: props.color,
          color: '#ffffff',
          fontSize: sp(12),
          fontWeight: 700,
          boxShadow: '0 1px 4px rgba(158, 158, 158, 0.6)',
          ...grownHitArea(),
        }}
      >
        {props.label}
      </ButtonBase>
    </Box>
  );
}

/**
 * Linked or unlinked, named with how many held controllers are linked. Both images stay loaded, so
 * the switch shows at once; the hidden one is out of the accessibility tree.
 */
// Reads its own values: a colour report (several a second while the wheel turns) leaves it alone.
function StatusImage({ state }: { state: HomeState }) {
  const { sp } = useScale();
  const shown = useValue(state, (s) => s.statusImage());
  const name = useValue(state, (s) => s.statusName());
  const badge = useValue(state, (s) => s.statusBadge());
  const images = STATUS_IMAGES.map((src) => (
    <Box
      key={src}
      component="img"
      src={src}
      alt={src === shown ? name : ''}
      width={STATUS_IMAGE_WIDTH}
      sx={{
        position: 'absolute',
        top: 0,
        right: 0,
        display: src === shown ? 'block' : 'none',
        pointerEvents: 'none',
      }}
    />
  ));
  return (
    <>
      {images}
      {/* The count drawn too, for the eye: one light lost looks the same on the image. */}
      {badge !== null && (
        <Box
          aria-hidden
          data-testid="status-badge"
          sx={{
            position: 'absolute',
            top: 40,
            right: 2,
            px: '5px',
            minWidth: 20,
            borderRadius: '10px',
            bgcolor: OFF_RED,
            color: '#ffffff',
            fontSize: sp(11),
            fontWeight: 700,
            lineHeight: 1.6,
            textAlign: 'center',
            pointerEvents: 'none',
          }}
        >
          {badge}
        </Box>
      )}
      {/* A change of the name ("2 of 3 controllers linked") is said when the reader is next silent. */}
      <Box role="status" aria-live="polite" sx={VISUALLY_HIDDEN}>
        {name}
      </Box>
    </>
  );
}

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

/** Read by screen readers, not drawn. */
const VISUALLY_HIDDEN = {
  position: 'absolute',
  width: 1,
  height: 1,
  overflow: 'hidden',
  clipPath: 'inset(50%)',
  whiteSpace: 'nowrap',
} as const;
