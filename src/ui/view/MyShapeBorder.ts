import { hexColor } from '../../lib/colorText';

/** A rectangle in logical pixels. */
export interface Rect {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

export type BorderStyle = 'none' | 'solid';

/** The line drawn along an outline. `color` is 0xAARRGGBB. */
export interface BorderSide {
  readonly color: number;
  readonly width: number;
  readonly style: BorderStyle;
}

export const BORDER_SIDE_NONE: BorderSide = { color: 0xff000000, width: 0, style: 'none' };

export interface CornerRadii {
  readonly topLeft: number;
  readonly topRight: number;
  readonly bottomRight: number;
  readonly bottomLeft: number;
}

export const RADII_ZERO: CornerRadii = { topLeft: 0, topRight: 0, bottomRight: 0, bottomLeft: 0 };

export interface EdgeInsets {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

/** Absolute moves and lines; `q` is a quadratic curve relative to the current point. */
export type PathCommand =
  | { readonly op: 'M' | 'L'; readonly x: number; readonly y: number }
  | {
      readonly op: 'q';
      readonly dx1: number;
      readonly dy1: number;
      readonly dx: number;
      readonly dy: number;
    };

/** An SVG stroke to draw over the shape, from `paint`. */
export interface StrokePaint {
  readonly d: string;
  readonly stroke: string;
  readonly strokeWidth: number;
}

/** How far above the bottom the straight sides end, and how far the curve's control point drops. */
const SIDE_LIFT = 100;
const CONTROL_DROP = 180;

/**
 * A rectangle whose bottom edge curves downward. The outline uses only the rectangle's size and
 * starts at the origin of its coordinate system, so it suits a clip path in the element's own space.
 * `borderRadius` takes part in equality and interpolation only.
 */
export class MyShapeBorder {
  constructor(
    readonly side: BorderSide = BORDER_SIDE_NONE,
    readonly borderRadius: CornerRadii = RADII_ZERO,
  ) {}

  get dimensions(): EdgeInsets {
    const w = this.side.width;
    return { left: w, top: w, right: w, bottom: w };
  }

  getOuterPath(rect: Rect): PathCommand[] {
    const { width: w, height: h } = rect;
    return [
      { op: 'M', x: 0, y: 0 },
      { op: 'L', x: 0, y: 0 },
      { op: 'L', x: 0, y: h - SIDE_LIFT },
      { op: 'q', dx1: w / 2, dy1: CONTROL_DROP, dx: w, dy: 0 },
      { op: 'L', x: w, y: 0 },
    ];
  }

  /**
   * How far above the rectangle's bottom the outline's bottom edge runs at `x` from its left side: the
   * sides end SIDE_LIFT above it, and the curve between them, symmetric about the middle, drops from there.
   */
  bottomLift(x: number, width: number): number {
    const t = Math.min(1, Math.max(0, width > 0 ? x / width : 0));
    // The control point lies at mid-width, so x runs linearly with the curve's parameter t.
    return SIDE_LIFT - 2 * t * (1 - t) * CONTROL_DROP;
  }

  getInnerPath(rect: Rect): PathCommand[] {
    return this.getOuterPath(deflate(rect, this.side.width));
  }

  /** The stroke along the outline, or null when there is none to draw. */
  paint(rect: Rect): StrokePaint | null {
    if (rect.width <= 0 || rect.height <= 0 || this.side.style === 'none') return null;
    return {
      d: svgPathData(this.getOuterPath(rect)),
      stroke: hexColor(this.side.color),
      strokeWidth: this.side.width,
    };
  }

  scale(t: number): MyShapeBorder {
    return new MyShapeBorder(
      scaleSide(this.side, t),
      mapRadii(this.borderRadius, (r) => r * t),
    );
  }

  /** From `a` to this at `t`; null for another kind of shape. */
  lerpFrom(a: unknown, t: number): MyShapeBorder | null {
    if (a === null || a === undefined) return this.scale(t);
    if (!(a instanceof MyShapeBorder)) return null;
    return new MyShapeBorder(lerpSide(a.side, this.side, t), lerpRadii(a.borderRadius, this.borderRadius, t));
  }

  /** From this to `b` at `t`; null for another kind of shape. */
  lerpTo(b: unknown, t: number): MyShapeBorder | null {
    if (b === null || b === undefined) return this.scale(1 - t);
    if (!(b instanceof MyShapeBorder)) return null;
    return new MyShapeBorder(lerpSide(this.side, b.side, t), lerpRadii(this.borderRadius, b.borderRadius, t));
  }

  copyWith({ side }: { side?: BorderSide } = {}): MyShapeBorder {
    return new MyShapeBorder(side ?? this.side, this.borderRadius);
  }

  equals(other: unknown): boolean {
    return (
      other instanceof MyShapeBorder &&
      other.constructor === this.constructor &&
      sameSide(other.side, this.side) &&
      sameRadii(other.borderRadius, this.borderRadius)
    );
  }

  hashCode(): number {
    const { topLeft, topRight, bottomRight, bottomLeft } = this.borderRadius;
    return hashValues([
      this.side.color,
      this.side.width,
      this.side.style === 'solid' ? 1 : 0,
      topLeft,
      topRight,
      bottomRight,
      bottomLeft,
    ]);
  }
}

/** SVG path data, e.g. for CSS `clip-path: path('…')`. */
export function svgPathData(commands: readonly PathCommand[]): string {
  return commands
    .map((c) => (c.op === 'q' ? `q ${c.dx1} ${c.dy1} ${c.dx} ${c.dy}` : `${c.op} ${c.x} ${c.y}`))
    .join(' ');
}

function deflate(rect: Rect, by: number): Rect {
  return {
    left: rect.left + by,
    top: rect.top + by,
    width: rect.width - 2 * by,
    height: rect.height - 2 * by,
  };
}

function scaleSide(side: BorderSide, t: number): BorderSide {
  return { color: side.color, width: Math.max(0, side.width * t), style: t <= 0 ? 'none' : side.style };
}

function lerpSide(a: BorderSide, b: BorderSide, t: number): BorderSide {
  if (t === 0) return a;
  if (t === 1) return b;
  const width = lerp(a.width, b.width, t);
  if (width < 0) return BORDER_SIDE_NONE;
  if (a.style === b.style) return { color: lerpArgb(a.color, b.color, t), width, style: a.style };
  // Between a drawn and an undrawn side, the undrawn one fades in from transparent.
  const visible = (side: BorderSide) => (side.style === 'solid' ? side.color : side.color & 0xffffff);
  return { color: lerpArgb(visible(a), visible(b), t), width, style: 'solid' };
}

function lerpRadii(a: CornerRadii, b: CornerRadii, t: number): CornerRadii {
  return {
    topLeft: lerp(a.topLeft, b.topLeft, t),
    topRight: lerp(a.topRight, b.topRight, t),
    bottomRight: lerp(a.bottomRight, b.bottomRight, t),
    bottomLeft: lerp(a.bottomLeft, b.bottomLeft, t),
  };
}

function mapRadii(r: CornerRadii, f: (radius: number) => number): CornerRadii {
  return {
    topLeft: f(r.topLeft),
    topRight: f(r.topRight),
    bottomRight: f(r.bottomRight),
    bottomLeft: f(r.bottomLeft),
  };
}

function sameSide(a: BorderSide, b: BorderSide): boolean {
  return a.color === b.color && a.width === b.width && a.style === b.style;
}

function sameRadii(a: CornerRadii, b: CornerRadii): boolean {
  return (
    a.topLeft === b.topLeft &&
    a.topRight === b.topRight &&
    a.bottomRight === b.bottomRight &&
    a.bottomLeft === b.bottomLeft
  );
}

function lerp(a: number, b: number, t: number): number {
  return a + (b - a) * t;
}

function lerpArgb(a: number, b: number, t: number): number {
  let result = 0;
  for (const shift of [24, 16, 8, 0]) {
    const channel = Math.round(lerp((a >>> shift) & 0xff, (b >>> shift) & 0xff, t));
    result |= Math.min(255, Math.max(0, channel)) << shift;
  }
  return result >>> 0;
}

/** FNV-1a over the values' text, kept to 32 bits. */
function hashValues(values: readonly number[]): number {
  let hash = 0x811c9dc5;
  for (const char of values.join('|')) {
    hash ^= char.charCodeAt(0);
    hash = Math.imul(hash, 0x01000193);
  }
  return hash >>> 0;
}
