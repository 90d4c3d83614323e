import type { WheelScheduler } from './wheelScheduler';

/** Disc picks within this window after a report are merged into one report at its end. */
export const REPORT_WINDOW_MS = 120;

/**
 * Disc picks under a throttle: the first pick is reported at once and opens a window; picks within it
 * only replace `pendingColor`, and the latest is reported when the window ends unless it is the one
 * reported at its start. The next pick after that is again reported at once.
 */
export class PickWindow {
  /** The latest colour picked on the disc. */
  pendingColor = 0xffffffff;
  /** A pick may be reported at once: no window is open. */
  reportReady = true;
  private timer: unknown;

  constructor(
    private readonly scheduler: WheelScheduler,
    private readonly windowMs: number,
    private readonly report: (color: number) => void,
  ) {}

  pick(color: number): void {
    this.pendingColor = color;
    if (!this.reportReady) return;
    this.reportReady = false;
    this.report(color);
    this.timer = this.scheduler.setTimeout(() => {
      this.timer = undefined;
      if (this.pendingColor !== color) this.report(this.pendingColor);
      this.reportReady = true;
    }, this.windowMs);
  }

  /** Closes the open window without reporting what waits in it. */
  cancel(): void {
    if (this.timer !== undefined) this.scheduler.clearTimeout(this.timer);
    this.timer = undefined;
    this.reportReady = true;
  }
}
