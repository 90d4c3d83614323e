import { blePort } from '../platform/ble';
import { mountDemoStrip } from './DemoStrip';
import type { SimulatedBackend } from './SimulatedBackend';
import { SimulatedCentral } from './SimulatedCentral';
import type { VirtualController } from './VirtualController';

declare global {
  interface Window {
    /** The demo's simulator, for people and tests poking at it from the console. */
    beamioDemo?: {
      /** The simulated plugin backend under the app's own adapter, with the virtual controllers. */
      central: SimulatedBackend;
      controllers: readonly VirtualController[];
    } & DemoConsoleTools;
  }
}

/** What the app lends the demo's console: its link manager, so frames can be sent from there. */
export interface DemoConsoleTools {
  readonly BlueManager?: unknown;
}

/** Runs the app's adapter over a simulated phone: three light controllers and a few unrelated devices. */
export function installDemo(tools: DemoConsoleTools = {}): void {
  const central = new SimulatedCentral({ latencyMs: 10 });
  // Fixed ids, so that names saved in one session still apply after a reload.
  const controllers = [
    central.addController({
      id: 'C4:4F:33:1A:52:01',
      name: 'CH9141BLE2U',
      kind: 'ch9141',
      rssi: -58,
      connected: true,
    }),
    central.addController({
      id: 'D0:8A:21:7C:0E:03',
      name: 'r24x',
      kind: 'r24x',
      rssi: -64,
      connected: true,
    }),
    central.addController({ id: 'C4:4F:33:1A:52:02', name: 'CH9141BLE2U', kind: 'ch9141', rssi: -71 }),
  ];
  central.addController({ id: '5C:FB:7C:10:44:9A', name: 'JBL Flip 5', kind: 'other', rssi: -49 });
  central.addController({ id: 'E8:2B:91:3F:07:C6', name: 'Mi Band 7', kind: 'other', rssi: -83 });
  central.addController({ id: '7A:13:D5:62:B8:0F', name: '', kind: 'other', rssi: -77 });
  blePort.provide(central);
  window.beamioDemo = { central: central.simulated, controllers, ...tools };
  // In a task of its own: what waits for the central, the adoption of the held controllers, goes first.
  setTimeout(() => mountDemoStrip(controllers));
}
