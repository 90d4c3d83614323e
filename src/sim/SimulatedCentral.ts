import type { AdapterState } from '../platform/ble';
import { NativeScanner } from '../adapters/ble/NativeScanner';
import { PlatformCentral } from '../adapters/ble/PlatformCentral';
import { SimulatedBackend, type SimulatedBackendOptions } from './SimulatedBackend';
import type { VirtualController, VirtualControllerOptions } from './VirtualController';

/**
 * The app's BLE central exactly as a phone runs it (the adapter and its native scanner) over the
 * simulated plugin backend, with the backend's virtual controllers at hand for tests.
 */
export class SimulatedCentral extends PlatformCentral {
  /** The plugin backend under the adapter, and the scanner whose result list the adapter hands on. */
  readonly simulated: SimulatedBackend;
  readonly scanner: NativeScanner;

  constructor(options: SimulatedBackendOptions = {}) {
    const backend = new SimulatedBackend(options);
    const scanner = new NativeScanner(backend);
    super(backend, scanner);
    this.simulated = backend;
    this.scanner = scanner;
  }

  get controllers(): readonly VirtualController[] {
    return this.simulated.controllers;
  }

  addController(options: VirtualControllerOptions): VirtualController {
    return this.simulated.addController(options);
  }

  controller(id: string): VirtualController | undefined {
    return this.simulated.controller(id);
  }

  setAdapter(adapter: Partial<{ supported: boolean; state: AdapterState }>): void {
    this.simulated.setAdapter(adapter);
  }
}
