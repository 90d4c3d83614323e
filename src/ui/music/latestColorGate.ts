/** The timers the gate runs on; handed in so that tests run it on fake time. */
export interface GateClock {
  now(): number;
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export const browserClock: GateClock = {
  now: () => performance.now(),
  setTimeout: (run, ms) => setTimeout(run, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/**
 * Lets at most one colour through per interval. A colour offered sooner waits for the interval's end,
 * and a newer one offered meanwhile takes its place: the lights get the newest colour, never a backlog.
 */
export class LatestColorGate {
  private lastSentAt = Number.NEGATIVE_INFINITY;
  private waiting: { color: number; timer: unknown } | null = null;

  constructor(
    private readonly send: (color: number) => void,
    private readonly intervalMs: number,
    private readonly clock: GateClock = browserClock,
  ) {}

  /** When the last colour went out, on the clock's time. */
  get lastSent(): number {
    return this.lastSentAt;
  }

  offer(color: number): void {
    if (this.waiting) {
      this.waiting.color = color;
      return;
    }
    const wait = this.lastSentAt + this.intervalMs - this.clock.now();
    if (wait <= 0) {
      this.pass(color);
      return;
    }
    const timer = this.clock.setTimeout(() => {
      const waiting = this.waiting;
      this.waiting = null;
      if (waiting) this.pass(waiting.color);
    }, wait);
    this.waiting = { color, timer };
  }

  /** Forgets the colour waiting, if any. */
  drop(): void {
    if (this.waiting) this.clock.clearTimeout(this.waiting.timer);
    this.waiting = null;
  }

  private pass(color: number): void {
    this.lastSentAt = this.clock.now();
    this.send(color);
  }
}
