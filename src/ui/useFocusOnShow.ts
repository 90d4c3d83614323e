import { useEffect, useRef } from 'react';

/**
 * Focus for the element when its page is first shown (a page's heading, tabIndex -1), so that the
 * keyboard and a screen reader go on from the top of the new page rather than from the page body.
 */
export function useFocusOnShow<T extends HTMLElement>() {
  const element = useRef<T>(null);
  useEffect(() => element.current?.focus(), []);
  return element;
}
