import { colorDescription, hueAndSaturation, PALETTE } from './wheelColor';

/** Where the wheel's colours go: the owner's callbacks, called synchronously from the handlers. */
export interface WheelCallbacks {
  onPickColor(color: number): void;
  onRingColor(color: number): void;
}

/** What the wheel's value says before any colour has gone out. */
export const NO_COLOR_SENT = 'No colour sent';

/** What the wheel last reported, kept for a screen reader, and the reporting itself. */
export class WheelReports {
  private callbacks: WheelCallbacks = { onPickColor: () => {}, onRingColor: () => {} };
  private last: { readonly color: number; readonly description: string } | null = null;

  /** `reported` runs after the last report is kept and before the owner hears of it. */
  constructor(private readonly reported: () => void) {}

  to(callbacks: WheelCallbacks): void {
    this.callbacks = callbacks;
  }

  pick(color: number): void {
    this.last = { color, description: colorDescription(color) };
    this.reported();
    this.callbacks.onPickColor(color);
  }

  ring(segment: number): void {
    const { color, name } = PALETTE[segment];
    this.last = { color, description: name };
    this.reported();
    this.callbacks.onRingColor(color);
  }

  /** The last colour reported; none before the first report. */
  get current(): { readonly color: number; readonly description: string } | null {
    return this.last;
  }

  /** Hue in whole degrees of the last colour reported, 0 before any. */
  get hue(): number {
    return this.last ? Math.round(hueAndSaturation(this.last.color).hue) % 360 : 0;
  }
}
