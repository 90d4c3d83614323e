import { createContext, useContext } from 'react';
import type { ScreensLongLived } from './longLived';

/** The set the app's views take, provided by `MyApp`. */
export const LongLivedContext = createContext<ScreensLongLived | null>(null);

export function useLongLived(): ScreensLongLived {
  const longLived = useContext(LongLivedContext);
  if (!longLived) throw new Error('No LongLivedContext above this view');
  return longLived;
}
