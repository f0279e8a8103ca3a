/*
 * Sends a 3 × 2 RGB image through the encoder and back: the test inflates the compressed rows and
 * undoes their filters with its own decoder, so a mistake in the encoder's filters isn't mirrored
 * here.
 */
import { describe, expect, it } from 'vitest';
import { inflateSync } from 'node:zlib';
import { encodePng } from './png';

/**
 * Rows are rebuilt from top to bottom, because each one predicts from the restored row above; for
 * the first row that is all zeros.
 */
function unfilter(raw: Uint8Array, width: number, height: number): number[] {
  const stride = width * 3;
  const out: number[] = [];
  let prev = new Array<number>(stride).fill(0);
  for (let y = 0; y < height; y++) {
    const type = raw[y * (stride + 1)]!;
    const row: number[] = [];
    for (let i = 0; i < stride; i++) {
      const x = raw[y * (stride + 1) + 1 + i]!;
      const a = i >= 3 ? row[i - 3]! : 0;
      const b = prev[i]!;
      const c = i >= 3 ? prev[i - 3]! : 0;
      const p = a + b - c;
      const pr = Math.abs(p - a) <= Math.abs(p - b) && Math.abs(p - a) <= Math.abs(p - c) ? a : Math.abs(p - b) <= Math.abs(p - c) ? b : c;
      const predicted = [0, a, b, (a + b) >> 1, pr][type]!;
      row.push((x + predicted) & 0xff);
    }
    out.push(...row);
    prev = row;
  }
  return out;
}

describe('encodePng', () => {
  it('writes a PNG whose pixels read back unchanged', () => {
    const pixels = Uint8Array.from([9, 7, 6, 200, 160, 80, 5, 5, 4, 255, 0, 128, 1, 2, 3, 250, 251, 252]);
    const png = encodePng(3, 2, pixels);
    expect([...png.subarray(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
    expect(png.readUInt32BE(16)).toBe(3);
    expect(png.readUInt32BE(20)).toBe(2);
    // Offset 33 is the 8 signature bytes plus the 25-byte IHDR chunk; 8 more for length and type
    // put the data at 41.
    const idatLength = png.readUInt32BE(33);
    const raw = inflateSync(png.subarray(41, 41 + idatLength));
    expect(unfilter(raw, 3, 2)).toEqual([...pixels]);
  });
});
