import { Box } from '@mui/material';
import { useLayoutEffect, useRef, type ReactNode } from 'react';
import { NOTICE_BOTTOM } from '../../platform/notices';

/**
 * The page's notices (no Bluetooth in this browser, a missing permission) stand above these controls
 * rather than over them: their distance from the window's bottom is kept in a CSS variable.
 */
export function NoticesAbove({ children }: { children: ReactNode }) {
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
