// A minimal PNG writer: 8-bit RGB, one IDAT, each row with the filter that packs it best.
import { deflateSync } from 'node:zlib';

const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff]! ^ (c >>> 8);
  // Bitwise operators give signed numbers, and writeUInt32BE throws on a negative one, so `>>> 0`
  // makes the result unsigned.
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * The 12 extra bytes are length, type and CRC, 4 each. The CRC covers type and data but not the
 * length.
 */
function chunk(type: string, data: Uint8Array): Buffer {
  const out = Buffer.alloc(12 + data.length);
  out.writeUInt32BE(data.length, 0);
  out.write(type, 4, 'ascii');
  out.set(data, 8);
  out.writeUInt32BE(crc32(out.subarray(4, 8 + data.length)), 8 + data.length);
  return out;
}

function paeth(a: number, b: number, c: number): number {
  const p = a + b - c;
  const pa = Math.abs(p - a);
  const pb = Math.abs(p - b);
  const pc = Math.abs(p - c);
  // Ties go to a, then b, then c. PNG decoders break them in the same order, so another order
  // would corrupt pixels.
  return pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
}

function filterRow(type: number, row: Uint8Array, prev: Uint8Array, out: Uint8Array, bpp: number): void {
  for (let i = 0; i < row.length; i++) {
    const a = i >= bpp ? row[i - bpp]! : 0;
    const b = prev[i]!;
    const c = i >= bpp ? prev[i - bpp]! : 0;
    const x = row[i]!;
    const predicted = type === 0 ? 0 : type === 1 ? a : type === 2 ? b : type === 3 ? (a + b) >> 1 : paeth(a, b, c);
    // Differences wrap modulo 256: 5 predicted as 200 is stored as 61, and 61 + 200 wraps back to
    // 5.
    out[i] = (x - predicted) & 0xff;
  }
}

/** Encodes `rgb` (width × height × 3 bytes, row by row; 4 with `alpha`) as a PNG file. */
export function encodePng(width: number, height: number, rgb: Uint8Array, alpha = false): Buffer {
  const bpp = alpha ? 4 : 3;
  const stride = width * bpp;
  const raw = new Uint8Array((stride + 1) * height);
  const candidate = new Uint8Array(stride);
  let prev: Uint8Array = new Uint8Array(stride);
  for (let y = 0; y < height; y++) {
    const row = rgb.subarray(y * stride, (y + 1) * stride);
    let bestType = 0;
    let bestScore = Infinity;
    for (let type = 0; type < 5; type++) {
      filterRow(type, row, prev, candidate, bpp);
      let score = 0;
      // A byte counts by its distance from zero as a signed value, so 250 scores 6. On equal sums
      // the lower filter type stays.
      for (const v of candidate) score += v < 128 ? v : 256 - v;
      if (score < bestScore) {
        bestScore = score;
        bestType = type;
      }
    }
    const offset = y * (stride + 1);
    raw[offset] = bestType;
    // Filtered a second time because `candidate` holds the output of type 4 after the loop,
    // whichever type won.
    filterRow(bestType, row, prev, raw.subarray(offset + 1, offset + 1 + stride), bpp);
    // Prediction works on unfiltered bytes, so the source row is kept, not the filtered one.
    prev = row;
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  // 8 bits per channel, then colour type 6 (RGBA) or 2 (RGB); the zeros are compression, filter
  // method and no interlacing.
  header.set([8, alpha ? 6 : 2, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', new Uint8Array(0)),
  ]);
}
