import { useInsertionEffect } from 'react';

// Stands in for Emotion's @emotion/use-insertion-effect-with-fallbacks in the build (vite.config.ts).
// Emotion inserts a component's styles in an insertion effect, so that a first render's thousand rules
// are all compiled and inserted in its commit, one long task that no transition splits. Inserted as
// each component renders (Emotion's own way before React 18), the work goes into the render, which a
// transition splits into slices that yield to the page. A render thrown away leaves rules that nothing
// uses yet; Emotion's cache keeps each rule once either way.

/** Runs `create` at once, during the render. */
export function useInsertionEffectAlwaysWithSyncFallback(create: () => unknown): void {
  create();
}

/** Global styles keep their insertion effect: they are few, and they are taken out again on unmount. */
export const useInsertionEffectWithLayoutFallback = useInsertionEffect;
