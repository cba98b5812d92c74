// Draws the remote web client's four home-screen icons (an amber play mark on the app's dark
// ground) straight into PNG pixels, so the shipped icons are our own drawing.
// Run: node --import tsx test/drawPwaIcons.ts
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { PNG } from 'pngjs';

const OUT_DIR = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'remote', 'public', 'icons');
const GROUND = [0x08, 0x09, 0x0c];
const RING = [0x1d, 0x22, 0x2e];
const MARK = [0xe8, 0xb0, 0x4a];

interface IconSpec {
  file: string;
  size: number;
  /** Share of the side that the mark's disc covers; a maskable icon keeps inside the safe circle. */
  disc: number;
  /** Rounded-corner radius as a share of the side; 0 fills the square (touch and maskable icons). */
  corner: number;
}

const ICONS: IconSpec[] = [
  { file: 'pwa-192.png', size: 192, disc: 0.78, corner: 0.22 },
  { file: 'pwa-512.png', size: 512, disc: 0.78, corner: 0.22 },
  { file: 'pwa-512-maskable.png', size: 512, disc: 0.6, corner: 0 },
  { file: 'apple-touch-icon-180.png', size: 180, disc: 0.74, corner: 0 },
];

/** Coverage of a pixel by a shape, sampled 4×4 for smooth edges. */
function coverage(x: number, y: number, inside: (px: number, py: number) => boolean): number {
  let hits = 0;
  for (let i = 0; i < 4; i += 1) for (let j = 0; j < 4; j += 1) if (inside(x + (i + 0.5) / 4, y + (j + 0.5) / 4)) hits += 1;
  return hits / 16;
}

function drawIcon({ size, disc, corner }: IconSpec): Buffer {
  const png = new PNG({ width: size, height: size });
  const c = size / 2;
  const r = corner * size;
  const inSquare = (px: number, py: number) => {
    if (r === 0) return true;
    const dx = Math.max(r - px, px - (size - r), 0);
    const dy = Math.max(r - py, py - (size - r), 0);
    return dx * dx + dy * dy <= r * r;
  };
  const discR = (disc * size) / 2;
  const inRing = (px: number, py: number) => Math.hypot(px - c, py - c) <= discR;
  const inInner = (px: number, py: number) => Math.hypot(px - c, py - c) <= discR * 0.86;
  // Play triangle, its centroid on the icon's centre.
  const t = discR * 0.5;
  const a = [c - t * 0.75, c - t];
  const b = [c - t * 0.75, c + t];
  const d = [c + t * 1.05, c];
  const side = (p: number[], q: number[], x: number, y: number) => (q[0] - p[0]) * (y - p[1]) - (q[1] - p[1]) * (x - p[0]);
  const inMark = (px: number, py: number) => {
    const s1 = side(a, b, px, py);
    const s2 = side(b, d, px, py);
    const s3 = side(d, a, px, py);
    return (s1 <= 0 && s2 <= 0 && s3 <= 0) || (s1 >= 0 && s2 >= 0 && s3 >= 0);
  };
  for (let y = 0; y < size; y += 1) {
    for (let x = 0; x < size; x += 1) {
      const alpha = coverage(x, y, inSquare);
      const ring = coverage(x, y, inRing) - coverage(x, y, inInner);
      const mark = coverage(x, y, inMark);
      const colour = GROUND.map((g, k) => g + (RING[k] - g) * ring + (MARK[k] - g) * mark);
      const at = (y * size + x) * 4;
      png.data[at] = Math.round(colour[0]);
      png.data[at + 1] = Math.round(colour[1]);
      png.data[at + 2] = Math.round(colour[2]);
      png.data[at + 3] = Math.round(alpha * 255);
    }
  }
  return PNG.sync.write(png);
}

fs.mkdirSync(OUT_DIR, { recursive: true });
for (const icon of ICONS) fs.writeFileSync(path.join(OUT_DIR, icon.file), drawIcon(icon));
