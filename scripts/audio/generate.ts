// Synthesises the four ambient tracks of the rhythm page and encodes them as AAC in .m4a:
// `npx tsx scripts/audio/generate.ts` (needs ffmpeg). Every sample is computed here from
// oscillators and seeded noise; no recording is used.
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const OUT = join(dirname(fileURLToPath(import.meta.url)), '../../public/static/audio');
const RATE = 22050;
const SECONDS = 90;
const N = RATE * SECONDS;
const TAU = Math.PI * 2;

/**
 * The sequence depends on the seed alone, so a rerun gives the same noise and the same track.
 * Values lie in [0, 1); callers stretch them to [-1, 1) with `* 2 - 1`.
 */
function seeded(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** One-pole low-pass: returns a stateful filter of cutoff hz. */
function lowPass(hz: number): (x: number) => number {
  // Share of the gap between y and the input that is closed per sample: 180 Hz gives about 0.05, a
  // slow average, and 5000 Hz about 0.76. The output lives in y, so two sounds must not share one
  // filter.
  const k = 1 - Math.exp((-TAU * hz) / RATE);
  let y = 0;
  return (x) => (y += k * (x - y));
}

/**
 * Rises over the first 3 seconds and falls over the last 4. It counts back from N, so the samples
 * given to `wav` must be N long.
 */
const envelope = (i: number): number => Math.min(1, i / (RATE * 3), (N - i) / (RATE * 4));

function cosmos(): Float32Array {
  const out = new Float32Array(N);
  const rnd = seeded(1);
  const shimmer = lowPass(2400);
  const partials = [55, 82.5, 110, 164.8, 220, 329.6];
  for (let i = 0; i < N; i++) {
    const t = i / RATE;
    let s = 0;
    partials.forEach((f, k) => {
      // Swells between 0.1 and 1 at a rate of its own per partial, from a 48 second cycle for the
      // lowest to 18 seconds for the highest, so the chord keeps shifting.
      const swell = 0.55 + 0.45 * Math.sin(TAU * (0.021 + 0.007 * k) * t + k);
      s += (Math.sin(TAU * f * t + 0.3 * Math.sin(TAU * 0.11 * t + k)) * swell) / (k + 1.6);
    });
    s += shimmer(rnd() * 2 - 1) * 0.05 * (0.5 + 0.5 * Math.sin(TAU * 0.05 * t));
    out[i] = s * 0.32;
  }
  return out;
}

function rain(): Float32Array {
  const out = new Float32Array(N);
  const rnd = seeded(2);
  const hiss = lowPass(3200);
  const body = lowPass(700);
  let drop = 0;
  let dropTone = 0;
  let dropPhase = 0;
  for (let i = 0; i < N; i++) {
    const t = i / RATE;
    const white = rnd() * 2 - 1;
    let s = hiss(white) * 0.5 + body(white) * 0.6;
    s *= 0.75 + 0.25 * Math.sin(TAU * 0.035 * t);
    // 0.0009 per sample at 22050 Hz is about 20 drops a second. There is one voice: a new drop
    // replaces one that still rings.
    if (rnd() < 0.0009) {
      drop = 0.5 + rnd() * 0.5;
      dropTone = 900 + rnd() * 1800;
      dropPhase = 0;
    }
    if (drop > 0.001) {
      dropPhase += (TAU * dropTone) / RATE;
      s += Math.sin(dropPhase) * drop * 0.12;
      // A drop starting at 1 falls below 0.001 after about 1970 samples, or 90 ms.
      drop *= 0.9965;
    }
    out[i] = s * 0.55;
  }
  return out;
}

function fire(): Float32Array {
  const out = new Float32Array(N);
  const rnd = seeded(3);
  const rumble = lowPass(180);
  const roar = lowPass(900);
  let crack = 0;
  const crackFilter = lowPass(5000);
  for (let i = 0; i < N; i++) {
    const t = i / RATE;
    const white = rnd() * 2 - 1;
    let s = rumble(white) * 2.2 + roar(white) * 0.25 * (0.6 + 0.4 * Math.sin(TAU * 0.17 * t + Math.sin(TAU * 0.05 * t)));
    if (rnd() < 0.00035) crack = 0.6 + rnd() * 0.6;
    // Noise is drawn here only while a crack sounds, so changing its chance or decay also shifts
    // the random values that follow.
    if (crack > 0.002) {
      s += crackFilter(rnd() * 2 - 1) * crack;
      crack *= 0.985;
    }
    out[i] = s * 0.5;
  }
  return out;
}

function dune(): Float32Array {
  const out = new Float32Array(N);
  const rnd = seeded(4);
  const windLow = lowPass(380);
  const windHigh = lowPass(1400);
  for (let i = 0; i < N; i++) {
    const t = i / RATE;
    const white = rnd() * 2 - 1;
    const gust = 0.45 + 0.55 * (0.5 + 0.5 * Math.sin(TAU * 0.06 * t + 1.3 * Math.sin(TAU * 0.013 * t)));
    // Both filters take the same white sample; with independent noise the subtraction would add
    // lows instead of thinning them out.
    const band = windHigh(white) - windLow(white) * 0.6;
    const tone = Math.sin(TAU * 73.4 * t) * 0.06 + Math.sin(TAU * 110 * t + Math.sin(TAU * 0.07 * t)) * 0.035;
    out[i] = (band * 0.9 * gust + tone) * 0.8;
  }
  return out;
}

function wav(samples: Float32Array): Buffer {
  let peak = 0;
  for (const s of samples) peak = Math.max(peak, Math.abs(s));
  // Brings the tracks to one peak level before the fade is applied. Silence keeps a gain of 1
  // instead of dividing by zero.
  const gain = peak > 0 ? 0.7 / peak : 1;
  const data = Buffer.alloc(samples.length * 2);
  samples.forEach((s, i) => data.writeInt16LE(Math.round(Math.max(-1, Math.min(1, s * gain * envelope(i))) * 32767), i * 2));
  const header = Buffer.alloc(44);
  header.write('RIFF', 0);
  // The RIFF size leaves out the first 8 bytes of the file: 44 - 8 = 36, plus the samples.
  header.writeUInt32LE(36 + data.length, 4);
  header.write('WAVEfmt ', 8);
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20);
  header.writeUInt16LE(1, 22);
  header.writeUInt32LE(RATE, 24);
  header.writeUInt32LE(RATE * 2, 28);
  header.writeUInt16LE(2, 32);
  header.writeUInt16LE(16, 34);
  header.write('data', 36);
  header.writeUInt32LE(data.length, 40);
  return Buffer.concat([header, data]);
}

mkdirSync(OUT, { recursive: true });
const work = mkdtempSync(join(tmpdir(), 'rhythm-audio-'));
try {
  for (const [key, make] of Object.entries({ cosmos, rain, fire, dune })) {
    const source = join(work, `${key}.wav`);
    writeFileSync(source, wav(make()));
    // A failing ffmpeg throws and ends the loop; tracks already written stay, and the work folder
    // is still removed.
    execFileSync('ffmpeg', ['-y', '-loglevel', 'error', '-i', source, '-c:a', 'aac', '-b:a', '24k', '-ac', '1', '-movflags', '+faststart', '-map_metadata', '-1', join(OUT, `${key}.m4a`)]);
    console.log(`${key}.m4a`);
  }
} finally {
  rmSync(work, { recursive: true, force: true });
}
