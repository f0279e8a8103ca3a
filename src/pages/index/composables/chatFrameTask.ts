import { cancelFrame, requestFrame } from '@/platform/media';

/**
 * Runs `fn` in a task after the next frame, or after `frames` frames (within `latestMs` at the
 * latest: a hidden page draws none); answers its cancel.
 */
export function afterFrame(fn: () => void, latestMs: number, frames = 1): () => void {
  let task: ReturnType<typeof setTimeout> | undefined;
  let frame = 0;
  let left = Math.max(1, frames);
  const onFrame = () => {
    left -= 1;
    if (left > 0) frame = requestFrame(onFrame);
    else task = setTimeout(run, 0);
  };
  frame = requestFrame(onFrame);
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
