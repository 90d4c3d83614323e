import { createTheme, type Theme } from '@mui/material/styles';
import { useEffect, useState } from 'react';
import { THEME_TRANSITION_MS } from './theme';

const SETTLE_MS = 100;

/**
 * True for the theme transition time after the light/dark setting changes. Set in the same render as the
 * new theme, so that the transition is in force when the new colours arrive and they fade in.
 */
export function useThemeTransition(dark: boolean): boolean {
  const [shownDark, setShownDark] = useState(dark);
  const [transitioning, setTransitioning] = useState(false);
  if (dark !== shownDark) {
    setShownDark(dark);
    setTransitioning(true);
  }
  useEffect(() => {
    if (!transitioning) return;
    // Taken off a little after the colours have arrived: the fades begin at the next frame, not at once.
    const timer = setTimeout(() => setTransitioning(false), THEME_TRANSITION_MS + SETTLE_MS);
    return () => clearTimeout(timer);
  }, [transitioning, shownDark]);
  return transitioning;
}

/** CSS of the theme transition: colours of every element of the app, its root included. */
export function themeTransitionStyles() {
  const colours = ['background-color', 'color', 'fill', 'border-color'];
  return {
    '#root, #root *': {
      transition: colours.map((property) => `${property} ${THEME_TRANSITION_MS}ms`).join(', '),
    },
  };
}

/** For users who ask the system for less motion: drawers, dialogs and pages appear without sliding. */
export function withReducedMotion(theme: Theme): Theme {
  const none = 0;
  return createTheme(theme, {
    transitions: {
      create: () => 'none',
      duration: {
        shortest: none,
        shorter: none,
        short: none,
        standard: none,
        complex: none,
        enteringScreen: none,
        leavingScreen: none,
      },
    },
    components: { MuiButtonBase: { defaultProps: { disableRipple: true } } },
  });
}
