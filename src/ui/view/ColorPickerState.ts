import { calculateAngleFromVelocity, getPointAngle, quadrantOf } from './ChartUtils';
import { ScreenState, type ScreenLifecycle } from '../ScreenState';
import type { Point, Size } from '../../lib/geometry';
import type { PanPoint } from './panGesture';
import {
  colorDescription,
  hsvToArgb,
  hueAndSaturation,
  PALETTE,
  PALETTE_COLORS,
  roundHalfAwayFromZero,
} from './wheelColor';

/** Time sources of the wheel, handed in so tests run it on fake time. */
export interface WheelScheduler {
  /** Wall-clock time in microseconds. */
  nowMicros(): number;
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  requestFrame(run: () => void): unknown;
  cancelFrame(handle: unknown): void;
}

export const browserScheduler: WheelScheduler = {
  nowMicros: () => Math.floor((performance.timeOrigin + performance.now()) * 1000),
  setTimeout: (run, ms) => window.setTimeout(run, ms),
  clearTimeout: (handle) => window.clearTimeout(handle as number),
  requestFrame: (run) => window.requestAnimationFrame(() => run()),
  cancelFrame: (handle) => window.cancelAnimationFrame(handle as number),
};

export interface WheelCallbacks {
  onPickColor(color: number): void;
  onRingColor(color: number): void;
}

/** A running spin; frames of a spin that is no longer the wheel's current one do nothing. */
interface Spin {
  readonly omega: number;
  readonly sign: number;
  readonly startMicros: number;
  readonly durationMs: number;
  readonly path: SpinPath;
  frame?: unknown;
}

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

export const SEGMENT_ANGLE = (2 * Math.PI) / PALETTE_COLORS.length;
/** Disc picks within this window after a report are merged into one report at its end. */
export const REPORT_WINDOW_MS = 120;
/** The colour centre lies this far above the middle of the box. */
const COLOR_CENTRE_LIFT = 10;
const BLACK = 0xff000000;
/** Keyboard steps on the disc: the hue's turn per arrow and the distance's share of the disc radius. */
export const KEY_HUE_STEP = 10;
export const KEY_DISTANCE_STEP = 0.1;
/** Larger steps (Page Up and Page Down): half a turn of the ring, a quarter of the hues. */
const PAGE_SECTORS = 5;
const PAGE_HUE_STEP = 90;

/** The arrow keys move the ring's sectors, or a point on the colour disc. */
export type KeyMode = 'ring' | 'disc';

/** What the wheel's value says before any colour has gone out. */
export const NO_COLOR_SENT = 'No colour sent';

/** The keyboard's point on the disc: hue in degrees clockwise from 3 o'clock, distance from the colour centre. */
interface KeyPoint {
  readonly hue: number;
  readonly distance: number;
}

/** State of the colour wheel: touch handling, disc picks under a throttle, ring turns and spins. */
export class ColorPickerState extends ScreenState implements ScreenLifecycle {
  markerPosition: Point = { x: 0, y: 0 };
  markerVisible = false;
  /** 0: the current touch began on the colour disc; 1: on the ring. */
  touchArea: 0 | 1 = 0;
  autoAnimationController: Spin | null = null;
  /** Clockwise turn of the ring in radians, unbounded. */
  rotation = 0;
  readonly deceleration = 40;
  wheelOrigin: Point = { x: 0, y: 0 };
  currentPoint: Point = { x: 0, y: 0 };
  previousPoint: Point = { x: 0, y: 0 };
  halfWidth = 0;
  halfHeight = 0;
  flingStartRotation = 0;
  readonly palette = PALETTE_COLORS;
  outerRadius = 100;
  innerRadius = 0;
  pendingColor = 0xffffffff;
  reportReady = true;
  lastSegment = 0;

  private callbacks: WheelCallbacks = { onPickColor: () => {}, onRingColor: () => {} };

  private size: Size | null = null;
  /** Whether a touch is being followed: one taken before the box had a size is ignored to its end. */
  private tracking = false;
  private reportTimer: unknown;
  private lastReport: { readonly color: number; readonly description: string } | null = null;
  private keyMode: KeyMode = 'ring';
  private keyPoint: KeyPoint = { hue: 0, distance: 0 };
  /** The system asks for less motion: a fling goes straight to where its spin would have come to rest. */
  private reducedMotion = false;

  constructor(private readonly scheduler: WheelScheduler = browserScheduler) {
    super();
  }

  /** Where the wheel's colours go: the owner's callbacks, called synchronously from the handlers. */
  reportTo(callbacks: WheelCallbacks): void {
    this.callbacks = callbacks;
  }

  /** The box's size from layout: sets R and r. */
  setSize(size: Size): void {
    if (this.size && this.size.width === size.width && this.size.height === size.height) return;
    this.change(() => {
      this.size = size;
      this.outerRadius = Math.min(size.width, size.height) / 2;
      // Written as R − 3.5·(R/15), not 23·R/30, so that a 300 box gives r = 115 exactly.
      this.innerRadius = this.outerRadius - 3.5 * (this.outerRadius / 15);
    });
  }

  get boxSize(): Size | null {
    return this.size;
  }

  setReducedMotion(reduced: boolean): void {
    this.reducedMotion = reduced;
  }

  get arrowKeysMove(): KeyMode {
    return this.keyMode;
  }

  _onPanDown(touch: PanPoint): void {
    const size = this.size;
    if (!size) return;
    this.tracking = true;
    // Any touch stops a spin: the user has taken hold of the wheel.
    const wasSpinning = this.stopSpin();
    const d = Math.hypot(touch.local.x - size.width / 2, touch.local.y - size.height / 2);
    if (d < this.innerRadius) {
      this.touchArea = 0;
      // A disc touch takes no hold of the ring, so a stopped spin comes to rest on a whole segment.
      if (wasSpinning) this.change(() => this.snap());
      return;
    }
    this.touchArea = 1;
    // The ring stays where the spin's last frame put it; a view playing the spin stops there too.
    if (wasSpinning) this.rebuild();
    this.wheelOrigin = { x: touch.screen.x - touch.local.x, y: touch.screen.y - touch.local.y };
    this.halfWidth = size.width / 2;
    this.halfHeight = size.height / 2;
    this.previousPoint = touch.screen;
  }

  _onPanUpdate(touch: PanPoint): void {
    if (!this.tracking) return;
    if (this.touchArea === 0) {
      const color = this.getColorAtPoint(touch.local.x, touch.local.y);
      this.change(() => {
        this.markerVisible = true;
        this.markerPosition = this.onDisc(touch.local);
      });
      this._onMove(color);
      return;
    }
    this.markerVisible = false;
    this.currentPoint = touch.screen;
    try {
      this.change(() => {
        const turn = this.getTurns();
        if (Number.isFinite(turn)) this.rotation += turn;
        this.onMove();
      });
    } finally {
      this.previousPoint = this.currentPoint;
    }
  }

  /** A touch released where it went down: on the disc it picks the colour there, as a drag's first pick. */
  _onTap(touch: PanPoint): void {
    if (this.tracking && this.touchArea === 0) this.pickAt(touch.local);
  }

  /** Release with the recogniser's velocity in px/s, (0, 0) when the release is not a fling. */
  _onPanEnd(velocity: Point): void {
    if (!this.tracking) return;
    this.tracking = false;
    if (this.touchArea === 0) return;
    if (velocity.x === 0 && velocity.y === 0) this.change(() => this.snap());
    else this.onFling(velocity.x, velocity.y);
  }

  /** Colour of the hue (direction) and saturation (distance / R) about the colour centre. */
  getColorAtPoint(x: number, y: number): number {
    const size = this.size;
    if (!size) return BLACK;
    const dx = x - size.width / 2;
    const dy = y - (size.height - 2 * COLOR_CENTRE_LIFT) / 2;
    const hue = (Math.atan2(-dy, -dx) * 180) / Math.PI + 180;
    const saturation = Math.min(1, Math.max(0, Math.hypot(dx, dy) / this.outerRadius));
    return hsvToArgb(hue, saturation);
  }

  /** Reports a disc pick at once, then at most the latest other pick at the end of the window. */
  _onMove(color: number): void {
    this.pendingColor = color;
    if (!this.reportReady) return;
    this.reportReady = false;
    this.reportPick(color);
    this.reportTimer = this.scheduler.setTimeout(() => {
      this.reportTimer = undefined;
      if (this.pendingColor !== color) this.reportPick(this.pendingColor);
      this.reportReady = true;
    }, REPORT_WINDOW_MS);
  }

  /** Turn from previousPoint to currentPoint about the wheel's centre, not unwrapped. */
  getTurns(): number {
    const kx = this.wheelOrigin.x + this.halfWidth;
    const ky = this.wheelOrigin.y + this.halfHeight;
    const angle = (p: Point) => Math.atan2(p.y - ky, p.x - kx);
    return angle(this.currentPoint) - angle(this.previousPoint);
  }

  /** Reports the palette colour of the sector at 6 o'clock when it is another than last time. */
  onMove(): void {
    const segment = this.sectorAtBottom();
    if (segment === this.lastSegment) return;
    this.lastSegment = segment;
    this.reportRing(segment);
  }

  /** Palette index of the sector whose middle is nearest to 6 o'clock. */
  sectorAtBottom(): number {
    const n = this.palette.length;
    const k = roundHalfAwayFromZero((this.rotation - 7 * SEGMENT_ANGLE) / SEGMENT_ANGLE);
    const i = (((k + 4) % n) + n) % n;
    return n - 1 - i;
  }

  /** Starts a spin from a release velocity in px/s, slowing at `deceleration`. */
  onFling(vx: number, vy: number): void {
    this.stopSpin();
    const kx = this.wheelOrigin.x + this.halfWidth;
    const ky = this.wheelOrigin.y + this.halfHeight;
    const dx = this.currentPoint.x - kx;
    const dy = this.currentPoint.y - ky;
    const pointAngle = getPointAngle(kx, ky, this.currentPoint.x, this.currentPoint.y);
    const omega = calculateAngleFromVelocity(quadrantOf(dx, dy), vx, vy, pointAngle, Math.hypot(dx, dy));
    if (omega === 0) return;
    this.flingStartRotation = this.rotation;
    // The turn peaks when ω has run down, after |ω| / deceleration, having gone ω·|ω| / (2·deceleration).
    const peakMs = (1000 * Math.abs(omega)) / this.deceleration;
    const spin: Spin = {
      omega,
      sign: omega < 0 ? -1 : 1,
      startMicros: this.scheduler.nowMicros(),
      durationMs: Math.trunc(peakMs),
      path: {
        from: this.rotation,
        to: this.rotation + (omega * Math.abs(omega)) / (2 * this.deceleration),
        durationMs: peakMs,
      },
    };
    if (this.reducedMotion) {
      this.change(() => {
        this.rotation = this.spinRotation(spin, spin.durationMs);
        this.snap();
        this.onMove();
      });
      return;
    }
    this.autoAnimationController = spin;
    if (spin.durationMs === 0) this.spinFrame(spin);
    else spin.frame = this.scheduler.requestFrame(() => this.spinFrame(spin));
  }

  /** The running spin's whole turn, the same object for the whole spin; null while none runs. */
  get spinPath(): SpinPath | null {
    return this.autoAnimationController?.path ?? null;
  }

  /** How far the running spin is along its path, in milliseconds (0 while none runs). */
  spinElapsedMs(): number {
    const spin = this.autoAnimationController;
    return spin ? (this.scheduler.nowMicros() - spin.startMicros) / 1000 : 0;
  }

  /** Repaint key. */
  getChange(): number {
    return this.rotation + (this.markerVisible ? 1 : -1) + this.markerPosition.x + this.markerPosition.y;
  }

  /** Keyboard turn: brings the sector `steps` further along the palette to the bottom, like a drag. */
  turnBySectors(steps: number): void {
    this.stopSpin();
    this.change(() => {
      this.markerVisible = false;
      this.snap();
      this.rotation -= steps * SEGMENT_ANGLE;
      this.onMove();
    });
  }

  /**
   * A key pressed on the focused wheel; true when the wheel used it. Enter switches the arrows between
   * the ring and the disc, Escape brings them back to the ring.
   */
  _onKey(key: string): boolean {
    if (key === 'Enter') {
      this.setKeyMode(this.keyMode === 'ring' ? 'disc' : 'ring');
      return true;
    }
    if (key === 'Escape' && this.keyMode === 'disc') {
      this.setKeyMode('ring');
      return true;
    }
    return this.keyMode === 'ring' ? this.ringKey(key) : this.discKey(key);
  }

  /** The last colour reported, for a screen reader; none before the first report. */
  get currentColor(): { readonly color: number; readonly description: string } | null {
    return this.lastReport;
  }

  /** Hue in whole degrees of the last colour reported, 0 before any. */
  get currentHue(): number {
    return this.lastReport ? Math.round(hueAndSaturation(this.lastReport.color).hue) % 360 : 0;
  }

  /** The wheel is shown. It sets nothing up: it acts only on the events and sizes its view hands it. */
  start(): void {}

  /** Stops pending work: the wheel is going away (it may be shown again). */
  dispose(): void {
    this.stopSpin();
    if (this.reportTimer !== undefined) this.scheduler.clearTimeout(this.reportTimer);
    this.reportTimer = undefined;
    this.reportReady = true;
    this.tracking = false;
  }

  private spinFrame(spin: Spin): void {
    if (this.autoAnimationController !== spin) return;
    const t = Math.floor(this.scheduler.nowMicros() / 1000) - Math.floor(spin.startMicros / 1000);
    this.change(() => {
      this.rotation = this.spinRotation(spin, t);
      this.onMove();
    });
    if (t < spin.durationMs) {
      spin.frame = this.scheduler.requestFrame(() => this.spinFrame(spin));
      return;
    }
    this.autoAnimationController = null;
    this.change(() => this.snap());
  }

  /** The ring's rotation t whole milliseconds into a spin. */
  private spinRotation(spin: Spin, t: number): number {
    return (
      this.flingStartRotation + ((2 * spin.omega - (spin.sign * this.deceleration * t) / 1000) * t) / 2000
    );
  }

  private setKeyMode(mode: KeyMode): void {
    if (mode === 'disc')
      this.keyPoint = this.markerVisible ? this.keyPointAt(this.markerPosition) : this.keyPoint;
    this.change(() => {
      this.keyMode = mode;
    });
  }

  private ringKey(key: string): boolean {
    const n = this.palette.length;
    const steps: Record<string, () => number> = {
      ArrowRight: () => 1,
      ArrowUp: () => 1,
      ArrowLeft: () => -1,
      ArrowDown: () => -1,
      PageUp: () => PAGE_SECTORS,
      PageDown: () => -PAGE_SECTORS,
      Home: () => -this.sectorAtBottom(),
      End: () => n - 1 - this.sectorAtBottom(),
    };
    const step = steps[key];
    if (!step) return false;
    this.turnBySectors(step());
    return true;
  }

  private discKey(key: string): boolean {
    const radius = this.innerRadius;
    const { hue, distance } = this.keyPoint;
    const moves: Record<string, () => KeyPoint> = {
      ArrowRight: () => ({ hue: hue + KEY_HUE_STEP, distance }),
      ArrowLeft: () => ({ hue: hue - KEY_HUE_STEP, distance }),
      PageUp: () => ({ hue: hue + PAGE_HUE_STEP, distance }),
      PageDown: () => ({ hue: hue - PAGE_HUE_STEP, distance }),
      ArrowUp: () => ({ hue, distance: distance + KEY_DISTANCE_STEP * radius }),
      ArrowDown: () => ({ hue, distance: distance - KEY_DISTANCE_STEP * radius }),
      Home: () => ({ hue, distance: 0 }),
      End: () => ({ hue, distance: radius }),
    };
    const move = moves[key];
    if (!move || !this.size) return Boolean(move);
    const next = move();
    this.keyPoint = { hue: (next.hue + 360) % 360, distance: Math.min(radius, Math.max(0, next.distance)) };
    this.pickAt(this.keyPointLocation(this.keyPoint));
    return true;
  }

  /** A disc pick at a local point, as a drag there makes it. */
  private pickAt(point: Point): void {
    const wasSpinning = this.stopSpin();
    const color = this.getColorAtPoint(point.x, point.y);
    this.change(() => {
      if (wasSpinning) this.snap();
      this.markerVisible = true;
      this.markerPosition = this.onDisc(point);
    });
    this._onMove(color);
  }

  private colorCentre(): Point {
    const size = this.size ?? { width: 0, height: 0 };
    return { x: size.width / 2, y: (size.height - 2 * COLOR_CENTRE_LIFT) / 2 };
  }

  private keyPointLocation({ hue, distance }: KeyPoint): Point {
    const centre = this.colorCentre();
    const angle = (hue * Math.PI) / 180;
    return { x: centre.x + distance * Math.cos(angle), y: centre.y + distance * Math.sin(angle) };
  }

  private keyPointAt(point: Point): KeyPoint {
    const centre = this.colorCentre();
    const dx = point.x - centre.x;
    const dy = point.y - centre.y;
    const hue = ((Math.atan2(dy, dx) * 180) / Math.PI + 360) % 360;
    return { hue, distance: Math.min(this.innerRadius, Math.hypot(dx, dy)) };
  }

  /** Cancels a running spin; true if there was one. */
  private stopSpin(): boolean {
    const spin = this.autoAnimationController;
    if (!spin) return false;
    if (spin.frame !== undefined) this.scheduler.cancelFrame(spin.frame);
    this.autoAnimationController = null;
    return true;
  }

  private snap(): void {
    this.rotation = roundHalfAwayFromZero(this.rotation / SEGMENT_ANGLE) * SEGMENT_ANGLE;
  }

  /** The point itself inside the disc, else its projection on the disc's rim. */
  private onDisc(p: Point): Point {
    const size = this.size;
    if (!size) return this.markerPosition;
    const mx = size.width / 2;
    const my = size.height / 2;
    const d = Math.hypot(p.x - mx, p.y - my);
    if (d <= this.innerRadius) return p;
    const k = this.innerRadius / d;
    return { x: mx + (p.x - mx) * k, y: my + (p.y - my) * k };
  }

  private reportPick(color: number): void {
    this.lastReport = { color, description: colorDescription(color) };
    this.rebuild();
    this.callbacks.onPickColor(color);
  }

  private reportRing(segment: number): void {
    const { color, name } = PALETTE[segment];
    this.lastReport = { color, description: name };
    this.rebuild();
    this.callbacks.onRingColor(color);
  }

  private change(update: () => void): void {
    update();
    this.rebuild();
  }
}
