import { BleError, type AdapterState, type BleErrorReason } from '../../platform/ble';

/** Bluetooth cannot be used at all right now; `state` says why, as the adapter state reports it. */
export class BluetoothUnavailable extends BleError {
  constructor(
    readonly state: Extract<AdapterState, 'unsupported' | 'unauthorized' | 'off'>,
    message: string,
  ) {
    super('unavailable', message);
  }
}

const REASON_PATTERNS: ReadonlyArray<readonly [RegExp, BleErrorReason]> = [
  [/cancel/i, 'cancelled'],
  [/time-?out/i, 'timeout'],
  [/disconnect|not connected|no gatt server/i, 'disconnected'],
];

/** A platform failure as a BleError: named from its message where that tells, else `fallback`. */
export function toBleError(error: unknown, fallback: BleErrorReason, what: string): BleError {
  if (error instanceof BleError) return error;
  const message = error instanceof Error ? error.message : String(error);
  const reason = REASON_PATTERNS.find(([pattern]) => pattern.test(message))?.[1] ?? fallback;
  return new BleError(reason, `${what}: ${message}`);
}
