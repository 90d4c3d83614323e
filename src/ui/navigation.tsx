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
import { backButtonPort } from '../platform/backButton';
import { goBack, openLayer } from './backLayers';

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

/** The element of the page's own layer, which is shown and hidden with the page. */
const PageLayerContext = createContext<() => HTMLElement | null>(() => null);
export const usePageLayer = () => useContext(PageLayerContext);

/**
 * Makes an open layer (the drawer, a dialog, a menu) the back action's first target: while `open`,
 * it has a browser history entry, and the back action calls `close`.
 */
export function useBackLayer(open: boolean, close: () => void): void {
  const latestClose = useRef(close);
  useEffect(() => {
    latestClose.current = close;
  });
  useEffect(() => (open ? openLayer(() => latestClose.current()) : undefined), [open]);
}

interface Page {
  key: number;
  page: ReactNode;
}

/**
 * Renders the root screen and the pushed pages stacked over it. Each page is a layer of its own, so
 * the back action (browser, Android's back button, Escape) closes the top layer before anything else
 * and leaves the app only from the root screen.
 */
export function NavigatorHost({ root }: { root: ReactNode }) {
  const [pages, setPages] = useState<Page[]>([]);
  const nextKey = useRef(1);

  useEffect(() => {
    let stop: (() => void) | undefined;
    let ended = false;
    void backButtonPort.ready().then((button) => {
      if (ended) return;
      stop = button.listen(() => {
        if (!goBack()) button.exitApp();
      });
    });
    return () => {
      ended = true;
      stop?.();
    };
  }, []);

  const push = useCallback((page: ReactNode) => {
    const key = nextKey.current++;
    // The control that opened the page takes the focus back once the page has gone.
    const opener = document.activeElement;
    openLayer(() => {
      setPages((stack) => stack.filter((p) => p.key !== key));
      if (opener instanceof HTMLElement) requestAnimationFrame(() => opener.isConnected && opener.focus());
    });
    setPages((stack) => [...stack, { key, page }]);
  }, []);
  const pop = useCallback(() => void goBack(), []);

  const navigator = useMemo(() => ({ push, pop, depth: pages.length }), [push, pop, pages.length]);

  return (
    <NavigatorContext.Provider value={navigator}>
      <PageVisibleContext.Provider value={pages.length === 0}>
        <PageLayer top={pages.length === 0} covered={pages.length > 0}>
          {root}
        </PageLayer>
      </PageVisibleContext.Provider>
      {pages.map(({ key, page }, index) => (
        <PageVisibleContext.Provider key={key} value={index === pages.length - 1}>
          <PageLayer top={index === pages.length - 1}>{page}</PageLayer>
        </PageVisibleContext.Provider>
      ))}
    </NavigatorContext.Provider>
  );
}

function PageLayer({ top, covered, children }: { top: boolean; covered?: boolean; children: ReactNode }) {
  const layer = useRef<HTMLDivElement>(null);
  const element = useCallback(() => layer.current, []);
  return (
    <PageLayerContext.Provider value={element}>
      <div ref={layer} style={pageStyle(top)} aria-hidden={covered || undefined}>
        {children}
      </div>
    </PageLayerContext.Provider>
  );
}

function pageStyle(top: boolean): React.CSSProperties {
  return { position: 'absolute', inset: 0, display: top ? 'flex' : 'none', flexDirection: 'column' };
}
