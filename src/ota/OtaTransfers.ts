import { Broadcast, type Unsubscribe } from '../platform/stream';
import type { FirmwareEngine } from './FirmwareEngine';

/** What a controller's row of the firmware screen shows about its transfer. */
export interface ControllerTransfer {
  /** A run holds the controller: from the install press until its verdict or the wait for it ends. */
  readonly running: boolean;
  /** The download's bytes so far and its total (-1 when unknown), while it runs. */
  readonly download?: { readonly received: number; readonly total: number };
  /** Percent of the image written, as the engine last reported it. */
  readonly progress?: number;
  /** The controller's result code, once it answered. */
  readonly resultCode?: number;
  /** Where the transfer stands, or why it failed. */
  readonly phase: string;
  /** The transfer failed or got no answer: its row offers "Retry". */
  readonly failed: boolean;
}

/**
 * The firmware transfers of the whole app, one per controller at most. A transfer belongs to its
 * controller, not to the screen that started it: a screen opened again shows it, and no screen can
 * start a second one on the same controller while it runs.
 */
export class OtaTransfers {
  private readonly transfers = new Map<string, ControllerTransfer>();
  private readonly engines = new Map<string, FirmwareEngine>();
  private readonly changes = new Broadcast<void>();

  of(deviceId: string): ControllerTransfer | undefined {
    return this.transfers.get(deviceId);
  }

  isRunning(deviceId: string): boolean {
    return this.transfers.get(deviceId)?.running === true;
  }

  /** The engine of the transfer running on the controller, if one is. */
  runningEngine(deviceId: string): FirmwareEngine | undefined {
    return this.isRunning(deviceId) ? this.engines.get(deviceId) : undefined;
  }

  /**
   * Takes the controllers of these engines for a new run, or none of them when one is already
   * running; a claimed controller starts afresh with `phase`.
   */
  claim(engines: readonly FirmwareEngine[], phase: string): boolean {
    if (engines.some((engine) => this.isRunning(engine.device.deviceId))) return false;
    for (const engine of engines) {
      this.transfers.set(engine.device.deviceId, { running: true, phase, failed: false });
      this.engines.set(engine.device.deviceId, engine);
    }
    this.changes.emit();
    return true;
  }

  /**
   * Changes what a running transfer shows. One that shows it already tells no one: the engine reports
   * its progress after every packet, while the per cent it shows moves only every few packets.
   */
  update(deviceId: string, change: Partial<Omit<ControllerTransfer, 'running'>>): void {
    const transfer = this.transfers.get(deviceId);
    if (!transfer?.running || showsAlready(transfer, change)) return;
    this.transfers.set(deviceId, { ...transfer, ...change });
    this.changes.emit();
  }

  /** The transfer has ended: the controller is free again; its row keeps the last state shown. */
  release(deviceId: string, change: Partial<Omit<ControllerTransfer, 'running'>> = {}): void {
    const transfer = this.transfers.get(deviceId);
    if (!transfer?.running) return;
    this.transfers.set(deviceId, { ...transfer, ...change, running: false });
    this.changes.emit();
  }

  /** A result code the controller sent after a transfer's end command, shown in its row. */
  noteResult(deviceId: string, resultCode: number): void {
    const transfer = this.transfers.get(deviceId) ?? { running: false, phase: '', failed: false };
    this.transfers.set(deviceId, { ...transfer, resultCode });
    this.changes.emit();
  }

  subscribe(listener: () => void): Unsubscribe {
    return this.changes.subscribe(listener);
  }
}

function showsAlready(transfer: ControllerTransfer, change: Partial<ControllerTransfer>): boolean {
  return (Object.keys(change) as (keyof ControllerTransfer)[]).every((key) => transfer[key] === change[key]);
}
