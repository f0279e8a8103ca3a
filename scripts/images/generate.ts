// Draws the sign-in and page backgrounds under public/static/: `npx tsx scripts/images/generate.ts`.
// Everything is computed here (gradients, glows, orbits, stars); no artwork comes from elsewhere.
// The sign-in backgrounds are encoded as WebP by `cwebp` (Debian's webp package).
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { encodePng } from './png';

const OUT = join(dirname(fileURLToPath(import.meta.url)), '../../public/static');

type Rgb = readonly [number, number, number];
const BASE_TOP: Rgb = [13, 10, 8];
const BASE_BOTTOM: Rgb = [5, 5, 4];
const GOLD: Rgb = [214, 166, 92];
const PALE_GOLD: Rgb = [242, 206, 140];
const EMBER: Rgb = [150, 82, 40];

/**
 * Ranks 0 to 15 of a 4 by 4 tile, row by row, each used once; `png` turns them into rounding
 * offsets.
 */
const BAYER_4 = [0, 8, 2, 10, 12, 4, 14, 6, 3, 11, 1, 9, 15, 7, 13, 5];

/**
 * A canvas of float RGB values, three per pixel, row by row. Light is added without a limit and
 * may pass 255 until `png` clamps it. Drawing order matters: `base` overwrites everything, `disc`
 * hides what lies under it, and the fades dim only what is already there.
 */
class Picture {
  readonly px: Float32Array;
  constructor(readonly width: number, readonly height: number) {
    this.px = new Float32Array(width * height * 3);
  }

  each(fn: (x: number, y: number, i: number) => void): void {
    for (let y = 0; y < this.height; y++) for (let x = 0; x < this.width; x++) fn(x, y, (y * this.width + x) * 3);
  }

  add(i: number, color: Rgb, amount: number): void {
    if (amount <= 0) return;
    for (let c = 0; c < 3; c++) this.px[i + c] = this.px[i + c]! + color[c]! * amount;
  }

  /**
   * Divides by height - 1, so the picture needs at least two rows.
   */
  base(): void {
    this.each((_x, y, i) => {
      const t = y / (this.height - 1);
      for (let c = 0; c < 3; c++) this.px[i + c] = BASE_TOP[c]! + (BASE_BOTTOM[c]! - BASE_TOP[c]!) * t;
    });
  }

  /** A soft round glow: full at the centre, gone at `radius`. */
  glow(cx: number, cy: number, radius: number, color: Rgb, strength: number): void {
    this.each((x, y, i) => {
      const d = Math.hypot(x - cx, y - cy) / radius;
      // Half way out, 0.5 ** 2.2 leaves about 22% of the strength. The test also keeps a negative
      // number out of the fractional power, which would give NaN.
      if (d < 1) this.add(i, color, strength * (1 - d) ** 2.2);
    });
  }

  /** A thin ellipse line with a halo; `tilt` in radians, brightness varying with `shade(angle)`. */
  ellipse(cx: number, cy: number, rx: number, ry: number, tilt: number, color: Rgb, strength: number, width: number, shade: (a: number) => number = () => 1): void {
    const cos = Math.cos(tilt);
    const sin = Math.sin(tilt);
    this.each((x, y, i) => {
      const dx = x - cx;
      const dy = y - cy;
      // Turns the offset into the ellipse's own axes and scales it by the radii, so r is 1 exactly
      // on the line.
      const u = (dx * cos + dy * sin) / rx;
      const v = (-dx * sin + dy * cos) / ry;
      const r = Math.hypot(u, v);
      // Back to pixels by the smaller radius. That is exact for a circle; on a flat ellipse the
      // distance comes out too small near the ends of the long axis, so the line looks wider
      // there.
      const dist = Math.abs(r - 1) * Math.min(rx, ry);
      // At 14 widths the halo is down to about 1% of the strength, so the cut does not show.
      if (dist > width * 14) return;
      const line = Math.exp(-((dist / width) ** 2));
      const halo = 0.18 * Math.exp(-dist / (width * 5));
      // The angle is measured in the scaled axes with y pointing down: before tilting, -π/2 is the
      // top and π/2 the bottom.
      this.add(i, color, strength * (line + halo) * shade(Math.atan2(v, u)));
    });
  }

  /** A straight line with soft edges. */
  segment(x1: number, y1: number, x2: number, y2: number, width: number, color: Rgb, strength: number): void {
    const dx = x2 - x1;
    const dy = y2 - y1;
    // Two equal end points would divide by zero; with 1 the segment becomes a round spot.
    const len2 = dx * dx + dy * dy || 1;
    this.each((x, y, i) => {
      // Nearest place on the segment, as a share of its length; the clamp gives rounded ends.
      const t = Math.min(1, Math.max(0, ((x - x1) * dx + (y - y1) * dy) / len2));
      const d = Math.hypot(x - (x1 + t * dx), y - (y1 + t * dy));
      if (d < width * 4) this.add(i, color, strength * Math.exp(-((d / width) ** 2)));
    });
  }

  disc(cx: number, cy: number, radius: number, color: Rgb): void {
    this.each((x, y, i) => {
      const d = Math.hypot(x - cx, y - cy);
      // The edge is one pixel wide: cover is 1 at radius - 0.5, 0.5 at the radius and 0 at radius
      // + 0.5.
      const cover = Math.min(1, Math.max(0, radius - d + 0.5));
      if (cover <= 0) return;
      for (let c = 0; c < 3; c++) this.px[i + c] = this.px[i + c]! * (1 - cover) + color[c]! * cover;
    });
  }

  /**
   * Visits only a box around the point, cut to the picture. Going through `each` would cost over a
   * million pixels for each of the hundreds of stars. At 4 radii the brightness is exp(-16), so
   * the box edge is invisible.
   */
  dot(cx: number, cy: number, radius: number, color: Rgb, strength: number): void {
    const reach = Math.ceil(radius * 4);
    for (let y = Math.max(0, Math.floor(cy) - reach); y <= Math.min(this.height - 1, Math.ceil(cy) + reach); y++) {
      for (let x = Math.max(0, Math.floor(cx) - reach); x <= Math.min(this.width - 1, Math.ceil(cx) + reach); x++) {
        const d2 = ((x - cx) ** 2 + (y - cy) ** 2) / (radius * radius);
        this.add((y * this.width + x) * 3, color, strength * Math.exp(-d2));
      }
    }
  }

  /**
   * `region` is given in shares of the height. A star takes four random values in a fixed order,
   * so an added or moved draw rearranges the whole sky.
   */
  stars(seed: number, count: number, region: { top: number; bottom: number }): void {
    const random = mulberry32(seed);
    for (let n = 0; n < count; n++) {
      const x = random() * this.width;
      const y = (region.top + random() * (region.bottom - region.top)) * this.height;
      // The cube makes bright stars rare: a draw of 0.5 becomes 0.125, giving a radius of 0.875
      // and a strength of 0.43.
      const bright = random() ** 3;
      const color: Rgb = random() < 0.3 ? PALE_GOLD : [236, 230, 220];
      this.dot(x, y, 0.7 + bright * 1.4, color, 0.35 + bright * 0.65);
    }
  }

  /** Darkens towards the bottom so that texts over the picture stay readable. */
  fadeBottom(from: number, depth: number): void {
    this.each((_x, y, i) => {
      const t = Math.min(1, Math.max(0, (y / this.height - from) / (1 - from)));
      // Smoothstep, so the fade starts and ends without a visible line. With from 0.5 and depth
      // 0.9, a row at 75% of the height has t = 0.5 and k = 0.45.
      const k = depth * t * t * (3 - 2 * t);
      for (let c = 0; c < 3; c++) this.px[i + c] = this.px[i + c]! * (1 - k) + BASE_BOTTOM[c]! * k;
    });
  }

  vignette(strength: number): void {
    this.each((x, y, i) => {
      // The middle, up to a distance of 0.45, stays untouched. At the left edge at 45% height d is
      // 0.8, so a strength of 0.5 darkens by about 29%.
      const d = Math.hypot((x / this.width - 0.5) * 1.6, y / this.height - 0.45);
      const k = Math.min(1, Math.max(0, (d - 0.45) / 0.6)) * strength;
      for (let c = 0; c < 3; c++) this.px[i + c] = this.px[i + c]! * (1 - k);
    });
  }

  png(): Buffer {
    // An ordered dither keeps the dark gradients from banding into stripes.
    const bytes = new Uint8Array(this.px.length);
    for (let i = 0; i < bytes.length; i++) {
      const pixel = Math.floor(i / 3);
      // Offsets run from -0.47 to about 0.47. A flat area of 10.3 rounds to 11 on 5 of 16 pixels
      // and to 10 on the rest, so its average stays close to 10.3.
      const threshold = BAYER_4[(Math.floor(pixel / this.width) % 4) * 4 + ((pixel % this.width) % 4)]! / 16 - 0.47;
      bytes[i] = Math.max(0, Math.min(255, Math.round(this.px[i]! + threshold)));
    }
    return encodePng(this.width, this.height, bytes);
  }
}

/**
 * The same seed repeats the same values in [0, 1), so stars and avatars come out alike on each
 * run.
 */
function mulberry32(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const W = 750;
const H = 1624;

/** An eclipse: a dark disc whose rim burns gold, brightest towards the upper right. */
function eclipse(): Picture {
  const p = new Picture(W, H);
  p.base();
  p.stars(11, 260, { top: 0, bottom: 0.75 });
  const cx = W * 0.5;
  const cy = H * 0.34;
  const r = W * 0.29;
  p.glow(cx, cy, r * 2.6, EMBER, 0.22);
  p.glow(cx + r * 0.5, cy - r * 0.45, r * 1.5, GOLD, 0.2);
  // With y pointing down, the cosine peaks at -π/4, the upper right; the far side keeps a quarter
  // of the light.
  p.ellipse(cx, cy, r * 1.02, r * 1.02, 0, PALE_GOLD, 0.95, 2.2, (a) => 0.25 + 0.75 * Math.max(0, Math.cos(a + Math.PI / 4)) ** 1.5);
  // Blacks out the stars and glows inside the rim. The ring sits at 1.02 r, about 4 pixels outside
  // the disc, and so stays visible; drawn earlier, the disc would be lit by them.
  p.disc(cx, cy, r, [6, 5, 4]);
  // The offsets 0.72 and 0.7 put this flare almost exactly on the rim. It follows the disc so that
  // its inner half is not covered.
  p.glow(cx + r * 0.72, cy - r * 0.7, r * 0.18, PALE_GOLD, 0.9);
  p.dot(cx + r * 0.72, cy - r * 0.7, 3, [255, 240, 210], 1);
  p.fadeBottom(0.5, 0.9);
  p.vignette(0.5);
  return p;
}

/** Orbits of a chart: tilted rings around a small sun, with planets on them. */
function orbits(): Picture {
  const p = new Picture(W, H);
  p.base();
  p.stars(23, 200, { top: 0, bottom: 0.7 });
  const cx = W * 0.5;
  const cy = H * 0.36;
  p.glow(cx, cy, W * 0.75, EMBER, 0.18);
  const tilt = -0.42;
  const rings = [0.16, 0.26, 0.37, 0.49];
  rings.forEach((k, n) => {
    p.ellipse(cx, cy, W * k, W * k * 0.42, tilt, GOLD, 0.5 - n * 0.07, 1.4, (a) => 0.45 + 0.55 * (0.5 + 0.5 * Math.sin(a)));
  });
  p.glow(cx, cy, W * 0.12, PALE_GOLD, 0.85);
  p.dot(cx, cy, 7, [255, 236, 200], 1);
  // Ring radius as a share of W, angle on the ring in radians, and dot size. The first value has
  // to match one in `rings`, or the planet floats off its orbit.
  const planets: [number, number, number][] = [
    [0.16, 2.2, 3.2],
    [0.26, 5.4, 4.2],
    [0.37, 0.9, 3.6],
    [0.49, 3.7, 5],
  ];
  for (const [k, angle, size] of planets) {
    // Reverses the rotation done in `ellipse`, with the same 0.42 flattening and tilt. The first
    // planet gets u = -70.6 and v = 40.7, which lands about 48 pixels left of the sun and 66 below
    // it.
    const u = Math.cos(angle) * W * k;
    const v = Math.sin(angle) * W * k * 0.42;
    const x = cx + u * Math.cos(tilt) - v * Math.sin(tilt);
    const y = cy + u * Math.sin(tilt) + v * Math.cos(tilt);
    p.glow(x, y, size * 6, GOLD, 0.45);
    p.dot(x, y, size, PALE_GOLD, 1);
  }
  p.fadeBottom(0.5, 0.9);
  p.vignette(0.5);
  return p;
}

/** A quiet horizon: the limb of a vast sphere at dawn and one anchoring star. */
function horizon(): Picture {
  const p = new Picture(W, H);
  p.base();
  p.stars(37, 150, { top: 0, bottom: 0.45 });
  const r = W * 2.2;
  const cx = W * 0.5;
  // The centre lies below the picture, so only the top of the sphere shows, its highest point at
  // 47% of the height.
  const cy = H * 0.47 + r;
  p.glow(cx, H * 0.47, W * 0.9, EMBER, 0.32);
  p.glow(cx, H * 0.47, W * 0.45, GOLD, 0.28);
  // The power of 40 gathers the light at the top of the arc; at the picture's sides about 35% is
  // left.
  p.ellipse(cx, cy, r, r, 0, PALE_GOLD, 0.9, 1.8, (a) => Math.max(0, -Math.sin(a)) ** 40);
  // Covers the lower half of both glows, which leaves light only above the horizon.
  p.disc(cx, cy, r, [7, 6, 5]);
  p.glow(W * 0.5, H * 0.2, 60, PALE_GOLD, 0.35);
  p.dot(W * 0.5, H * 0.2, 3.2, [255, 244, 220], 1);
  p.fadeBottom(0.55, 0.85);
  p.vignette(0.45);
  return p;
}

/** A page background: a warm haze in one upper corner over a few stars. */
function haze(seed: number, glowX: number): Picture {
  const p = new Picture(W, H);
  p.base();
  p.stars(seed, 140, { top: 0, bottom: 0.6 });
  p.glow(W * glowX, H * 0.08, W * 0.95, EMBER, 0.3);
  p.glow(W * glowX, H * 0.05, W * 0.45, GOLD, 0.22);
  // Brightest straight below its centre, since y grows downwards; the centre is near the top edge,
  // so that part is in view.
  p.ellipse(W * glowX, H * 0.05, W * 0.7, W * 0.7, 0, GOLD, 0.22, 1.2, (a) => 0.5 + 0.5 * Math.sin(a));
  p.fadeBottom(0.4, 0.9);
  p.vignette(0.4);
  return p;
}

const AVATAR_TONES: Rgb[] = [
  [214, 166, 92],
  [196, 120, 72],
  [222, 186, 128],
  [176, 104, 96],
  [160, 140, 96],
  [206, 142, 84],
  [150, 120, 150],
  [120, 140, 120],
];
const AVATAR_SIZE = 192;

/** A default avatar: a small constellation of its own on a warm disc. */
function avatar(n: number): Picture {
  const size = AVATAR_SIZE;
  const p = new Picture(size, size);
  // Tones repeat after eight: avatar 8 shares its tone with avatar 0 but has another seed and five
  // points instead of three.
  const tone = AVATAR_TONES[n % AVATAR_TONES.length]!;
  const random = mulberry32(1000 + n * 7919);
  // Writes each pixel outright in place of `base`, so it has to come before the glows.
  p.each((x, y, i) => {
    const d = Math.hypot(x - size * 0.35, y - size * 0.3) / size;
    for (let c = 0; c < 3; c++) p.px[i + c] = 24 - d * 14 + tone[c]! * 0.14 * Math.max(0, 1 - d * 1.4);
  });
  p.glow(size * 0.5, size * 0.55, size * 0.55, tone, 0.28);
  const count = 3 + (n % 3);
  const points: [number, number][] = [];
  for (let k = 0; k < count; k++) {
    // The jitter of up to 0.9 stays below the smallest step, 2π / 5 ≈ 1.26, so the points keep
    // their order around the centre.
    const angle = (k / count) * Math.PI * 2 + random() * 0.9;
    const r = size * (0.16 + random() * 0.2);
    points.push([size / 2 + Math.cos(angle) * r, size / 2 + Math.sin(angle) * r]);
  }
  // Stops one short, leaving the chain open between the last point and the first.
  for (let k = 0; k < points.length - 1; k++) {
    const [x1, y1] = points[k]!;
    const [x2, y2] = points[k + 1]!;
    p.segment(x1, y1, x2, y2, 0.9, tone, 0.55);
  }
  for (const [x, y] of points) {
    p.glow(x, y, 12, tone, 0.5);
    p.dot(x, y, 2.4, PALE_GOLD, 1);
  }
  p.ellipse(size / 2, size / 2, size * 0.46, size * 0.46, 0, tone, 0.35, 1, () => 1);
  return p;
}

// Near-black gradients band below this quality; above it the files grow fast.
const WEBP_OPTIONS = ['-quiet', '-q', '92', '-m', '6', '-sharp_yuv'];

function webp(png: Buffer): Buffer {
  const dir = mkdtempSync(join(tmpdir(), 'orvi-images-'));
  try {
    writeFileSync(join(dir, 'in.png'), png);
    try {
      execFileSync('cwebp', [...WEBP_OPTIONS, join(dir, 'in.png'), '-o', join(dir, 'out.webp')]);
    } catch (error) {
      // The install hint is added to any failure of the command; the original message follows it.
      throw new Error(`cwebp failed (apt-get install webp): ${(error as Error).message}`);
    }
    // The bytes are read before `finally` deletes the folder.
    return readFileSync(join(dir, 'out.webp'));
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * The extension picks the encoding: .webp goes through `cwebp`, anything else is written as PNG.
 * The entries are functions, so a picture is drawn only when its turn comes.
 */
const pictures: [string, () => Picture][] = [
  ['image/login-bg1.webp', eclipse],
  ['image/login-bg2.webp', orbits],
  ['image/login-bg3.webp', horizon],
  ['icons/ai_bg1.png', () => haze(51, 0.82)],
  ['icons/ai_bg2.png', () => haze(67, 0.18)],
  ...Array.from({ length: 13 }, (_, n): [string, () => Picture] => [
    `image/default-avatars/avatar-${String(n).padStart(2, '0')}.png`,
    () => avatar(n),
  ]),
];

for (const [path, draw] of pictures) {
  const file = join(OUT, path);
  mkdirSync(dirname(file), { recursive: true });
  const png = draw().png();
  const bytes = path.endsWith('.webp') ? webp(png) : png;
  writeFileSync(file, bytes);
  console.log(`${path}: ${Math.round(bytes.length / 1024)} KB`);
}
