import { describe, expect, it } from 'vitest';
import {
  ColorPickerPainter,
  MARKER,
  type ColorPickerPainterInput,
  type WheelCanvas,
} from './ColorPickerPainter';
import { PALETTE_COLORS } from './wheelColor';

interface Shape {
  x: number;
  y: number;
  radius: number;
  start: number;
  end: number;
  pie: boolean;
  fill: string;
}

/** A canvas that records each filled shape with its paint. */
function recordingCanvas() {
  const shapes: Shape[] = [];
  const gradients: { kind: string; args: number[]; stops: [number, string][] }[] = [];
  let path: Omit<Shape, 'fill'> | undefined;
  let pie = false;
  const gradient = (kind: string, args: number[]) => {
    const record = { kind, args, stops: [] as [number, string][] };
    gradients.push(record);
    return { addColorStop: (offset: number, color: string) => record.stops.push([offset, color]), kind };
  };
  const canvas = {
    fillStyle: '' as unknown,
    clearRect: () => {},
    beginPath: () => {
      path = undefined;
      pie = false;
    },
    moveTo: () => {
      pie = true;
    },
    arc: (x: number, y: number, radius: number, start: number, end: number) => {
      path = { x, y, radius, start, end, pie };
    },
    closePath: () => {},
    fill: () => {
      const style = canvas.fillStyle as string | { kind: string };
      shapes.push({ ...path!, fill: typeof style === 'string' ? style : style.kind });
    },
    createConicGradient: (...args: number[]) => gradient('conic', args),
    createRadialGradient: (...args: number[]) => gradient('radial', args),
  };
  return { canvas: canvas as unknown as WheelCanvas, shapes, gradients };
}

const input: ColorPickerPainterInput = {
  markerVisible: true,
  markerPosition: { x: 170, y: 120 },
  palette: PALETTE_COLORS,
  rotation: 0,
  innerRadius: 115,
};

function paint(overrides: Partial<ColorPickerPainterInput> = {}, size = { width: 300, height: 300 }) {
  const recording = recordingCanvas();
  new ColorPickerPainter({ ...input, ...overrides }).paint(recording.canvas, size);
  return recording;
}

describe('ColorPickerPainter', () => {
  it('draws ring sectors, white disc, hue disc, whitening disc, then the marker', () => {
    const { shapes, gradients } = paint();
    expect(shapes.map((s) => [s.fill, s.radius])).toEqual([
      ...PALETTE_COLORS.map((c) => [
        `rgba(${(c >>> 16) & 0xff}, ${(c >>> 8) & 0xff}, ${c & 0xff}, 1)`,
        expect.closeTo(149.5, 9),
      ]),
      ['#ffffff', 115],
      ['conic', 114],
      ['radial', 114],
      ['#000000', 4],
      ['rgba(244, 67, 54, 1)', 3],
    ]);
    expect(shapes.slice(0, 10).every((s) => s.pie && s.x === 150 && s.y === 150)).toBe(true);
    expect(shapes.slice(-2).every((s) => s.x === 170 && s.y === 120)).toBe(true);
    expect(gradients).toEqual([
      {
        kind: 'conic',
        args: [0, 150, 150],
        stops: ['#ff0000', '#ffff00', '#00ff00', '#00ffff', '#0000ff', '#ff00ff', '#ff0000'].map((c, i) => [
          i / 6,
          c,
        ]),
      },
      {
        kind: 'radial',
        args: [150, 150, 0, 150, 150, 115],
        stops: [
          [0, '#ffffff'],
          [1, 'rgba(255, 255, 255, 0)'],
        ],
      },
    ]);
  });

  it.each([0, 0.3, -2.5])(
    'starts sector i at 2π·i/10 + rotation (%d), sweeping a tenth of a turn',
    (rotation) => {
      const sectors = paint({ rotation }).shapes.slice(0, 10);
      sectors.forEach((s, i) => {
        expect(s.start).toBeCloseTo((2 * Math.PI * i) / 10 + rotation, 12);
        expect(s.end - s.start).toBeCloseTo(0.6283185307179586, 12);
      });
    },
  );

  it('draws no marker when it is hidden', () => {
    const { shapes } = paint({ markerVisible: false });
    expect(shapes).toHaveLength(13);
    expect(shapes.at(-1)!.fill).toBe('radial');
  });

  it('centres the wheel in a box that is not square', () => {
    const { shapes, gradients } = paint({}, { width: 400, height: 300 });
    expect(shapes.slice(0, 13).every((s) => s.x === 200 && s.y === 150)).toBe(true);
    expect(gradients[0].args).toEqual([0, 200, 150]);
  });

  it('makes its gradients once for repeated paints of the same box', () => {
    const recording = recordingCanvas();
    const painter = new ColorPickerPainter(input);
    painter.paint(recording.canvas, { width: 300, height: 300 });
    painter.paint(recording.canvas, { width: 300, height: 300 });
    expect(recording.gradients).toHaveLength(2);
  });

  it('as layers: the ring at its rotation and the discs make the whole picture but the marker, in order', () => {
    const size = { width: 300, height: 300 };
    const painter = new ColorPickerPainter({ ...input, rotation: 0.5 });
    const [whole, ring, disc] = [recordingCanvas(), recordingCanvas(), recordingCanvas()];
    painter.paint(whole.canvas, size);
    painter.paintRing(ring.canvas, size);
    painter.paintDisc(disc.canvas, size);
    expect(ring.shapes).toHaveLength(10);
    expect(ring.shapes[0].start).toBe(0.5);
    expect(disc.shapes.map((s) => s.fill)).toEqual(['#ffffff', 'conic', 'radial']);
    expect([...ring.shapes, ...disc.shapes]).toEqual(whole.shapes.slice(0, 13));
    // The marker element draws what the painter's last two circles are.
    expect(whole.shapes.slice(13).map((s) => [s.radius, s.fill])).toEqual([
      [MARKER.outer.radius, MARKER.outer.color],
      [MARKER.inner.radius, MARKER.inner.color],
    ]);
  });
});
