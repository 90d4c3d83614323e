import { ScreenState, type ScreenLifecycle } from '../ScreenState';
import type { Point, Size } from '../../lib/geometry';
import type { PanPoint } from './panGesture';
import { WheelKeyboard, type KeyedWheel, type KeyMode } from './wheelKeys';
import { browserScheduler, type WheelScheduler } from './wheelScheduler';
import { PickWindow, REPORT_WINDOW_MS } from './pickWindow';
import { SpinRunner, spinCrossings, spinRotation, startSpin, type Spin, type SpinPath } from './wheelSpin';
import { PALETTE, PALETTE_COLORS } from './wheelColor';
import { WheelReports, type WheelCallbacks } from './wheelReports';
import {
  colorCentre,
  discColorAt,
  flingOmega,
  pointOnDisc,
  ringRadii,
  SEGMENT_ANGLE,
  sectorAtRotation,
  snappedRotation,
  turnBetween,
} from './wheelGeometry';

export { REPORT_WINDOW_MS, SEGMENT_ANGLE };
const BLACK = 0xff000000;

/** State of the colour wheel: touch handling, disc picks under a throttle, ring turns and spins. */
export class ColorPickerState extends ScreenState implements ScreenLifecycle, KeyedWheel {
  markerPosition: Point = { x: 0, y: 0 };
  markerVisible = false;
  /** 0: the current touch began on the colour disc; 1: on the ring. */
  touchArea: 0 | 1 = 0;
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
  lastSegment = 0;

  private readonly reports = new WheelReports(() => this.rebuild());

  private size: Size | null = null;
  /** Whether a touch is being followed: one taken before the box had a size is ignored to its end. */
  private tracking = false;
  private readonly picks: PickWindow;
  private readonly keyboard = new WheelKeyboard(this, () => this.rebuild());
  /** The system asks for less motion: a fling goes straight to where its spin would have come to rest. */
  private reducedMotion = false;

  private readonly spinner: SpinRunner;

  constructor(private readonly scheduler: WheelScheduler = browserScheduler) {
    super();
    this.picks = new PickWindow(scheduler, REPORT_WINDOW_MS, (color) => this.reports.pick(color));
    this.spinner = new SpinRunner(
      scheduler,
      SEGMENT_ANGLE,
      (spin, t) => this.change(() => this.turnTo(spinRotation(spin, t))),
      (spin) =>
        this.change(() => {
          this.turnTo(spin.path.to);
          this.snap();
        }),
    );
  }

  /** The running spin; null while none runs. */
  get autoAnimationController(): Spin | null {
    return this.spinner.current;
  }

  /** Where the wheel's colours go: the owner's callbacks, called synchronously from the handlers. */
  reportTo(callbacks: WheelCallbacks): void {
    this.reports.to(callbacks);
  }

  /** The box's size from layout: sets R and r. */
  setSize(size: Size): void {
    if (this.size && this.size.width === size.width && this.size.height === size.height) return;
    this.change(() => {
      this.size = size;
      ({ outer: this.outerRadius, inner: this.innerRadius } = ringRadii(size));
    });
  }

  get boxSize(): Size | null {
    return this.size;
  }

  setReducedMotion(reduced: boolean): void {
    this.reducedMotion = reduced;
  }

  get arrowKeysMove(): KeyMode {
    return this.keyboard.mode;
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
    // The ring stays where the spin has turned it by now, where a view playing the spin stops too.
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
    return this.size ? discColorAt(this.size, this.outerRadius, x, y) : BLACK;
  }

  /** Reports a disc pick at once, then at most the latest other pick at the end of the window. */
  _onMove(color: number): void {
    this.picks.pick(color);
  }

  /** Turn from previousPoint to currentPoint about the wheel's centre, not unwrapped. */
  getTurns(): number {
    return turnBetween(this.screenCentre(), this.previousPoint, this.currentPoint);
  }

  /** Reports the palette colour of the sector at 6 o'clock when it is another than last time. */
  onMove(): void {
    const segment = this.sectorAtBottom();
    if (segment === this.lastSegment) return;
    this.lastSegment = segment;
    this.reports.ring(segment);
  }

  /** Palette index of the sector whose middle is nearest to 6 o'clock. */
  sectorAtBottom(): number {
    return sectorAtRotation(this.rotation, this.palette.length);
  }

  /** Starts a spin from a release velocity in px/s, slowing at `deceleration`. */
  onFling(vx: number, vy: number): void {
    this.stopSpin();
    const omega = flingOmega(this.screenCentre(), this.currentPoint, vx, vy);
    if (omega === 0) return;
    this.flingStartRotation = this.rotation;
    const spin = startSpin(omega, this.rotation, this.deceleration, this.scheduler.nowMicros());
    if (!this.reducedMotion) return this.spinner.run(spin);
    this.change(() => this.turnTo(snappedRotation(spinRotation(spin, spin.durationMs))));
  }

  /** The running spin's whole turn, the same object for the whole spin; null while none runs. */
  get spinPath(): SpinPath | null {
    return this.autoAnimationController?.path ?? null;
  }

  /**
   * The colours the running spin brings to the bottom, each with the millisecond of the spin at which it
   * gets there, for a view to show them on the compositor as the ring turns; none while no spin runs.
   */
  spinColors(): { readonly atMs: number; readonly color: number }[] {
    const spin = this.spinner.current;
    if (!spin) return [];
    return spinCrossings(spin, SEGMENT_ANGLE, this.palette.length).map(({ atMs, sector }) => ({
      atMs,
      color: PALETTE[sector].color,
    }));
  }

  /** How far the running spin is along its path, in milliseconds (0 while none runs). */
  spinElapsedMs(): number {
    return this.spinner.elapsedMs();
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
    return this.keyboard.onKey(key);
  }

  /** The last colour reported, for a screen reader; none before the first report. */
  get currentColor(): { readonly color: number; readonly description: string } | null {
    return this.reports.current;
  }

  /** Hue in whole degrees of the last colour reported, 0 before any. */
  get currentHue(): number {
    return this.reports.hue;
  }

  /** The wheel is shown. It sets nothing up: it acts only on the events and sizes its view hands it. */
  start(): void {}

  /** Stops pending work: the wheel is going away (it may be shown again). */
  dispose(): void {
    this.spinner.stop();
    this.picks.cancel();
    this.tracking = false;
  }

  /** A disc pick at a local point, as a drag there makes it. */
  pickAt(point: Point): void {
    const wasSpinning = this.stopSpin();
    const color = this.getColorAtPoint(point.x, point.y);
    this.change(() => {
      if (wasSpinning) this.snap();
      this.markerVisible = true;
      this.markerPosition = this.onDisc(point);
    });
    this._onMove(color);
  }

  /** The disc's colour centre; null while the box has no size. */
  discCentre(): Point | null {
    return this.size && colorCentre(this.size);
  }

  /** The wheel's centre on the screen, as the current ring touch found it. */
  private screenCentre(): Point {
    return { x: this.wheelOrigin.x + this.halfWidth, y: this.wheelOrigin.y + this.halfHeight };
  }

  /** Stops a running spin where it has turned the ring by now, as the view shows it; true if one ran. */
  private stopSpin(): boolean {
    const reached = this.spinner.stop();
    if (reached !== null) this.turnTo(reached);
    return reached !== null;
  }

  private turnTo(rotation: number): void {
    this.rotation = rotation;
    this.onMove();
  }

  private snap(): void {
    this.rotation = snappedRotation(this.rotation);
  }

  /** The point itself inside the disc, else its projection on the disc's rim. */
  private onDisc(p: Point): Point {
    return this.size ? pointOnDisc(p, this.size, this.innerRadius) : this.markerPosition;
  }

  private change(update: () => void): void {
    update();
    this.rebuild();
  }
}
