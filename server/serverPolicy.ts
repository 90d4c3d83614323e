/**
 * How long the update server waits for a client, and how many it holds at once. Silent or dripping
 * sockets are closed within seconds, so a flood of them cannot shut phones out.
 */
export const TIME_LIMITS = {
  /** The request's headers must have arrived within this time of the connection or previous answer. */
  headersMs: 10_000,
  /** The whole request. */
  requestMs: 30_000,
  /** An idle connection between requests. */
  keepAliveMs: 5_000,
  /** A connection on which nothing moves, in either direction. */
  idleSocketMs: 30_000,
  maxConnections: 4096,
} as const;

/** Sent with every answer: nothing served is a page to render, frame, sniff or refer from. */
export const SECURITY_HEADERS = {
  'X-Content-Type-Options': 'nosniff',
  'Content-Security-Policy': "default-src 'none'; frame-ancestors 'none'",
  'Referrer-Policy': 'no-referrer',
} as const;
