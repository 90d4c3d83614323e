import { ignore } from '../../lib/ignore';
import { hapticsPort, type Haptics } from '../../platform/haptics';

/** No two ticks closer than this: a fast spin would otherwise buzz. */
export const MIN_TICK_GAP_MS = 50;

export interface DetentDependencies {
  /** The phone's haptics, or null while the platform is not installed. */
  haptics(): Haptics | null;
  now(): number;
  /** Whether the system asks for less motion: then nothing ticks. */
  reducedMotion(): boolean;
}

/**
 * The wheel clicking into each colour: a light tick each time the ring brings another sector to the
 * bottom (the ring's first report in a run is where it stands, not a turn), and on ON and OFF.
 */
export class DetentTicks {
  private lastTick = Number.NEGATIVE_INFINITY;
  private sectorReported = false;

  constructor(private readonly deps: DetentDependencies) {}

  /** The ring reported the sector now at the bottom. */
  sector(): void {
    if (!this.sectorReported) {
      this.sectorReported = true;
      return;
    }
    this.tick();
  }

  /** ON or OFF was pressed. */
  press(): void {
    this.tick();
  }

  private tick(): void {
    if (this.deps.reducedMotion()) return;
    const now = this.deps.now();
    if (now - this.lastTick < MIN_TICK_GAP_MS) return;
    const haptics = this.deps.haptics();
    if (!haptics) return;
    this.lastTick = now;
    try {
      haptics.tick().catch(ignore);
    } catch {
      // A tick that cannot start is only a tick less.
    }
  }
}

/** Made once and then read: a query made for each tick is parsed and evaluated anew every time. */
let reducedMotionQuery: MediaQueryList | null | undefined;

/** The phone's haptics once the platform is installed; nothing under reduced motion. */
export const browserDetents: DetentDependencies = {
  haptics: () => (hapticsPort.provided ? hapticsPort.use() : null),
  now: () => performance.now(),
  reducedMotion: () =>
    (reducedMotionQuery ??= globalThis.matchMedia?.('(prefers-reduced-motion: reduce)') ?? null)?.matches ??
    false,
};
