/** Resolves after one timer of `ms`; `pause` is the one to use where being late matters. */
export function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
