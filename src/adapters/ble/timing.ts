import { BleError } from '../../platform/ble';
import { withTimeout } from '../../lib/withTimeout';

/** First pause before reconnecting after a drop; it doubles on every failed attempt up to the cap. */
export const RECONNECT_FIRST_DELAY_MS = 500;
export const RECONNECT_MAX_DELAY_MS = 8000;
/** How long one connection attempt may take before it counts as failed. */
export const CONNECT_TIMEOUT_MS = 10_000;

/** Pause before reconnection attempt `attempt` (0 for the first after a drop). */
export function reconnectDelay(attempt: number): number {
  return Math.min(RECONNECT_FIRST_DELAY_MS * 2 ** Math.min(attempt, 16), RECONNECT_MAX_DELAY_MS);
}

/** The task's outcome, or a 'timeout' failure naming `what` once `ms` have passed without one. */
export function withBleTimeout<T>(task: Promise<T>, ms: number, what: string): Promise<T> {
  return withTimeout(task, ms, () => new BleError('timeout', `${what}: no answer within ${ms} ms`));
}
