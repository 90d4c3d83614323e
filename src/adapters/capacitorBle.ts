import type { BleCentral } from '../platform/ble';

export function createCapacitorBle(): BleCentral {
  throw new Error('Bluetooth adapter not built yet');
}
