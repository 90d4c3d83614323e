// Draws the firmware block's icon layers (public/lib/assetss/ota_icon_background.png and
// ota_icon_foreground.png) on the canvas of headless Chromium. The app puts the firmware version
// between the two layers and "OTA" along the bottom. Run: npx tsx scripts/drawOtaIcon.ts
import path from 'node:path';
import { ASSET_DIR, writeCanvasPngs } from './canvasPng';

/** Drawn at 3× the 80-pixel square they are shown at, so they stay sharp on dense screens. */
const SIZE = 240;

type Layer = 'background' | 'foreground';

/** Runs in the page: one layer of the icon as a PNG data address. */
function draw({ size, layer }: { size: number; layer: Layer }): string {
  const canvas = document.createElement('canvas');
  canvas.width = canvas.height = size;
  const ctx = canvas.getContext('2d')!;
  const c = size / 2;
  const corner = size * 0.22;

  const tile = new Path2D();
  tile.roundRect(0, 0, size, size, corner);

  if (layer === 'background') {
    // A blue tile with faint circuit traces: the controller's board.
    const fill = ctx.createLinearGradient(0, 0, size, size);
    fill.addColorStop(0, '#4f8fff');
    fill.addColorStop(1, '#1a48b8');
    ctx.fillStyle = fill;
    ctx.fill(tile);
    ctx.save();
    ctx.clip(tile);
    ctx.strokeStyle = 'rgba(255, 255, 255, 0.12)';
    ctx.fillStyle = 'rgba(255, 255, 255, 0.16)';
    ctx.lineWidth = size * 0.018;
    ctx.lineJoin = 'round';
    const traces: Array<Array<[number, number]>> = [
      [
        [0.06, 0.2],
        [0.22, 0.2],
        [0.3, 0.12],
        [0.5, 0.12],
      ],
      [
        [0.94, 0.3],
        [0.8, 0.3],
        [0.72, 0.22],
        [0.72, 0.06],
      ],
      [
        [0.06, 0.7],
        [0.16, 0.7],
        [0.24, 0.78],
        [0.24, 0.94],
      ],
      [
        [0.94, 0.66],
        [0.84, 0.66],
        [0.76, 0.74],
        [0.58, 0.74],
      ],
    ];
    for (const trace of traces) {
      ctx.beginPath();
      trace.forEach(([x, y], i) =>
        i === 0 ? ctx.moveTo(x * size, y * size) : ctx.lineTo(x * size, y * size),
      );
      ctx.stroke();
      const [x, y] = trace.at(-1)!;
      ctx.beginPath();
      ctx.arc(x * size, y * size, size * 0.025, 0, 2 * Math.PI);
      ctx.fill();
    }
    ctx.restore();
  } else {
    ctx.save();
    ctx.clip(tile);
    // Gloss over the upper half.
    const gloss = ctx.createLinearGradient(0, 0, 0, size * 0.55);
    gloss.addColorStop(0, 'rgba(255, 255, 255, 0.22)');
    gloss.addColorStop(1, 'rgba(255, 255, 255, 0)');
    ctx.fillStyle = gloss;
    ctx.fillRect(0, 0, size, size * 0.55);
    // A darker band along the bottom, where the "OTA" label sits.
    const band = ctx.createLinearGradient(0, size * 0.76, 0, size);
    band.addColorStop(0, 'rgba(8, 28, 80, 0)');
    band.addColorStop(1, 'rgba(8, 28, 80, 0.45)');
    ctx.fillStyle = band;
    ctx.fillRect(0, size * 0.76, size, size * 0.24);
    ctx.restore();

    // Two arrows chasing each other round the version number: "update".
    const radius = size * 0.3;
    const cy = size * 0.44;
    ctx.strokeStyle = 'rgba(255, 255, 255, 0.9)';
    ctx.fillStyle = 'rgba(255, 255, 255, 0.9)';
    ctx.lineWidth = size * 0.035;
    ctx.lineCap = 'round';
    for (const start of [-Math.PI * 0.9, Math.PI * 0.1]) {
      const end = start + Math.PI * 0.62;
      ctx.beginPath();
      ctx.arc(c, cy, radius, start, end);
      ctx.stroke();
      // Arrowhead at the arc's end, pointing along it (clockwise).
      const tipX = c + radius * Math.cos(end);
      const tipY = cy + radius * Math.sin(end);
      const along = end + Math.PI / 2;
      const head = size * 0.07;
      ctx.beginPath();
      ctx.moveTo(tipX + head * Math.cos(along), tipY + head * Math.sin(along));
      ctx.lineTo(tipX + head * 0.75 * Math.cos(end), tipY + head * 0.75 * Math.sin(end));
      ctx.lineTo(tipX - head * 0.75 * Math.cos(end), tipY - head * 0.75 * Math.sin(end));
      ctx.closePath();
      ctx.fill();
    }
  }
  return canvas.toDataURL('image/png');
}

const layers: readonly Layer[] = ['background', 'foreground'];
await writeCanvasPngs(
  draw,
  layers.map((layer) => ({
    file: path.join(ASSET_DIR, `ota_icon_${layer}.png`),
    args: { size: SIZE, layer },
  })),
);
