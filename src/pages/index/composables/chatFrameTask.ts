import { cancelFrame, requestFrame } from '@/platform/media';

/** Runs `fn` in a task after the next frame (within `latestMs` at the latest: a hidden page draws none); answers its cancel. */
export function afterFrame(fn: () => void, latestMs: number): () => void {
  let task: ReturnType<typeof setTimeout> | undefined;
  const frame = requestFrame(() => {
    task = setTimeout(run, 0);
  });
  const latest = setTimeout(run, latestMs);
  function run(): void {
    cancel();
    fn();
  }
  function cancel(): void {
    cancelFrame(frame);
    clearTimeout(latest);
    if (task !== undefined) clearTimeout(task);
  }
  return cancel;
}
