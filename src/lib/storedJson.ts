/**
 * A stored JSON text as a value, for readers that check its shape themselves: nothing stored, or a text
 * that is not JSON, reads as undefined, so a damaged value never stops the app.
 */
export function storedJson(stored: string | null): unknown {
  if (stored === null) return undefined;
  try {
    return JSON.parse(stored);
  } catch {
    return undefined;
  }
}
