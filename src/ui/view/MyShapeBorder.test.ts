import { describe, expect, it } from 'vitest';
import {
  BORDER_SIDE_NONE,
  MyShapeBorder,
  RADII_ZERO,
  svgPathData,
  type BorderSide,
  type PathCommand,
  type Rect,
} from './MyShapeBorder';

const RED_SIDE: BorderSide = { color: 0xffff0000, width: 4, style: 'solid' };
const rect = (left: number, top: number, width: number, height: number): Rect => ({
  left,
  top,
  width,
  height,
});

/** Absolute points of the outline: corners, and the curve's start, middle (t = ½) and end. */
function outlinePoints(commands: readonly PathCommand[]): [number, number][] {
  const points: [number, number][] = [];
  let [x, y] = [0, 0];
  for (const c of commands) {
    if (c.op === 'q') {
      const [cx, cy, ex, ey] = [x + c.dx1, y + c.dy1, x + c.dx, y + c.dy];
      points.push([(x + 2 * cx + ex) / 4, (y + 2 * cy + ey) / 4]);
      [x, y] = [ex, ey];
    } else {
      [x, y] = [c.x, c.y];
    }
    points.push([x, y]);
  }
  return points;
}

describe('MyShapeBorder outline', () => {
  const border = new MyShapeBorder();

  it('runs down the sides to 100 above the bottom and curves through 10 above it', () => {
    const path = border.getOuterPath(rect(0, 0, 300, 200));
    expect(svgPathData(path)).toBe('M 0 0 L 0 0 L 0 100 q 150 180 300 0 L 300 0');
    expect(outlinePoints(path)).toEqual([
      [0, 0],
      [0, 0],
      [0, 100],
      [150, 190],
      [300, 100],
      [300, 0],
    ]);
  });

  it('depends on the size only, not on where the rectangle lies', () => {
    expect(border.getOuterPath(rect(40, -75, 300, 200))).toEqual(border.getOuterPath(rect(0, 0, 300, 200)));
  });

  it('lifts the sides above the origin for a rectangle lower than 100, still bulging 90', () => {
    const points = outlinePoints(border.getOuterPath(rect(0, 0, 120, 60)));
    expect(points[2]).toEqual([0, -40]);
    expect(points[3]).toEqual([60, 50]);
    expect(points[4]).toEqual([120, -40]);
  });

  it('gives the inner outline for the rectangle shrunk by the stroke width', () => {
    const stroked = new MyShapeBorder(RED_SIDE);
    expect(stroked.dimensions).toEqual({ left: 4, top: 4, right: 4, bottom: 4 });
    expect(stroked.getInnerPath(rect(0, 0, 300, 200))).toEqual(border.getOuterPath(rect(0, 0, 292, 192)));
    expect(border.getInnerPath(rect(0, 0, 300, 200))).toEqual(border.getOuterPath(rect(0, 0, 300, 200)));
  });
});

describe('MyShapeBorder painting', () => {
  it.each([
    ['no stroke', new MyShapeBorder(), rect(0, 0, 300, 200)],
    ['a zero-width rectangle', new MyShapeBorder(RED_SIDE), rect(10, 0, 0, 200)],
    ['a zero-height rectangle', new MyShapeBorder(RED_SIDE), rect(0, 10, 300, 0)],
    ['a negative rectangle', new MyShapeBorder(RED_SIDE), rect(0, 0, -5, 200)],
  ])('paints nothing for %s', (_name, border, r) => {
    expect(border.paint(r)).toBeNull();
  });

  it('strokes the outer outline with a solid side', () => {
    expect(new MyShapeBorder(RED_SIDE).paint(rect(0, 0, 300, 200))).toEqual({
      d: 'M 0 0 L 0 0 L 0 100 q 150 180 300 0 L 300 0',
      stroke: '#ff0000ff',
      strokeWidth: 4,
    });
  });
});

describe('MyShapeBorder equality and interpolation', () => {
  class OtherShape extends MyShapeBorder {}

  it('is equal, with the same hash, for the same side and radii', () => {
    const a = new MyShapeBorder({ ...RED_SIDE });
    const b = new MyShapeBorder({ ...RED_SIDE }, { ...RADII_ZERO });
    expect(a.equals(b)).toBe(true);
    expect(a.hashCode()).toBe(b.hashCode());
    expect(new MyShapeBorder().equals(new MyShapeBorder(BORDER_SIDE_NONE))).toBe(true);
  });

  it.each([
    ['another side', new MyShapeBorder({ ...RED_SIDE, width: 5 })],
    ['other radii', new MyShapeBorder(RED_SIDE, { ...RADII_ZERO, topLeft: 1 })],
    ['a subclass', new OtherShape(RED_SIDE)],
    ['a plain object', { side: RED_SIDE, borderRadius: RADII_ZERO }],
  ])('differs from %s', (_name, other) => {
    expect(new MyShapeBorder(RED_SIDE).equals(other)).toBe(false);
  });

  it('scales the side width and the radii', () => {
    const scaled = new MyShapeBorder(RED_SIDE, { ...RADII_ZERO, topLeft: 8 }).scale(0.5);
    expect(scaled.side).toEqual({ ...RED_SIDE, width: 2 });
    expect(scaled.borderRadius.topLeft).toBe(4);
    expect(new MyShapeBorder(RED_SIDE).scale(0).side.style).toBe('none');
  });

  it('interpolates side and radii between two borders, both ways', () => {
    const thin = new MyShapeBorder({ color: 0xff000000, width: 2, style: 'solid' });
    const thick = new MyShapeBorder(
      { color: 0xff0000ff, width: 6, style: 'solid' },
      { ...RADII_ZERO, topLeft: 10 },
    );
    const expected = new MyShapeBorder(
      { color: 0xff000080, width: 4, style: 'solid' },
      { ...RADII_ZERO, topLeft: 5 },
    );
    expect(thick.lerpFrom(thin, 0.5)!.equals(expected)).toBe(true);
    expect(thin.lerpTo(thick, 0.5)!.equals(expected)).toBe(true);
  });

  it('fades a drawn side in from transparent when the other is undrawn', () => {
    const lerped = new MyShapeBorder(RED_SIDE).lerpFrom(new MyShapeBorder(), 0.5)!;
    // The undrawn side is transparent black, so red and alpha both meet halfway.
    expect(lerped.side).toEqual({ color: 0x80800000, width: 2, style: 'solid' });
  });

  it('scales when the other end is absent and gives no result for another kind of shape', () => {
    const border = new MyShapeBorder(RED_SIDE);
    expect(border.lerpFrom(null, 0.25)!.side.width).toBe(1);
    expect(border.lerpTo(undefined, 0.25)!.side.width).toBe(3);
    expect(border.lerpFrom({ kind: 'circle' }, 0.5)).toBeNull();
    expect(border.lerpTo('rounded', 0.5)).toBeNull();
  });

  it('copies with a new side or keeps its own', () => {
    const border = new MyShapeBorder(RED_SIDE);
    expect(border.copyWith().equals(border)).toBe(true);
    expect(border.copyWith({ side: BORDER_SIDE_NONE }).equals(new MyShapeBorder())).toBe(true);
  });
});
