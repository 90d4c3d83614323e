// Draws the control screen's status images (public/lib/assetss/linked.png and unlink.png) on the
// canvas of headless Chromium. Run: npx tsx scripts/drawStatusImages.ts
import path from 'node:path';
import { ASSET_DIR, writeCanvasPngs } from './canvasPng';

/** Drawn at 3× the 60-pixel width they are shown at, so they stay sharp on dense screens. */
const SIZE = 180;

const images = [
  { file: 'linked.png', linked: true },
  { file: 'unlink.png', linked: false },
];

/** Runs in the page: a white badge with two chain links, joined or pulled apart. */
function draw({ size, linked }: { size: number; linked: boolean }): string {
  const canvas = document.createElement('canvas');
  canvas.width = canvas.height = size;
  const ctx = canvas.getContext('2d')!;
  const c = size / 2;
  const radius = size * 0.36;

  ctx.shadowColor = 'rgba(0, 0, 0, 0.22)';
  ctx.shadowBlur = size * 0.05;
  ctx.shadowOffsetY = size * 0.015;
  ctx.fillStyle = '#ffffff';
  ctx.beginPath();
  ctx.arc(c, c, radius, 0, 2 * Math.PI);
  ctx.fill();
  ctx.shadowColor = 'transparent';

  const color = linked ? '#1e88e5' : '#9e9e9e';
  const linkLength = radius * 0.88;
  const linkThickness = radius * 0.5;
  const stroke = radius * 0.14;
  // Joined links overlap by a third; apart, they leave a gap with two small sparks in it.
  const offset = linked ? linkLength * 0.36 : linkLength * 0.6;

  ctx.translate(c, c);
  ctx.rotate(-Math.PI / 4);
  ctx.strokeStyle = color;
  ctx.lineWidth = stroke;
  ctx.lineCap = 'round';
  for (const direction of [-1, 1]) {
    const x = direction * offset - linkLength / 2;
    ctx.beginPath();
    ctx.roundRect(x, -linkThickness / 2, linkLength, linkThickness, linkThickness / 2);
    ctx.stroke();
  }
  if (!linked) {
    ctx.rotate(Math.PI / 4);
    for (const direction of [-1, 1]) {
      const x = direction * radius * 0.5;
      const y = direction * radius * 0.5;
      ctx.beginPath();
      ctx.moveTo(x * 0.72, y * 0.2);
      ctx.lineTo(x, y * 0.28);
      ctx.moveTo(x * 0.2, y * 0.72);
      ctx.lineTo(x * 0.28, y);
      ctx.lineWidth = stroke * 0.7;
      ctx.strokeStyle = '#e53935';
      ctx.stroke();
    }
  }
  return canvas.toDataURL('image/png');
}

await writeCanvasPngs(
  draw,
  images.map(({ file, linked }) => ({ file: path.join(ASSET_DIR, file), args: { size: SIZE, linked } })),
);
