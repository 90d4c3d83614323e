/**
 * `compute` with its result kept per key for the rest of the current turn of the event loop, for the
 * requests the server reads from its sockets: they are all parsed in the turn's I/O phase, and every
 * request answered in one turn had arrived before that phase began, and so had every change to the
 * files that any of their senders could know of. One look at the files then serves them all as well
 * as a look of each one's own, and a request of a later turn looks again.
 */
export function sharedWithinTurn<K, V>(compute: (key: K) => V): (key: K) => V {
  const results = new Map<K, V>();
  return (key) => {
    let result = results.get(key);
    if (result === undefined) {
      // An immediate runs once the I/O phase that is under way has ended.
      if (results.size === 0) setImmediate(() => results.clear());
      result = compute(key);
      results.set(key, result);
    }
    return result;
  };
}
