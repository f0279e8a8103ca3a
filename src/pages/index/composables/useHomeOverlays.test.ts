/*
 * Tests the two standalone exports, openHistoryRecord and useListWhileHidden, under fake timers.
 * The history cases run through the `open` helper, which fakes the opening's callbacks, swaps the
 * message list or unmounts the page at a chosen moment, and returns the result with an ordered
 * log. The list case drives two refs by hand inside an effect scope, because the composable
 * registers a scope disposer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installPlatformFakes, type PlatformFakes } from '@/platform/testing';
import { effectScope, ref, shallowRef } from 'vue';
import { HISTORY_REMEASURE_MS, openHistoryRecord, useListWhileHidden } from './useHomeOverlays';

let fakes: PlatformFakes;
beforeEach(() => {
  vi.useFakeTimers();
  fakes = installPlatformFakes();
});
afterEach(() => {
  fakes.uninstall();
  vi.useRealTimers();
});

type Change = 'none' | 'replaced-before-tick' | 'replaced-before-remeasure' | 'unmounted-before-tick' | 'unmounted-before-remeasure';

async function open(o: { opens?: boolean | 'throws'; change?: Change } = {}) {
  const log: string[] = [];
  let messages: unknown[] = [{ id: 'a' }];
  let unmounted = false;
  const change = o.change ?? 'none';
  // A replacement is a new array: openHistoryRecord compares lists by identity, so the contents do
  // not matter.
  const interfere = (when: 'tick' | 'remeasure') => {
    if (change === `replaced-before-${when}`) messages = [{ id: 'b' }];
    if (change === `unmounted-before-${when}`) unmounted = true;
  };
  const opening = openHistoryRecord(
    { id: 'r1' },
    {
      select: async () => {
        if (o.opens === 'throws') throw new Error('offline');
        return o.opens ?? true;
      },
      // The swap waits in a microtask because openHistoryRecord reads messages() right after
      // opened() returns. Swapped synchronously, the new list would become the baseline and the
      // change would go unnoticed.
      messages: () => messages,
      opened: () => {
        log.push('opened');
        // The user switches away before the page's next tick.
        queueMicrotask(() => interfere('tick'));
      },
      measureComposerHeight: () => log.push('measure'),
      scrollChatToBottom: () => log.push('scroll'),
      unmounted: () => unmounted,
    },
  );
  const result = await opening;
  // The promise resolves once the second measure is scheduled, so this change falls between the
  // first measure and the timer.
  interfere('remeasure');
  await vi.advanceTimersByTimeAsync(HISTORY_REMEASURE_MS);
  return { result, log };
}

describe('opening a history record', () => {
  it.each<[string, Change, string[]]>([
    ['stays shown', 'none', ['opened', 'measure', 'scroll', 'measure']],
    ['is replaced before the next tick', 'replaced-before-tick', ['opened']],
    ['is replaced before the second measure', 'replaced-before-remeasure', ['opened', 'measure', 'scroll']],
    ['loses its page before the next tick', 'unmounted-before-tick', ['opened']],
    ['loses its page before the second measure', 'unmounted-before-remeasure', ['opened', 'measure', 'scroll']],
  ])('a record that %s measures the composer only while it is shown', async (_name, change, expected) => {
    const { result, log } = await open({ change });
    expect(result).toBe(true);
    expect(log).toEqual(expected);
  });

  it.each([false, 'throws' as const])('a record that does not open (%s) leaves the page as it was', async (opens) => {
    const { result, log } = await open({ opens });
    expect(result).toBe(false);
    expect(log).toEqual([]);
  });
});

describe('lists held for the layers', () => {
  it('gives a hidden layer a changed list a task later, and at once when it shows', async () => {
    const source = shallowRef(['a']);
    const shown = ref(false);
    const scope = effectScope();
    const list = scope.run(() => useListWhileHidden(() => source.value, () => shown.value))!;
    source.value = ['b', 'a'];
    // The hidden change only schedules a zero-delay timer, so the old list remains until timers
    // advance.
    expect(list.value).toEqual(['a']);
    vi.advanceTimersByTime(0);
    expect(list.value).toEqual(['b', 'a']);
    source.value = ['c', 'b', 'a'];
    shown.value = true;
    // Showing takes the pending list synchronously, with no timer advance in between.
    expect(list.value).toEqual(['c', 'b', 'a']);
    source.value = ['d'];
    expect(list.value).toEqual(['d']);
    shown.value = false;
    source.value = ['e'];
    // Stopping the scope clears the timer that 'e' scheduled, so 'd' stays.
    scope.stop();
    vi.advanceTimersByTime(10);
    expect(list.value).toEqual(['d']);
  });
});
