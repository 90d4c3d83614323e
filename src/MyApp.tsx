import { CssBaseline, GlobalStyles, ThemeProvider, useMediaQuery } from '@mui/material';
import { useCallback, useMemo, useRef } from 'react';
import { Home } from './ui/Home';
import type { HomeState } from './ui/home/HomeState';
import type { LongLived, ScreensLongLived } from './ui/longLived';
import { LongLivedContext } from './ui/useLongLived';
import { NavigatorHost } from './ui/navigation';
import { PhoneColumnContext } from './ui/phoneColumn';
import { ScaleContext, screenScale, useLandscapePhone } from './ui/scale';
import { themeTransitionStyles, useThemeTransition, withReducedMotion } from './ui/motion';
import { darkTheme, lightTheme } from './ui/theme';
import { useElementSize, type ElementSize } from './ui/useElementSize';
import type { HeldNotes } from './link/HeldNotes';
import type { UpdateServicesSource } from './updateService';
import { NoteDialogHost } from './ui/view/NoteDialog';

/** Widest column the app takes on a desktop window; phones use their whole width, and a phone held sideways the whole window. */
const MAX_COLUMN_WIDTH = 480;

/**
 * The control screen's state as the page's shell started it, the notes it held meanwhile, and the
 * update services that About takes when it first opens.
 */
export interface ControlScreenStart {
  readonly home: HomeState;
  readonly notes: HeldNotes;
  readonly updates: UpdateServicesSource;
  /** The size of the shell's column, which the app's column takes over; measured again once drawn. */
  readonly columnSize?: ElementSize | null;
  /** What the control screen and the device list share for the whole run. */
  readonly longLived: LongLived;
}

/** The start as the app takes it, with the objects made with the screens' code. */
export interface AppStart extends ControlScreenStart {
  readonly longLived: ScreensLongLived;
}

/** The root application: scaled against the design size, themed, with the control screen as root. */
export function MyApp({ home, notes, updates, columnSize, longLived }: AppStart) {
  const column = useRef<HTMLDivElement>(null);
  const size = useElementSize(column, columnSize);
  const columnElement = useCallback(() => column.current, []);
  const dark = useMediaQuery('(prefers-color-scheme: dark)', { noSsr: true });
  const landscape = useLandscapePhone();
  const scale = useMemo(() => size && screenScale(size.width, size.height, landscape), [size, landscape]);
  const reducedMotion = useMediaQuery('(prefers-reduced-motion: reduce)', { noSsr: true });
  const theme = useMemo(() => {
    const themed = dark ? darkTheme(scale?.fontFactor ?? 1) : lightTheme(scale?.fontFactor ?? 1);
    return reducedMotion ? withReducedMotion(themed) : themed;
  }, [dark, scale?.fontFactor, reducedMotion]);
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
          ...(transitioning && themeTransitionStyles()),
        }}
      />
      <div
        ref={column}
        data-testid="app-column"
        style={{
          position: 'relative',
          width: '100%',
          maxWidth: landscape ? 'none' : MAX_COLUMN_WIDTH,
          height: '100%',
          overflow: 'hidden',
        }}
      >
        {/* Screens read the factors, so nothing below is built before the size is known (from the
            shell's column at start-up, so that the whole first render is one split transition). */}
        {scale && (
          <ScaleContext.Provider value={scale}>
            <PhoneColumnContext.Provider value={columnElement}>
              <LongLivedContext.Provider value={longLived}>
                <NoteDialogHost>
                  <NavigatorHost root={<Home state={home} notes={notes} updates={updates} />} />
                </NoteDialogHost>
              </LongLivedContext.Provider>
            </PhoneColumnContext.Provider>
          </ScaleContext.Provider>
        )}
      </div>
    </ThemeProvider>
  );
}
