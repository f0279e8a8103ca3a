// Times the app's own animation-frame work: every frame callback the page's code asks for is
// wrapped, so the benchmark knows when the frame's work began. Imported before anything else.
const native = window.requestAnimationFrame.bind(window);
let workStart = 0;

window.requestAnimationFrame = (callback: FrameRequestCallback): number =>
  native((time) => {
    if (workStart === 0) workStart = performance.now();
    callback(time);
  });

/**
 * Forgets a frame callback seen since the last `frameWork`: one that ran after it (a page's own
 * later frame, or one before the benchmark began) would otherwise count as this chunk's start.
 */
export function beginChunk(): void {
  workStart = 0;
}

/**
 * Resolves in the next frame, after the page's frame callbacks and the updates they caused,
 * with the ms from the first of them to now, `after` included (0 work when none ran).
 */
export function frameWork(after: () => void): Promise<number> {
  return new Promise((resolve) =>
    native(() => {
      const start = workStart || performance.now();
      after();
      workStart = 0;
      resolve(performance.now() - start);
    }),
  );
}

export const nextFrame = (): Promise<number> => new Promise((resolve) => native(resolve));
