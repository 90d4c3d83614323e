import { describe, expect, it } from 'vitest';
import {
  ColorPickerPainter,
  DiscLayerCache,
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
  const calls: unknown[][] = [];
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
    drawImage: (...args: unknown[]) => calls.push(['drawImage', ...args]),
    setTransform: (...args: unknown[]) => calls.push(['setTransform', ...args]),
  };
  return { canvas: canvas as unknown as WheelCanvas, shapes, gradients, calls };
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

  it('with a layer cache draws the discs once into a bitmap at the pixel density, then copies it', () => {
    const layer = recordingCanvas();
    const surfaces: number[][] = [];
    const image = { bitmap: true } as unknown as CanvasImageSource;
    const cache = new DiscLayerCache(2, (width, height) => {
      surfaces.push([width, height]);
      return { image, canvas: layer.canvas };
    });
    const size = { width: 300, height: 300 };
    const frames = [0, 0.5].map((rotation) => {
      const main = recordingCanvas();
      new ColorPickerPainter({ ...input, rotation }).paint(main.canvas, size, cache);
      return main;
    });
    expect(surfaces).toEqual([[600, 600]]);
    expect(layer.calls).toEqual([['setTransform', 2, 0, 0, 2, 0, 0]]);
    expect(layer.shapes.map((s) => s.fill)).toEqual(['#ffffff', 'conic', 'radial']);
    for (const main of frames) {
      expect(main.shapes.map((s) => s.fill)).toHaveLength(12);
      expect(main.calls).toEqual([['drawImage', image, 0, 0, 300, 300]]);
    }
    expect(frames[1].shapes[0].start).toBe(0.5);
    // A new r draws the bitmap anew.
    new ColorPickerPainter({ ...input, innerRadius: 100 }).paint(recordingCanvas().canvas, size, cache);
    expect(surfaces).toHaveLength(2);
  });
});
