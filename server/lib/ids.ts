/** 19-digit ids, as the app server issues them: a time part and a counter, always above 2^53. */
const BASE = 1_800_000_000_000_000_000n;

export interface IdSource {
  next(): bigint;
}

export function createIdSource(seed = 0n): IdSource {
  let counter = seed;
  let last = 0n;
  return {
    next() {
      counter += 1n;
      const stamp = BigInt(Date.now()) * 1000n;
      const candidate = BASE + stamp + counter;
      last = candidate > last ? candidate : last + 1n;
      return last;
    },
  };
}

/** Reads an id from a request: a digit text or a number. Anything else gives null. */
export function readId(value: unknown): bigint | null {
  if (typeof value === 'bigint') return value;
  if (typeof value === 'number' && Number.isSafeInteger(value) && value >= 0) return BigInt(value);
  if (typeof value === 'string' && /^\d{1,20}$/.test(value.trim())) return BigInt(value.trim());
  return null;
}
