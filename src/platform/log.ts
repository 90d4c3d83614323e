type Sink = (line: string) => void;

const sinks = new Set<Sink>();

/** Set to "on" in the app's local storage to echo diagnostic lines in a production build. */
export const DEBUG_LOG_KEY = 'beamio.debugLog';

function consoleWanted(): boolean {
  const env = import.meta.env;
  if (env?.MODE === 'test') return false;
  if (env?.DEV) return true;
  try {
    return globalThis.localStorage?.getItem(DEBUG_LOG_KEY) === 'on';
  } catch {
    return false;
  }
}

/**
 * The debug log: diagnostic lines for developers, never shown to the user. They reach the console
 * (the platform's debug log) in development builds, or when switched on; a frame's fan-out prints
 * a line per characteristic, too many for every colour of a drag in everyday use.
 */
export const debugLog = {
  toConsole: consoleWanted(),

  print(line: string): void {
    if (debugLog.toConsole) console.debug(line);
    for (const sink of sinks) sink(line);
  },

  /** Adds a sink (tests collect lines this way); returns its removal. */
  listen(sink: Sink): () => void {
    sinks.add(sink);
    return () => sinks.delete(sink);
  },
};
