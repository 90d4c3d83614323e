import { debugLog } from '../../platform/log';
import type { PreferenceStore } from '../../platform/preferences';
import type { GateClock } from '../music/latestColorGate';
import { ScreenState } from '../ScreenState';
import { StoreOpening } from '../storeOpening';
import { sharedPrefs } from '../view/BlueUtils';
import { idleClock } from './idleClock';
import {
  parseMemory,
  serializeMemory,
  stateKey,
  withFrame,
  type FrameCodes,
  type LightMemory,
} from './lightMemory';

/** No controller's memory is written more often than this. */
export const WRITE_INTERVAL_MS = 1000;

/**
 * What the app last sent each controller, kept per device id under `beamio:state:<id>`. A frame counts at
 * once; its controller's memory is written at most once a second, in idle time, and every memory not yet
 * written goes out when `flush` is called (the page is hidden).
 */
export class RememberedLights extends ScreenState {
  private readonly opening: StoreOpening;
  private readonly told = new Map<string, LightMemory>();
  /** Order of the latest frame of each controller in this run. */
  private readonly order = new Map<string, number>();
  private sequence = 0;
  private readonly lastWrite = new Map<string, number>();
  private readonly pending = new Map<string, unknown>();

  constructor(
    private readonly codes: FrameCodes,
    private readonly clock: GateClock = idleClock,
    open: () => Promise<PreferenceStore> = sharedPrefs,
  ) {
    super();
    this.opening = new StoreOpening(() => this.rebuild(), open);
  }

  load(): Promise<PreferenceStore> {
    return this.opening.load();
  }

  /** What the controller was last told, in this run or an earlier one. */
  memory(deviceId: string): LightMemory {
    const stored = parseMemory(this.opening.current?.getString(stateKey(deviceId)) ?? null);
    return { ...stored, ...this.told.get(deviceId) };
  }

  /** The controller was sent the frame. */
  record(deviceId: string, frame: ArrayLike<number>): void {
    // What this run told, laid over the stored memory when it is read: a frame sent before the store
    // has opened loses nothing of it.
    const before = this.told.get(deviceId) ?? {};
    const after = withFrame(before, frame, this.codes);
    this.order.set(deviceId, ++this.sequence);
    if (after === before) return;
    this.told.set(deviceId, after);
    this.rebuild();
    this.scheduleWrite(deviceId);
  }

  /** Of the controllers, the one told last in this run first, then the others in the order given. */
  latestFirst(deviceIds: readonly string[]): string[] {
    return [...deviceIds].sort((a, b) => (this.order.get(b) ?? 0) - (this.order.get(a) ?? 0));
  }

  /** Writes every memory that waits for its second to pass. */
  flush(): void {
    for (const [deviceId, timer] of [...this.pending]) {
      this.clock.clearTimeout(timer);
      this.pending.delete(deviceId);
      void this.write(deviceId);
    }
  }

  private scheduleWrite(deviceId: string): void {
    if (this.pending.has(deviceId)) return;
    const wait =
      (this.lastWrite.get(deviceId) ?? Number.NEGATIVE_INFINITY) + WRITE_INTERVAL_MS - this.clock.now();
    const run = () => {
      this.pending.delete(deviceId);
      void this.write(deviceId);
    };
    this.pending.set(deviceId, this.clock.setTimeout(run, Math.max(0, wait)));
  }

  private async write(deviceId: string): Promise<void> {
    this.lastWrite.set(deviceId, this.clock.now());
    try {
      const store = await this.load();
      await store.setString(stateKey(deviceId), serializeMemory(this.memory(deviceId)));
    } catch (error) {
      // Kept for the run; the next frame writes it again.
      debugLog.print(`light state not saved: ${String(error)}`);
    }
  }
}
