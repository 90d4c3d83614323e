import { useEffect, useState, useSyncExternalStore } from 'react';
import type { ScreenLifecycle, ScreenState } from './ScreenState';

/** The component's own screen state: made once, started when shown and disposed when it leaves. */
export function useScreenState<S extends ScreenState & ScreenLifecycle>(create: () => S): S {
  const [state] = useState(create);
  useEffect(() => {
    state.start();
    return () => state.dispose();
  }, [state]);
  return state;
}

/**
 * One value read from a screen state; the component renders again when a rebuild changes it (compared
 * with `Object.is`, so `select` returns a primitive or an object the state keeps between rebuilds).
 */
export function useValue<S extends ScreenState, V>(state: S, select: (state: S) => V): V {
  return useSyncExternalStore(state.subscribe, () => select(state));
}
