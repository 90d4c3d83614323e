import { sectorAtRotation } from './wheelGeometry';
import type { WheelScheduler } from './wheelScheduler';

/**
 * A spin's whole turn, for a view to play on the compositor instead of setting each frame's turn: from
 * `from` to `to` (radians) in `durationMs`, slowing at a constant rate, which is a quadratic ease-out.
 * The state follows the same curve and reports the sectors from it.
 */
export interface SpinPath {
  readonly from: number;
  readonly to: number;
  readonly durationMs: number;
}

/** A running spin; checks of a spin that is no longer the wheel's current one do nothing. */
export interface Spin {
  readonly omega: number;
  readonly sign: number;
  /** The slowing, in rad/s². */
  readonly deceleration: number;
  readonly startMicros: number;
  /** Whole milliseconds until the turn peaks: the last check lands there. */
  readonly durationMs: number;
  readonly path: SpinPath;
  /** The pending check's timer, and the millisecond of the spin it is for. */
  timer?: unknown;
  dueMs?: number;
}

/** A spin from `rotation` at angular velocity `omega` (rad/s), slowing at `deceleration` (rad/s²). */
export function startSpin(omega: number, rotation: number, deceleration: number, startMicros: number): Spin {
  // The turn peaks when ω has run down, after |ω| / deceleration, having gone ω·|ω| / (2·deceleration).
  const peakMs = (1000 * Math.abs(omega)) / deceleration;
  return {
    omega,
    sign: omega < 0 ? -1 : 1,
    deceleration,
    startMicros,
    durationMs: Math.trunc(peakMs),
    path: {
      from: rotation,
      to: rotation + (omega * Math.abs(omega)) / (2 * deceleration),
      durationMs: peakMs,
    },
  };
}

/** The ring's rotation t milliseconds into a spin. */
export function spinRotation(spin: Spin, t: number): number {
  return spin.path.from + ((2 * spin.omega - (spin.sign * spin.deceleration * t) / 1000) * t) / 2000;
}

/**
 * The millisecond of `spin` at which its turn, t ms in, next reaches a boundary between two sectors of
 * `sectorAngle` (half a sector off each whole turn of one, where the sector at the bottom changes), or
 * Infinity when the spin comes to rest first. The turn θ(τ) = ω·τ − sign·d·τ²/2 reaches a distance D
 * (in the spin's direction) at τ = (|ω| − √(ω² − 2·d·D)) / d.
 */
function nextCrossingMs(spin: Spin, t: number, sectorAngle: number): number {
  const along = spinRotation(spin, t) / sectorAngle - 0.5;
  const next = (spin.sign > 0 ? Math.floor(along) + 1 : Math.ceil(along) - 1) + 0.5;
  const distance = Math.abs(next * sectorAngle - spin.path.from);
  const speed = Math.abs(spin.omega);
  const left = speed * speed - 2 * spin.deceleration * distance;
  return left < 0 ? Infinity : (1000 * (speed - Math.sqrt(left))) / spin.deceleration;
}

/** A sector that a spin brings to the bottom, and the millisecond of the spin at which it gets there. */
export interface SpinCrossing {
  readonly atMs: number;
  readonly sector: number;
}

/** Every sector boundary that `spin` brings past the bottom before it comes to rest, in order. */
export function spinCrossings(spin: Spin, sectorAngle: number, sectors: number): SpinCrossing[] {
  const crossings: SpinCrossing[] = [];
  for (let t = 0; ;) {
    const atMs = nextCrossingMs(spin, t, sectorAngle);
    if (!(atMs <= spin.path.durationMs)) return crossings;
    // A hair past the boundary, where the new sector is the nearest and the next search starts.
    t = atMs + 0.01;
    crossings.push({ atMs, sector: sectorAtRotation(spinRotation(spin, t), sectors) });
  }
}

/**
 * Checks come no closer than a 60 Hz screen's frames: a spin checked frame by frame reported at most one
 * sector a frame, the last one that had passed.
 */
const MIN_CHECK_GAP_MS = 1000 / 60;

/**
 * Plays one spin at a time on timers, not on every animation frame: the view turns the ring on the
 * compositor, so the state is checked only where the sector at the bottom changes (from the spin's
 * curve, at most one check a frame) and at its end. Each check gets its whole milliseconds since the
 * start; a page that asks for no frames of its own while the ring turns leaves its main thread idle.
 */
export class SpinRunner {
  private spin: Spin | null = null;

  constructor(
    private readonly scheduler: WheelScheduler,
    private readonly sectorAngle: number,
    private readonly onCheck: (spin: Spin, t: number) => void,
    /** The spin is over, no longer the current one: the ring rests where its turn peaks. */
    private readonly onEnd: (spin: Spin) => void,
  ) {}

  /** The running spin; null while none runs. */
  get current(): Spin | null {
    return this.spin;
  }

  /** Starts `spin` in place of any running one; a spin of no duration plays its one check now. */
  run(spin: Spin): void {
    this.stop();
    this.spin = spin;
    if (spin.durationMs === 0) this.check(spin);
    else this.schedule(spin, 0);
  }

  /** Cancels the running spin; the rotation it has reached by now, or null if none ran. */
  stop(): number | null {
    const spin = this.spin;
    if (!spin) return null;
    const reached = spinRotation(spin, Math.min(this.elapsedMs(), spin.path.durationMs));
    if (spin.timer !== undefined) this.scheduler.clearTimeout(spin.timer);
    this.spin = null;
    return reached;
  }

  /** How far the running spin is along its path, in milliseconds (0 while none runs). */
  elapsedMs(): number {
    return this.spin ? (this.scheduler.nowMicros() - this.spin.startMicros) / 1000 : 0;
  }

  private wholeMs(spin: Spin): number {
    return Math.floor(this.scheduler.nowMicros() / 1000) - Math.floor(spin.startMicros / 1000);
  }

  /** The next check: at the next crossing (its first whole millisecond past it), a frame on at the least. */
  private schedule(spin: Spin, t: number): void {
    const crossing = Math.floor(nextCrossingMs(spin, t, this.sectorAngle)) + 1;
    this.wait(spin, Math.min(spin.durationMs, Math.max(crossing, Math.ceil(t + MIN_CHECK_GAP_MS))));
  }

  private wait(spin: Spin, dueMs: number): void {
    spin.dueMs = dueMs;
    spin.timer = this.scheduler.setTimeout(() => this.check(spin), dueMs - this.wholeMs(spin));
  }

  private check(spin: Spin): void {
    if (this.spin !== spin) return;
    spin.timer = undefined;
    const t = this.wholeMs(spin);
    // A timer that came early waits on for its millisecond.
    if (spin.dueMs !== undefined && t < spin.dueMs) return this.wait(spin, spin.dueMs);
    if (t < spin.durationMs) {
      this.onCheck(spin, t);
      if (this.spin === spin) this.schedule(spin, t);
      return;
    }
    // The last check is the end alone, where the turn peaks however late its timer came: past the peak
    // the curve turns back, and a view told of the spin in the task that ends it would start its
    // animations there only to cancel them.
    this.spin = null;
    this.onEnd(spin);
  }
}
