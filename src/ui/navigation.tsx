import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';

/** Pushes pages over the root screen; the platform's back action pops the top one. */
export interface Navigator {
  push(page: ReactNode): void;
  pop(): void;
  /** Number of pages over the root screen. */
  readonly depth: number;
}

const NavigatorContext = createContext<Navigator | null>(null);

export function useNavigator(): Navigator {
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new Error('useNavigator needs a NavigatorHost');
  return navigator;
}

/** Tells a page whether it is the top one; pages below keep their state but are hidden. */
const PageVisibleContext = createContext(true);
export const usePageVisible = () => useContext(PageVisibleContext);

/**
 * Renders the root screen and the pushed pages stacked over it. Each push adds a browser history
 * entry, so the browser's and Android's back action return to the page below.
 */
export function NavigatorHost({ root }: { root: ReactNode }) {
  const [pages, setPages] = useState<{ key: number; page: ReactNode }[]>([]);
  const nextKey = useRef(1);

  useEffect(() => {
    const onPop = () => setPages((stack) => stack.slice(0, -1));
    window.addEventListener('popstate', onPop);
    return () => window.removeEventListener('popstate', onPop);
  }, []);

  const push = useCallback((page: ReactNode) => {
    window.history.pushState({ beamioPage: nextKey.current }, '');
    setPages((stack) => [...stack, { key: nextKey.current++, page }]);
  }, []);
  const pop = useCallback(() => window.history.back(), []);

  const navigator = useMemo(() => ({ push, pop, depth: pages.length }), [push, pop, pages.length]);

  return (
    <NavigatorContext.Provider value={navigator}>
      <PageVisibleContext.Provider value={pages.length === 0}>
        <div style={pageStyle(pages.length === 0)} aria-hidden={pages.length > 0 || undefined}>
          {root}
        </div>
      </PageVisibleContext.Provider>
      {pages.map(({ key, page }, index) => (
        <PageVisibleContext.Provider key={key} value={index === pages.length - 1}>
          <div style={pageStyle(index === pages.length - 1)}>{page}</div>
        </PageVisibleContext.Provider>
      ))}
    </NavigatorContext.Provider>
  );
}

function pageStyle(top: boolean): React.CSSProperties {
  return { position: 'absolute', inset: 0, display: top ? 'flex' : 'none', flexDirection: 'column' };
}
