import { Box } from '@mui/material';
import { useLayoutEffect, useRef, type ReactNode } from 'react';
import { NOTICE_BOTTOM, NOTICE_CLASS } from '../../platform/notices';
import { observeLayout } from '../layoutReadings';

/**
 * The page's notices (no Bluetooth in this browser, a missing permission) stand above these controls
 * rather than over them: their distance from the window's bottom is kept in a CSS variable, set by a
 * rule for them alone.
 */
export function NoticesAbove({ children }: { children: ReactNode }) {
  const box = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const element = box.current!;
    const rule = document.createElement('style');
    document.head.append(rule);
    const measure = () => {
      const bottom = Math.max(0, innerHeight - element.getBoundingClientRect().top);
      const text = `.${NOTICE_CLASS} { ${NOTICE_BOTTOM}: ${bottom}px; }`;
      if (rule.textContent === text) return undefined;
      return { render: false, apply: () => void (rule.textContent = text) };
    };
    const stopObserving = observeLayout([element], measure);
    const onResize = () => measure()?.apply();
    window.addEventListener('resize', onResize);
    return () => {
      stopObserving();
      window.removeEventListener('resize', onResize);
      rule.remove();
    };
  }, []);
  return (
    <Box ref={box} sx={{ flex: 'none' }}>
      {children}
    </Box>
  );
}
