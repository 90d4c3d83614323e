import type { WheelScheduler } from './wheelScheduler';

/**
 * A spin's whole turn, for a view to play on the compositor instead of setting each frame's turn: from
 * `from` to `to` (radians) in `durationMs`, slowing at a constant rate, which is a quadratic ease-out.
 * The state's own frames follow the same curve and report the sectors from it.
 */
export interface SpinPath {
  readonly from: number;
  readonly to: number;
  readonly durationMs: number;
}

/** A running spin; frames of a spin that is no longer the wheel's current one do nothing. */
export interface Spin {
  readonly omega: number;
  readonly sign: number;
  readonly startMicros: number;
  /** Whole milliseconds until the turn peaks: the last frame lands there. */
  readonly durationMs: number;
  readonly path: SpinPath;
  frame?: unknown;
}

/** A spin from `rotation` at angular velocity `omega` (rad/s), slowing at `deceleration` (rad/s²). */
export function startSpin(omega: number, rotation: number, deceleration: number, startMicros: number): Spin {
  // The turn peaks when ω has run down, after |ω| / deceleration, having gone ω·|ω| / (2·deceleration).
  const peakMs = (1000 * Math.abs(omega)) / deceleration;
  return {
    omega,
    sign: omega < 0 ? -1 : 1,
    startMicros,
    durationMs: Math.trunc(peakMs),
    path: {
      from: rotation,
      to: rotation + (omega * Math.abs(omega)) / (2 * deceleration),
      durationMs: peakMs,
    },
  };
}

/** The ring's rotation t whole milliseconds into a spin that began at `fromRotation`. */
export function spinRotation(spin: Spin, fromRotation: number, deceleration: number, t: number): number {
  return fromRotation + ((2 * spin.omega - (spin.sign * deceleration * t) / 1000) * t) / 2000;
}

/** Plays one spin at a time on animation frames: each frame gets its whole milliseconds since the start. */
export class SpinRunner {
  private spin: Spin | null = null;

  constructor(
    private readonly scheduler: WheelScheduler,
    private readonly onFrame: (spin: Spin, t: number) => void,
    private readonly onEnd: () => void,
  ) {}

  /** The running spin; null while none runs. */
  get current(): Spin | null {
    return this.spin;
  }

  /** Starts `spin` in place of any running one; a spin of no duration plays its one frame now. */
  run(spin: Spin): void {
    this.stop();
    this.spin = spin;
    if (spin.durationMs === 0) this.frame(spin);
    else spin.frame = this.scheduler.requestFrame(() => this.frame(spin));
  }

  /** Cancels the running spin; true if there was one. */
  stop(): boolean {
    const spin = this.spin;
    if (!spin) return false;
    if (spin.frame !== undefined) this.scheduler.cancelFrame(spin.frame);
    this.spin = null;
    return true;
  }

  /** How far the running spin is along its path, in milliseconds (0 while none runs). */
  elapsedMs(): number {
    return this.spin ? (this.scheduler.nowMicros() - this.spin.startMicros) / 1000 : 0;
  }

  private frame(spin: Spin): void {
    if (this.spin !== spin) return;
    const t = Math.floor(this.scheduler.nowMicros() / 1000) - Math.floor(spin.startMicros / 1000);
    this.onFrame(spin, t);
    if (t < spin.durationMs) {
      spin.frame = this.scheduler.requestFrame(() => this.frame(spin));
      return;
    }
    this.spin = null;
    this.onEnd();
  }
}
