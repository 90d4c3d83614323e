import { Box } from '@mui/material';
import { useLayoutEffect, useRef, type ReactNode } from 'react';
import { NOTICE_BOTTOM } from '../../platform/notices';
import { observeLayout } from '../layoutReadings';

/**
 * The page's notices (no Bluetooth in this browser, a missing permission) stand above these controls
 * rather than over them: their distance from the window's bottom is kept in a CSS variable.
 */
export function NoticesAbove({ children }: { children: ReactNode }) {
  const box = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const element = box.current!;
    const root = document.documentElement;
    const measure = () => {
      const bottom = `${Math.max(0, innerHeight - element.getBoundingClientRect().top)}px`;
      // A property of the root restyles the whole page: set only when it changes.
      if (root.style.getPropertyValue(NOTICE_BOTTOM) === bottom) return undefined;
      return { render: false, apply: () => root.style.setProperty(NOTICE_BOTTOM, bottom) };
    };
    const stopObserving = observeLayout([element], measure);
    const onResize = () => measure()?.apply();
    window.addEventListener('resize', onResize);
    return () => {
      stopObserving();
      window.removeEventListener('resize', onResize);
      root.style.removeProperty(NOTICE_BOTTOM);
    };
  }, []);
  return (
    <Box ref={box} sx={{ flex: 'none' }}>
      {children}
    </Box>
  );
}
