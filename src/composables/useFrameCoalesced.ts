import { onScopeDispose, shallowRef, watch, type ShallowRef } from 'vue';
import { cancelFrame, requestFrame } from '@/platform/media';

export interface FrameCoalesced<T> {
  /** The source's value as of the last frame. */
  shown: Readonly<ShallowRef<T>>;
  /** Takes the source's latest value now, without waiting for the frame. */
  flush(): void;
}

/**
 * Follows `source` at most once per animation frame: values that arrive between two frames
 * are coalesced and only the latest is shown, so a stream of small chunks costs one render
 * per frame. The first value is shown at once. Frames pause while the page is hidden; the
 * latest value shows on the first frame after it is visible again.
 *
 *   const { shown } = useFrameCoalesced(() => message.text);
 */
export function useFrameCoalesced<T>(source: () => T): FrameCoalesced<T> {
  const shown = shallowRef(source()) as ShallowRef<T>;
  let latest = shown.value;
  let frame = 0;

  const flush = () => {
    if (frame) cancelFrame(frame);
    frame = 0;
    shown.value = latest;
  };

  watch(source, (value) => {
    latest = value;
    if (!frame) {
      frame = requestFrame(() => {
        frame = 0;
        shown.value = latest;
      });
    }
  });

  onScopeDispose(() => {
    if (frame) cancelFrame(frame);
    frame = 0;
  });

  return { shown, flush };
}
