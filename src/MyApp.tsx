import { CssBaseline, GlobalStyles, ThemeProvider, useMediaQuery } from '@mui/material';
import { useCallback, useMemo, useRef } from 'react';
import { Home } from './ui/Home';
import type { HomeState } from './ui/home/HomeState';
import type { LongLived, ScreensLongLived } from './ui/longLived';
import { LongLivedContext } from './ui/useLongLived';
import { NavigatorHost } from './ui/navigation';
import { PhoneColumnContext } from './ui/phoneColumn';
import { LANDSCAPE_PHONE_QUERY } from './ui/designLayout';
import { ScaleContext, screenScale } from './ui/scale';
import { themeTransitionStyles, useThemeTransition, withReducedMotion } from './ui/motion';
import { darkTheme, lightTheme } from './ui/theme';
import { useElementSize } from './ui/useElementSize';
import { NO_SHELL, ShellSizesContext, type ShellSizes } from './ui/shellSizes';
import type { HeldNotes } from './link/HeldNotes';
import type { UpdateServicesSource } from './updateService';
import { NoteDialogHost } from './ui/view/NoteDialog';

/**
 * The control screen's state as the page's shell started it, the notes it held meanwhile, and the
 * update services that About takes when it first opens.
 */
export interface ControlScreenStart {
  readonly home: HomeState;
  readonly notes: HeldNotes;
  readonly updates: UpdateServicesSource;
  /** The sizes of the shell's boxes, which the app's take over; measured again once drawn. */
  readonly shell?: ShellSizes;
  /** What the control screen and the device list share for the whole run. */
  readonly longLived: LongLived;
}

/** The start as the app takes it, with the objects made with the screens' code. */
export interface AppStart extends ControlScreenStart {
  readonly longLived: ScreensLongLived;
}

/** The root application: scaled against the design size, themed, with the control screen as root. */
export function MyApp({ home, notes, updates, shell = NO_SHELL, longLived }: AppStart) {
  const column = useRef<HTMLDivElement>(null);
  const size = useElementSize(column, shell.column);
  const columnElement = useCallback(() => column.current, []);
  const dark = useMediaQuery('(prefers-color-scheme: dark)', { noSsr: true });
  const landscape = useMediaQuery(LANDSCAPE_PHONE_QUERY, { noSsr: true });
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
      {/* The page's own style (index.html) sizes the root and the column, and colours the root. */}
      {transitioning && <GlobalStyles styles={themeTransitionStyles()} />}
      <div ref={column} data-testid="app-column" className="page-column">
        {/* Screens read the factors, so nothing below is built before the size is known (from the
            shell's column at start-up, so that the whole first render is one split transition). */}
        {scale && (
          <ScaleContext.Provider value={scale}>
            <PhoneColumnContext.Provider value={columnElement}>
              <LongLivedContext.Provider value={longLived}>
                <ShellSizesContext.Provider value={shell}>
                  <NoteDialogHost>
                    <NavigatorHost root={<Home state={home} notes={notes} updates={updates} />} />
                  </NoteDialogHost>
                </ShellSizesContext.Provider>
              </LongLivedContext.Provider>
            </PhoneColumnContext.Provider>
          </ScaleContext.Provider>
        )}
      </div>
    </ThemeProvider>
  );
}
