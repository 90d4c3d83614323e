import { cssColor } from '../../lib/colorText';
import type { Point, Size } from '../../lib/geometry';

/** The part of a canvas 2D context that the wheel draws with (a recording fake serves in tests). */
export type WheelCanvas = Pick<
  CanvasRenderingContext2D,
  | 'clearRect'
  | 'beginPath'
  | 'moveTo'
  | 'arc'
  | 'closePath'
  | 'fill'
  | 'createConicGradient'
  | 'createRadialGradient'
> & { fillStyle: CanvasRenderingContext2D['fillStyle'] };

export interface ColorPickerPainterInput {
  readonly markerVisible: boolean;
  readonly markerPosition: Point;
  /** Sector colours (ARGB), sector 0 first; read, not owned. */
  readonly palette: readonly number[];
  /** Clockwise turn of the ring, radians. */
  readonly rotation: number;
  /** Radius r of the colour disc; the ring reaches to 1.3·r. */
  readonly innerRadius: number;
}

const SECTOR_SWEEP = (2 * Math.PI) / 10;
const RING_SCALE = 1.3;
const HUE_STOPS = ['#ff0000', '#ffff00', '#00ff00', '#00ffff', '#0000ff', '#ff00ff', '#ff0000'];
const WHITE = '#ffffff';
const TRANSPARENT_WHITE = 'rgba(255, 255, 255, 0)';
const MARKER_OUTER = { radius: 4, color: '#000000' };
const MARKER_INNER = { radius: 3, color: cssColor(0xfff44336) };

/** The marker: a red dot with a black edge, drawn last, over the colour disc. */
export const MARKER = { outer: MARKER_OUTER, inner: MARKER_INNER } as const;

/**
 * The colour wheel's picture: ring sectors, white rim, hue disc, whitening disc and the marker. `paint`
 * draws all of it; the wheel on screen draws it as layers, the ring (`paintRing`, turned by the
 * compositor), the discs (`paintDisc`, drawn once) and the marker as an element of its own, so that a
 * turn repaints nothing.
 */
export class ColorPickerPainter {
  private gradients?: {
    canvas: WheelCanvas;
    key: string;
    hue: CanvasGradient;
    saturation: CanvasGradient;
  };

  constructor(private readonly input: ColorPickerPainterInput) {}

  /** Draws the wheel centred in the box (0, 0)–size, in the canvas's logical units. */
  paint(canvas: WheelCanvas, size: Size): void {
    canvas.clearRect(0, 0, size.width, size.height);
    this.drawAcr(canvas, size);
    this.drawDisc(canvas, size);
    if (this.input.markerVisible) {
      const { x, y } = this.input.markerPosition;
      fillCircle(canvas, x, y, MARKER_OUTER.radius, MARKER_OUTER.color);
      fillCircle(canvas, x, y, MARKER_INNER.radius, MARKER_INNER.color);
    }
  }

  /** The ring layer: the sectors alone, at this painter's rotation. */
  paintRing(canvas: WheelCanvas, size: Size): void {
    canvas.clearRect(0, 0, size.width, size.height);
    this.drawAcr(canvas, size);
  }

  /** The disc layer: the white, hue and whitening discs, which no turn or pick changes. */
  paintDisc(canvas: WheelCanvas, size: Size): void {
    canvas.clearRect(0, 0, size.width, size.height);
    this.drawDisc(canvas, size);
  }

  /** White disc of radius r, then the hue and whitening discs of radius r − 1 over it. */
  private drawDisc(canvas: WheelCanvas, size: Size): void {
    const cx = size.width / 2;
    const cy = size.height / 2;
    const r = this.input.innerRadius;
    fillCircle(canvas, cx, cy, r, WHITE);
    const discRadius = Math.max(0, r - 1);
    const { hue, saturation } = this.gradientsFor(canvas, cx, cy, r);
    fillCircle(canvas, cx, cy, discRadius, hue);
    fillCircle(canvas, cx, cy, discRadius, saturation);
  }

  /** The ring: one pie sector of a tenth of a turn per palette colour, from 2π·i/10 + rotation. */
  drawAcr(canvas: WheelCanvas, size: Size): void {
    const cx = size.width / 2;
    const cy = size.height / 2;
    const radius = RING_SCALE * Math.max(0, this.input.innerRadius);
    const styles = sectorStyles(this.input.palette);
    for (let i = 0; i < styles.length; i++) {
      const start = 2 * Math.PI * (i / 10) + this.input.rotation;
      canvas.beginPath();
      canvas.moveTo(cx, cy);
      canvas.arc(cx, cy, radius, start, start + SECTOR_SWEEP);
      canvas.closePath();
      canvas.fillStyle = styles[i];
      canvas.fill();
    }
  }

  /** Both gradients are made once per painter, for the canvas and box they were first laid over. */
  private gradientsFor(canvas: WheelCanvas, cx: number, cy: number, r: number) {
    const key = `${cx},${cy},${r}`;
    if (this.gradients?.canvas !== canvas || this.gradients.key !== key) {
      const hue = canvas.createConicGradient(0, cx, cy);
      HUE_STOPS.forEach((color, i) => hue.addColorStop(i / (HUE_STOPS.length - 1), color));
      const saturation = canvas.createRadialGradient(cx, cy, 0, cx, cy, Math.max(0, r));
      saturation.addColorStop(0, WHITE);
      saturation.addColorStop(1, TRANSPARENT_WHITE);
      this.gradients = { canvas, key, hue, saturation };
    }
    return this.gradients;
  }
}

/** CSS texts of a palette, made once per palette rather than on every frame of a turn. */
const paletteStyles = new WeakMap<readonly number[], readonly string[]>();

function sectorStyles(palette: readonly number[]): readonly string[] {
  let styles = paletteStyles.get(palette);
  if (!styles) {
    styles = palette.map(cssColor);
    paletteStyles.set(palette, styles);
  }
  return styles;
}

function fillCircle(
  canvas: WheelCanvas,
  x: number,
  y: number,
  radius: number,
  style: string | CanvasGradient,
): void {
  canvas.beginPath();
  canvas.arc(x, y, radius, 0, 2 * Math.PI);
  canvas.fillStyle = style;
  canvas.fill();
}
