import { startTransition, useEffect, useState } from 'react';

/**
 * False in the component's first render; true from a transition started once that render's commit is
 * done. What a screen shows only then is built after the rest of it, in slices that yield to the page,
 * and drawn in a later frame: the first commit and the frame that first shows the screen stay short.
 */
export function useBuiltLater(): boolean {
  const [built, setBuilt] = useState(false);
  useEffect(() => startTransition(() => setBuilt(true)), []);
  return built;
}
