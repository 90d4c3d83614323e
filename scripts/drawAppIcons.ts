// Draws BEAMIO's app icons on the canvas of headless Chromium: the web app's icons (public/icons),
// and, where the native projects exist, Android's launcher icons and splash screens and iOS's app
// icon and splash. Run: npx tsx scripts/drawAppIcons.ts
import { existsSync } from 'node:fs';
import { readdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { writeCanvasPngs } from './canvasPng';

/** How the icon sits on its image. */
type Shape =
  /** Rounded tile on a transparent image: the web's "any" icons and Android's legacy launcher icon. */
  | 'tile'
  /** Full-bleed square, the emblem inside the platform's safe zone: maskable icons, iOS. */
  | 'square'
  /** Circle on a transparent image: Android's legacy round launcher icon. */
  | 'circle'
  /** The emblem alone on a transparent image: the foreground layer of Android's adaptive icon. */
  | 'emblem'
  /** A small tile centred on the app's light surface: splash screens. */
  | 'splash';

interface Icon {
  file: string;
  width: number;
  height?: number;
  shape: Shape;
}

/** The blue of the tile, also the background layer of Android's adaptive icon. */
const TILE_BLUE = '#1e88e5';
const root = path.resolve(import.meta.dirname, '..');

/** Runs in the page: the icon as a PNG data address. */
function draw({ width, height, shape, blue }: { width: number; height: number; shape: Shape; blue: string }) {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const ctx = canvas.getContext('2d')!;
  const side = Math.min(width, height);

  // The tile: a blue gradient, lighter at the top left.
  const tile = (x: number, y: number, size: number, radius: number) => {
    const fill = ctx.createLinearGradient(x, y, x + size, y + size);
    fill.addColorStop(0, '#42a5f5');
    fill.addColorStop(1, blue);
    ctx.fillStyle = fill;
    ctx.beginPath();
    ctx.roundRect(x, y, size, size, radius);
    ctx.fill();
  };

  // The emblem: a colour wheel in a white ring, with beams of light around it.
  const emblem = (cx: number, cy: number, size: number) => {
    const r = size / 2;
    ctx.save();
    ctx.translate(cx, cy);
    ctx.strokeStyle = '#ffffff';
    ctx.lineCap = 'round';
    ctx.lineWidth = r * 0.12;
    for (let i = 0; i < 8; i++) {
      const a = (i * Math.PI) / 4 - Math.PI / 2;
      ctx.beginPath();
      ctx.moveTo(Math.cos(a) * r * 0.68, Math.sin(a) * r * 0.68);
      ctx.lineTo(Math.cos(a) * r * 0.94, Math.sin(a) * r * 0.94);
      ctx.stroke();
    }
    ctx.fillStyle = '#ffffff';
    ctx.beginPath();
    ctx.arc(0, 0, r * 0.54, 0, Math.PI * 2);
    ctx.fill();
    const hues = ctx.createConicGradient(-Math.PI / 2, 0, 0);
    for (let h = 0; h <= 360; h += 60) hues.addColorStop(h / 360, `hsl(${h} 90% 55%)`);
    ctx.fillStyle = hues;
    ctx.beginPath();
    ctx.arc(0, 0, r * 0.44, 0, Math.PI * 2);
    ctx.fill();
    const glow = ctx.createRadialGradient(0, 0, 0, 0, 0, r * 0.44);
    glow.addColorStop(0, 'rgba(255, 255, 255, 1)');
    glow.addColorStop(0.35, 'rgba(255, 255, 255, 0.85)');
    glow.addColorStop(1, 'rgba(255, 255, 255, 0)');
    ctx.fillStyle = glow;
    ctx.beginPath();
    ctx.arc(0, 0, r * 0.44, 0, Math.PI * 2);
    ctx.fill();
    ctx.restore();
  };

  const cx = width / 2;
  const cy = height / 2;
  switch (shape) {
    case 'tile':
      tile(side * 0.04, side * 0.04, side * 0.92, side * 0.22);
      emblem(cx, cy, side * 0.7);
      break;
    case 'square':
      tile(0, 0, side, 0);
      emblem(cx, cy, side * 0.62);
      break;
    case 'circle':
      ctx.save();
      ctx.beginPath();
      ctx.arc(cx, cy, side * 0.46, 0, Math.PI * 2);
      ctx.clip();
      tile(0, 0, side, 0);
      ctx.restore();
      emblem(cx, cy, side * 0.66);
      break;
    case 'emblem':
      // Android shows the middle 72 of the layer's 108 units; the emblem stays inside them.
      emblem(cx, cy, side * 0.56);
      break;
    case 'splash': {
      ctx.fillStyle = '#f8f9ff';
      ctx.fillRect(0, 0, width, height);
      const size = side * 0.28;
      tile(cx - size / 2, cy - size / 2, size, size * 0.22);
      emblem(cx, cy, size * 0.76);
      break;
    }
  }
  return canvas.toDataURL('image/png');
}

const webIcons: Icon[] = [
  { file: 'public/icons/icon-192.png', width: 192, shape: 'tile' },
  { file: 'public/icons/icon-512.png', width: 512, shape: 'tile' },
  { file: 'public/icons/maskable-512.png', width: 512, shape: 'square' },
  { file: 'public/icons/apple-touch-icon.png', width: 180, shape: 'square' },
  { file: 'public/icons/favicon-32.png', width: 32, shape: 'tile' },
];

const ANDROID_RES = 'android/app/src/main/res';
const DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };

/** Launcher icons at every density: 48 units, and 108 for the adaptive icon's foreground. */
function androidIcons(): Icon[] {
  return Object.entries(DENSITIES).flatMap(([density, scale]) => [
    { file: `${ANDROID_RES}/mipmap-${density}/ic_launcher.png`, width: 48 * scale, shape: 'tile' as const },
    {
      file: `${ANDROID_RES}/mipmap-${density}/ic_launcher_round.png`,
      width: 48 * scale,
      shape: 'circle' as const,
    },
    {
      file: `${ANDROID_RES}/mipmap-${density}/ic_launcher_foreground.png`,
      width: 108 * scale,
      shape: 'emblem' as const,
    },
  ]);
}

/** Splash images at the sizes the native templates ship them in. */
async function splashes(dir: string, pattern: RegExp): Promise<Icon[]> {
  const found: Icon[] = [];
  const walk = async (at: string) => {
    for (const entry of await readdir(path.join(root, at), { withFileTypes: true })) {
      const relative = path.join(at, entry.name);
      if (entry.isDirectory()) await walk(relative);
      else if (pattern.test(entry.name))
        found.push({ file: relative, ...(await pngSize(relative)), shape: 'splash' });
    }
  };
  if (existsSync(path.join(root, dir))) await walk(dir);
  return found;
}

/** Width and height from a PNG's header. */
async function pngSize(file: string): Promise<{ width: number; height: number }> {
  const header = await readFile(path.join(root, file));
  return { width: header.readUInt32BE(16), height: header.readUInt32BE(20) };
}

const icons: Icon[] = [...webIcons];
if (existsSync(path.join(root, ANDROID_RES))) {
  icons.push(...androidIcons(), ...(await splashes(ANDROID_RES, /^splash\.png$/)));
  const background = path.join(root, ANDROID_RES, 'values/ic_launcher_background.xml');
  await writeFile(
    background,
    `<?xml version="1.0" encoding="utf-8"?>\n<resources>\n    <color name="ic_launcher_background">${TILE_BLUE.toUpperCase()}</color>\n</resources>\n`,
  );
}
const IOS_ASSETS = 'ios/App/App/Assets.xcassets';
if (existsSync(path.join(root, IOS_ASSETS))) {
  icons.push(
    { file: `${IOS_ASSETS}/AppIcon.appiconset/AppIcon-512@2x.png`, width: 1024, shape: 'square' },
    ...(await splashes(`${IOS_ASSETS}/Splash.imageset`, /^splash-.*\.png$/)),
  );
}

await writeCanvasPngs(
  draw,
  icons.map((icon) => ({
    file: path.join(root, icon.file),
    args: { width: icon.width, height: icon.height ?? icon.width, shape: icon.shape, blue: TILE_BLUE },
  })),
);
