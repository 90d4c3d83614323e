import type { Point } from '../../lib/geometry';

/** Keyboard steps on the disc: the hue's turn per arrow and the distance's share of the disc radius. */
export const KEY_HUE_STEP = 10;
export const KEY_DISTANCE_STEP = 0.1;
/** Larger steps (Page Up and Page Down): half a turn of the ring, a quarter of the hues. */
const PAGE_SECTORS = 5;
const PAGE_HUE_STEP = 90;

/** The arrow keys move the ring's sectors, or a point on the colour disc. */
export type KeyMode = 'ring' | 'disc';

/** The keyboard's point on the disc: hue in degrees clockwise from 3 o'clock, distance from the colour centre. */
interface KeyPoint {
  readonly hue: number;
  readonly distance: number;
}

/**
 * How many sectors a key turns the ring by, given the palette index at the bottom and the palette's
 * length (Home and End go to its first and last colour); undefined for a key the ring does not use.
 */
function ringKeySteps(key: string, sectorAtBottom: number, sectors: number): number | undefined {
  const steps: Record<string, number> = {
    ArrowRight: 1,
    ArrowUp: 1,
    ArrowLeft: -1,
    ArrowDown: -1,
    PageUp: PAGE_SECTORS,
    PageDown: -PAGE_SECTORS,
    Home: -sectorAtBottom,
    End: sectors - 1 - sectorAtBottom,
  };
  return Object.hasOwn(steps, key) ? steps[key] : undefined;
}

/** Where a key moves the disc's point, kept on the disc of `radius`; undefined for a key the disc does not use. */
function discKeyMove(key: string, { hue, distance }: KeyPoint, radius: number): KeyPoint | undefined {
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
  if (!Object.hasOwn(moves, key)) return undefined;
  const next = moves[key]();
  return { hue: (next.hue + 360) % 360, distance: Math.min(radius, Math.max(0, next.distance)) };
}

/** The local point of a key point about the colour centre. */
function keyPointLocation({ hue, distance }: KeyPoint, centre: Point): Point {
  const angle = (hue * Math.PI) / 180;
  return { x: centre.x + distance * Math.cos(angle), y: centre.y + distance * Math.sin(angle) };
}

/** The key point of a local point, its distance kept within `radius`. */
function keyPointAt(point: Point, centre: Point, radius: number): KeyPoint {
  const dx = point.x - centre.x;
  const dy = point.y - centre.y;
  const hue = ((Math.atan2(dy, dx) * 180) / Math.PI + 360) % 360;
  return { hue, distance: Math.min(radius, Math.hypot(dx, dy)) };
}

/** What the keyboard asks of the wheel it drives. */
export interface KeyedWheel {
  readonly palette: readonly number[];
  readonly markerVisible: boolean;
  readonly markerPosition: Point;
  readonly innerRadius: number;
  sectorAtBottom(): number;
  turnBySectors(steps: number): void;
  /** The disc's colour centre; null while the wheel has no size. */
  discCentre(): Point | null;
  /** A disc pick at a local point, as a drag there makes it. */
  pickAt(point: Point): void;
}

/**
 * The focused wheel's keys: Enter switches the arrows between the ring and the disc, Escape brings
 * them back to the ring; on the ring they turn it by sectors, on the disc they move a point that
 * picks like a drag.
 */
export class WheelKeyboard {
  private keyMode: KeyMode = 'ring';
  private keyPoint: KeyPoint = { hue: 0, distance: 0 };

  /** `modeChanged`: the arrows' mode changed, for the wheel's view to show it. */
  constructor(
    private readonly wheel: KeyedWheel,
    private readonly modeChanged: () => void,
  ) {}

  get mode(): KeyMode {
    return this.keyMode;
  }

  /** True when the wheel used the key. */
  onKey(key: string): boolean {
    if (key === 'Enter') {
      this.setMode(this.keyMode === 'ring' ? 'disc' : 'ring');
      return true;
    }
    if (key === 'Escape' && this.keyMode === 'disc') {
      this.setMode('ring');
      return true;
    }
    return this.keyMode === 'ring' ? this.ringKey(key) : this.discKey(key);
  }

  private setMode(mode: KeyMode): void {
    const centre = this.wheel.discCentre();
    // The disc's point starts where the marker was left, so the first arrow moves from there.
    if (mode === 'disc' && this.wheel.markerVisible && centre)
      this.keyPoint = keyPointAt(this.wheel.markerPosition, centre, this.wheel.innerRadius);
    this.keyMode = mode;
    this.modeChanged();
  }

  private ringKey(key: string): boolean {
    const steps = ringKeySteps(key, this.wheel.sectorAtBottom(), this.wheel.palette.length);
    if (steps === undefined) return false;
    this.wheel.turnBySectors(steps);
    return true;
  }

  private discKey(key: string): boolean {
    const next = discKeyMove(key, this.keyPoint, this.wheel.innerRadius);
    const centre = this.wheel.discCentre();
    if (!next || !centre) return next !== undefined;
    this.keyPoint = next;
    this.wheel.pickAt(keyPointLocation(next, centre));
    return true;
  }
}
