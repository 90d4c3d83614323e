import { GateClock, LatestColorGate, browserClock } from '../music/latestColorGate';
import { ScreenState } from '../ScreenState';
import { REPORT_WINDOW_MS } from '../view/pickWindow';
import { blackBodyColor } from './blackBody';

export const WARMEST_KELVIN = 2700;
export const COOLEST_KELVIN = 6500;
export const KELVIN_STEP = 100;
const START_KELVIN = 4000;
export const PRESET_KELVINS = [2700, 3000, 4000, 5000, 6500] as const;

/** "3000 K": a temperature as the slider and the presets say it. */
export const kelvinText = (kelvin: number): string => `${kelvin} K`;

/**
 * The white-light sheet: whether it is open and the colour temperature chosen. A preset sends its
 * black-body colour at once; the slider's drag goes out like a drag on the colour disc, the first colour
 * at once and then the latest one at the end of each window.
 */
export class WhiteLightState extends ScreenState {
  private shown = false;
  private chosen = START_KELVIN;
  private readonly gate: LatestColorGate;

  constructor(
    private readonly send: (argb: number) => void,
    clock: GateClock = browserClock,
  ) {
    super();
    this.gate = new LatestColorGate(send, REPORT_WINDOW_MS, clock);
  }

  get open(): boolean {
    return this.shown;
  }

  get kelvin(): number {
    return this.chosen;
  }

  show(): void {
    this.shown = true;
    this.rebuild();
  }

  close(): void {
    this.shown = false;
    this.rebuild();
  }

  choosePreset(kelvin: number): void {
    this.gate.drop();
    this.chosen = kelvin;
    this.rebuild();
    this.send(blackBodyColor(kelvin));
  }

  slide(value: number): void {
    const kelvin = clampKelvin(value);
    if (kelvin === this.chosen) return;
    this.chosen = kelvin;
    this.rebuild();
    this.gate.offer(blackBodyColor(kelvin));
  }
}

function clampKelvin(value: number): number {
  const stepped = Math.round(value / KELVIN_STEP) * KELVIN_STEP;
  return Math.min(COOLEST_KELVIN, Math.max(WARMEST_KELVIN, stepped));
}
