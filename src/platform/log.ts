type Sink = (line: string) => void;

const sinks = new Set<Sink>();

/** The debug log: diagnostic lines for developers, never shown to the user. */
export const debugLog = {
  /** Echo lines to the console (the platform's debug log); off in tests, where sinks collect them. */
  toConsole: import.meta.env?.MODE !== 'test',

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
