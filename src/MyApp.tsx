import { CssBaseline, GlobalStyles, ThemeProvider, useMediaQuery } from '@mui/material';
import { useEffect, useMemo, useRef, useState } from 'react';
import { Home } from './ui/Home';
import { NavigatorHost } from './ui/navigation';
import { ScaleContext, screenScale } from './ui/scale';
import { darkTheme, lightTheme, THEME_TRANSITION_MS } from './ui/theme';
import { useElementSize } from './ui/useElementSize';
import { NoteDialogHost } from './ui/view/NoteDialog';

/** Widest column the app takes on a desktop window; phones use their whole width. */
const MAX_COLUMN_WIDTH = 480;

/** The root application: scaled against the design size, themed, with the control screen as root. */
export function MyApp() {
  const column = useRef<HTMLDivElement>(null);
  const size = useElementSize(column);
  const dark = useMediaQuery('(prefers-color-scheme: dark)', { noSsr: true });
  const scale = useMemo(() => size && screenScale(size.width, size.height), [size]);
  const theme = useMemo(
    () => (dark ? darkTheme(scale?.widthFactor ?? 1) : lightTheme(scale?.widthFactor ?? 1)),
    [dark, scale?.widthFactor],
  );
  const transitioning = useThemeTransition(dark);

  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <GlobalStyles
        styles={{
          // On the root too: a swipe from the screen's edge opens the drawer rather than going back.
          'html, body': { height: '100%', margin: 0, overscrollBehavior: 'none' },
          '#root': {
            // The demo strip, when shown, takes its height from the bottom of the window.
            height: 'calc(100% - var(--beamio-demo-strip, 0px))',
            display: 'flex',
            justifyContent: 'center',
            background: theme.palette.background.default,
          },
          ...(transitioning && {
            '#root *': {
              transition: `background-color ${THEME_TRANSITION_MS}ms, color ${THEME_TRANSITION_MS}ms, fill ${THEME_TRANSITION_MS}ms`,
            },
          }),
        }}
      />
      <div
        ref={column}
        data-testid="app-column"
        style={{
          position: 'relative',
          width: '100%',
          maxWidth: MAX_COLUMN_WIDTH,
          height: '100%',
          overflow: 'hidden',
        }}
      >
        {/* Screens read the factors, so nothing below is built before the size is known. */}
        {scale && (
          <ScaleContext.Provider value={scale}>
            <NoteDialogHost>
              <NavigatorHost root={<Home />} />
            </NoteDialogHost>
          </ScaleContext.Provider>
        )}
      </div>
    </ThemeProvider>
  );
}

/** True for the theme transition time after the light/dark setting changes. */
function useThemeTransition(dark: boolean): boolean {
  const [transitioning, setTransitioning] = useState(false);
  const first = useRef(true);
  useEffect(() => {
    if (first.current) {
      first.current = false;
      return;
    }
    setTransitioning(true);
    const timer = setTimeout(() => setTransitioning(false), THEME_TRANSITION_MS);
    return () => clearTimeout(timer);
  }, [dark]);
  return transitioning;
}
