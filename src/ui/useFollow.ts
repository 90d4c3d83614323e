import { useLayoutEffect } from 'react';
import type { ScreenState } from './ScreenState';

/**
 * Runs `follow` at once and after every rebuild of the state, outside React's renders: for what changes
 * with every frame (a turn, a marker, the card's colour during a spin), set on the elements in place.
 * `follow` should keep its identity between renders, or it is subscribed anew with each of them.
 */
export function useFollow(state: ScreenState, follow: () => void): void {
  useLayoutEffect(() => {
    follow();
    return state.subscribe(follow);
  }, [state, follow]);
}
