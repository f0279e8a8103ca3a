// Draws the notification prompt's background and bell icon under public/static/:
// `npx tsx scripts/images/consent.ts`. Everything is computed here (gradients, glows, a bell drawn
// from distance functions); no artwork comes from elsewhere.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { encodePng } from './png';

const OUT = join(dirname(fileURLToPath(import.meta.url)), '../../public/static');

type Rgb = readonly [number, number, number];
const GOLD: Rgb = [214, 170, 98];
const PALE_GOLD: Rgb = [246, 218, 160];

const clamp = (v: number, lo = 0, hi = 1) => Math.min(hi, Math.max(lo, v));
const smooth = (edge0: number, edge1: number, x: number) => {
  const t = clamp((x - edge0) / (edge1 - edge0));
  return t * t * (3 - 2 * t);
};

function mulberry32(seed: number): () => number {
  let a = seed;
  return () => {
    a = (a + 0x6d2b79f5) | 0;
    let t = Math.imul(a ^ (a >>> 15), 1 | a);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** The dialog's surface: a warm dark card lit from above, a faint orbit and a few stars. */
function background(): Buffer {
  const width = 846;
  const height = 864;
  const rgb = new Uint8Array(width * height * 3);
  const random = mulberry32(7);
  const stars = Array.from({ length: 38 }, () => ({ x: random() * width, y: random() * height * 0.55, r: 0.6 + random() * 1.4, a: 0.25 + random() * 0.5 }));
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const t = y / (height - 1);
      let r = 34 + (16 - 34) * t;
      let g = 28 + (13 - 28) * t;
      let b = 22 + (11 - 22) * t;
      // Light from the top centre, where the bell sits.
      const d = Math.hypot((x - width / 2) / (width * 0.62), (y - height * 0.17) / (height * 0.42));
      const glow = d < 1 ? (1 - d) ** 2.4 * 0.5 : 0;
      // A thin orbit around the bell.
      const ring = Math.abs(Math.hypot((x - width / 2) / 1.0, (y - height * 0.2) / 0.62) - 300);
      const orbit = (1 - smooth(0, 2.2, ring)) * 0.16 * (1 - t);
      let star = 0;
      for (const s of stars) {
        const sd = Math.hypot(x - s.x, y - s.y);
        if (sd < s.r * 3) star = Math.max(star, (1 - smooth(0, s.r * 3, sd)) * s.a);
      }
      // An edge line that catches the light, inside the outline.
      const edge = Math.min(x, y, width - 1 - x, height - 1 - y);
      const rim = (1 - smooth(0, 3, edge)) * 0.22 * (1 - t * 0.7);
      const light = glow + orbit + star + rim;
      r += GOLD[0] * light;
      g += GOLD[1] * light;
      b += GOLD[2] * light;
      const i = (y * width + x) * 3;
      const dither = ((x * 7 + y * 13) % 4) / 4 - 0.375;
      rgb[i] = clamp(Math.round(r + dither), 0, 255);
      rgb[i + 1] = clamp(Math.round(g + dither), 0, 255);
      rgb[i + 2] = clamp(Math.round(b + dither), 0, 255);
    }
  }
  return encodePng(width, height, rgb);
}

/** Signed distance of a point to the bell (body, rim, clapper, top loop), in icon units. */
function bellDistance(x: number, y: number): number {
  // The body: between two curves, widening downwards.
  const top = -0.34;
  const bottom = 0.2;
  const halfWidth = (yy: number) => 0.1 + 0.2 * Math.sqrt(clamp((yy - top) / (bottom - top)));
  let body: number;
  if (y < top) body = Math.hypot(x, y - top) - 0.1;
  else if (y > bottom) body = Math.max(y - bottom, Math.abs(x) - halfWidth(bottom));
  else body = Math.abs(x) - halfWidth(y);
  const dome = Math.hypot(x, (y - top) * 1.25) - 0.1;
  body = Math.min(body, dome);
  const rim = Math.max(Math.abs(y - 0.225) - 0.035, Math.abs(x) - 0.36) - 0.01;
  const clapper = Math.hypot(x, y - 0.33) - 0.075;
  const loop = Math.abs(Math.hypot(x, y + 0.445) - 0.05) - 0.022;
  return Math.min(body, rim, clapper, loop);
}

/** The bell in a soft golden halo, on a transparent square. */
function icon(): Buffer {
  const size = 240;
  const rgba = new Uint8Array(size * size * 4);
  const samples = 4;
  for (let py = 0; py < size; py++) {
    for (let px = 0; px < size; px++) {
      let cover = 0;
      for (let sy = 0; sy < samples; sy++) {
        for (let sx = 0; sx < samples; sx++) {
          const x = (px + (sx + 0.5) / samples) / size - 0.5;
          const y = (py + (sy + 0.5) / samples) / size - 0.5;
          if (bellDistance(x * 1.45, y * 1.45) <= 0) cover += 1;
        }
      }
      cover /= samples * samples;
      const x = (px + 0.5) / size - 0.5;
      const y = (py + 0.5) / size - 0.5;
      const d = Math.hypot(x, y) / 0.5;
      const halo = d < 1 ? (1 - d) ** 2.2 * 0.38 : 0;
      const ringDistance = Math.abs(Math.hypot(x, y) - 0.44);
      const ring = (1 - smooth(0, 0.008, ringDistance)) * 0.32;
      // The bell is lit from its upper left.
      const shade = clamp(0.75 + (-x - y) * 0.9, 0.55, 1);
      const bell: Rgb = [PALE_GOLD[0] * shade, PALE_GOLD[1] * shade, PALE_GOLD[2] * shade];
      const glowAlpha = Math.max(halo, ring);
      const alpha = cover + glowAlpha * (1 - cover);
      const i = (py * size + px) * 4;
      for (let c = 0; c < 3; c++) {
        const value = alpha > 0 ? (bell[c]! * cover + GOLD[c]! * glowAlpha * (1 - cover)) / alpha : 0;
        rgba[i + c] = clamp(Math.round(value), 0, 255);
      }
      rgba[i + 3] = clamp(Math.round(alpha * 255), 0, 255);
    }
  }
  return encodePng(size, size, rgba, true);
}

const pictures: [string, () => Buffer][] = [
  ['image/home-notification-consent-bg.png', background],
  ['icons/home-notification-consent-icon.png', icon],
];

for (const [path, draw] of pictures) {
  const file = join(OUT, path);
  mkdirSync(dirname(file), { recursive: true });
  const bytes = draw();
  writeFileSync(file, bytes);
  console.log(`${path}: ${Math.round(bytes.length / 1024)} KB`);
}
