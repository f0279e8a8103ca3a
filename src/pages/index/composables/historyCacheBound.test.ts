/*
 * Bounds one 150-entry list twice, as a plain array and behind a reactive proxy, and compares the
 * ids that survive with those expected.
 */
import { describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import type { HistoryRecord } from './chatStreamTypes';
import { boundedHistoryCache, HISTORY_CACHE_LIMIT } from './historyCacheBound';

describe('boundedHistoryCache', () => {
  it('keeps the newest entries up to the limit and every one with local turns, read from the list or its proxy alike', () => {
    const entries = Array.from({ length: 150 }, (_, i): HistoryRecord => ({ id: `r-${i}`, recordId: `r-${i}`, title: `对话 ${i}`, preview: '', time: '' }) as HistoryRecord);
    // Index 140 lies past the first 100, so only its owed reply can keep it: 101 ids come back.
    entries[140] = { ...entries[140]!, pendingReply: { requestMessageId: 'm' } } as unknown as HistoryRecord;
    for (const list of [entries, reactive(entries) as HistoryRecord[]]) {
      const kept = boundedHistoryCache(list).map((entry) => entry.id);
      expect(kept).toEqual([...entries.slice(0, HISTORY_CACHE_LIMIT).map((entry) => entry.id), 'r-140']);
    }
  });
});
