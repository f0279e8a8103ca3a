// A 2D context that records every call and property write, for the scene and host tests.
export interface RecordedCall {
  name: string;
  args: unknown[];
}

export function createRecording2d(): CanvasRenderingContext2D & { calls: RecordedCall[]; reset(): void } {
  const calls: RecordedCall[] = [];
  const target: Record<string, unknown> = {
    calls,
    reset: () => void (calls.length = 0),
  };
  return new Proxy(target, {
    get(obj, name: string) {
      if (name in obj) return obj[name];
      return (...args: unknown[]) => void calls.push({ name, args });
    },
    set(_obj, name: string, value) {
      calls.push({ name: `=${name}`, args: [value] });
      return true;
    },
  }) as unknown as CanvasRenderingContext2D & { calls: RecordedCall[]; reset(): void };
}

/** A seeded uniform source (mulberry32). */
export function seededRandom(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}
