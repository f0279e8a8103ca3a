/*
 * Checks that useFrameCoalesced shows a burst of changes once per frame, using a media fake whose
 * frames run by hand.
 */
import { afterEach, beforeEach, expect, it } from 'vitest';
import { effectScope, nextTick, ref } from 'vue';
import { installMediaFake, type MediaFake } from '@/platform/testing/media';
import { useFrameCoalesced } from './useFrameCoalesced';

let media: MediaFake;
beforeEach(() => {
  media = installMediaFake();
});
afterEach(() => media.uninstall());

it('shows the first value at once, then the latest value once per frame', async () => {
  const source = ref('a');
  const scope = effectScope();
  const { shown, flush } = scope.run(() => useFrameCoalesced(() => source.value))!;
  expect(shown.value).toBe('a');
  source.value = 'ab';
  // Lets the watcher run, so 'ab' requests a frame; 'abc' then reuses it, leaving one pending.
  await nextTick();
  source.value = 'abc';
  await nextTick();
  expect(shown.value).toBe('a');
  expect(media.pendingFrames).toBe(1);
  media.runFrame(16);
  expect(shown.value).toBe('abc');
  source.value = 'abcd';
  await nextTick();
  // flush shows the value and cancels the waiting frame.
  flush();
  expect(shown.value).toBe('abcd');
  expect(media.pendingFrames).toBe(0);
  source.value = 'abcde';
  await nextTick();
  // Disposal must cancel the frame requested for 'abcde'.
  scope.stop();
  expect(media.pendingFrames).toBe(0);
});
