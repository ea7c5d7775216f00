// Draws the app icons from code: a hot star with a tilted orbit ring on deep space, and a gunsight
// notch above it. Writes public/assets/icons/icon-192.png, icon-512.png and icon-maskable-512.png
// (the maskable one keeps everything inside the centre circle of 80 % so any mask shape leaves it whole).

import { mkdirSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { encodePng } from './png.mjs';

const OUT_DIR = fileURLToPath(new URL('../../public/assets/icons/', import.meta.url));
const SAMPLES = 4; // per axis: 16 samples a pixel smooth the edges

const SPACE_INNER = [16, 20, 58];
const SPACE_OUTER = [3, 0, 13];
const RING = [86, 221, 246];
const STAR_CORE = [255, 248, 232];
const STAR_HALO = [255, 176, 92];

const mix = (a, b, t) => a + (b - a) * t;
const clamp01 = (v) => Math.min(1, Math.max(0, v));
// Coverage of a shape at signed distance d from its edge, smoothed over `width`.
const coverage = (width, d) => clamp01(0.5 - d / width);

function over(base, colour, alpha) {
  return base.map((channel, i) => mix(channel, colour[i], alpha));
}

// The picture in unit coordinates: centre (0, 0), radius 1 reaches the edge of the icon's art.
function shade(x, y) {
  const r = Math.hypot(x, y);
  const t = clamp01(r / 1.45);
  let colour = SPACE_INNER.map((c, i) => mix(c, SPACE_OUTER[i], t));

  // Orbit ring: an ellipse tilted by -20 degrees, drawn behind the star's upper half.
  const tilt = (-20 * Math.PI) / 180;
  const rx = Math.cos(tilt) * x - Math.sin(tilt) * y;
  const ry = Math.sin(tilt) * x + Math.cos(tilt) * y;
  const ellipse = Math.hypot(rx / 0.86, ry / 0.3);
  const ringDistance = Math.abs(ellipse - 1) * 0.3;
  const ring = coverage(0.02, ringDistance - 0.035);

  // Star: a bright disc with a warm halo.
  const halo = Math.exp(-((r / 0.5) ** 2)) * 0.9;
  const core = coverage(0.02, r - 0.3);
  colour = over(colour, STAR_HALO, halo);
  colour = over(colour, STAR_CORE, core);

  // The far half of the ring passes behind the star's disc.
  const hidden = ry < 0 ? core : 0;
  colour = over(colour, RING, ring * (1 - hidden));

  // Gunsight notch: a chevron above the star.
  const cx = Math.abs(x);
  const chevron = Math.abs(y + 0.62 - cx * 0.55) - 0.03;
  if (cx < 0.2) colour = over(colour, RING, coverage(0.02, chevron));
  return colour;
}

function drawIcon(size, artScale) {
  const rgba = new Uint8Array(size * size * 4);
  for (let py = 0; py < size; py += 1) {
    for (let px = 0; px < size; px += 1) {
      const sum = [0, 0, 0];
      for (let sy = 0; sy < SAMPLES; sy += 1) {
        for (let sx = 0; sx < SAMPLES; sx += 1) {
          const x = ((px + (sx + 0.5) / SAMPLES) / size) * 2 - 1;
          const y = ((py + (sy + 0.5) / SAMPLES) / size) * 2 - 1;
          const c = shade(x / artScale, y / artScale);
          for (let i = 0; i < 3; i += 1) sum[i] += c[i];
        }
      }
      const at = (py * size + px) * 4;
      for (let i = 0; i < 3; i += 1) rgba[at + i] = Math.round(sum[i] / (SAMPLES * SAMPLES));
      rgba[at + 3] = 255;
    }
  }
  return rgba;
}

const ICONS = [
  { file: 'icon-192.png', size: 192, artScale: 0.95 },
  { file: 'icon-512.png', size: 512, artScale: 0.95 },
  // The safe zone of a maskable icon is the centre circle of 40 % radius of the full square.
  { file: 'icon-maskable-512.png', size: 512, artScale: 0.72 },
];

mkdirSync(OUT_DIR, { recursive: true });
for (const { file, size, artScale } of ICONS) {
  writeFileSync(`${OUT_DIR}${file}`, encodePng(size, size, drawIcon(size, artScale)));
  console.log(`wrote public/assets/icons/${file} (${size} x ${size})`);
}
