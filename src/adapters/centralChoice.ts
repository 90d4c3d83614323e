/** Which central drives the app: real Bluetooth, or the simulator and why. */
export type CentralChoice = 'bluetooth' | 'demo-requested' | 'demo-no-bluetooth';

/** What the choice needs of Web Bluetooth. */
export interface BluetoothAvailability {
  getAvailability(): Promise<boolean>;
}

/**
 * Native builds use Bluetooth; a browser uses it unless `?demo` in `search` asks for the simulator, or
 * it has no Bluetooth to use: no Web Bluetooth, or no adapter behind it (or none it will tell of).
 *
 * The page shell makes the same choice before any of the app's code is loaded, by running this
 * function's own text (scripts/startupPreloadPlugin.ts): it must read only its arguments and
 * browser globals, and name no inner function, which a bundler might rename or wrap.
 */
export function chooseCentral(
  native: boolean,
  search: string,
  bluetooth: BluetoothAvailability | undefined,
): Promise<CentralChoice> {
  if (native) return Promise.resolve('bluetooth');
  if (new URLSearchParams(search).has('demo')) return Promise.resolve('demo-requested');
  if (!bluetooth) return Promise.resolve('demo-no-bluetooth');
  return bluetooth.getAvailability().then(
    (available) => (available ? 'bluetooth' : 'demo-no-bluetooth'),
    () => 'demo-no-bluetooth',
  );
}
