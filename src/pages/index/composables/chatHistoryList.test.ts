import { watch } from 'vue';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createChatHarness, QUERY_PATH, type ChatHarness } from './testing/chatStreamHarness';
import { HISTORY_CACHE_KEY, HISTORY_WRITE_SLICE_CHARS, LONG_HISTORY_PAGE_ROWS } from './chatHistoryList';
import { CACHED_PREVIEW_CHARS } from './historyCacheText';
import type { HistoryRecord } from './chatStreamTypes';
import { emit } from '@/platform/bus';
import { APP_BACKGROUND_EVENT } from '@/utils/appLifecycleEvents';

// The task a long page waits for before its merge, held by the test.
const held = vi.hoisted(() => ({ waits: [] as (() => void)[], hold: false }));
vi.mock('@/utils/timeSlice', async (original) => {
  const real = await original<typeof import('@/utils/timeSlice')>();
  return {
    ...real,
    nextTask: (...args: Parameters<typeof real.nextTask>) =>
      held.hold ? new Promise<void>((resolve) => held.waits.push(resolve)) : real.nextTask(...args),
  };
});

let h: ChatHarness;
afterEach(() => {
  held.hold = false;
  held.waits.splice(0).forEach((go) => go());
  h?.uninstall();
});

const unsent = (id: string): HistoryRecord => ({
  id,
  recordId: '',
  title: '没发出去',
  preview: '没发出去',
  time: '2025.03.04 09:05',
  aiGenerating: false,
  messages: [{ id: `${id}-q`, role: 'user', text: '没发出去', status: 'done' }],
});

describe('a long history page', () => {
  it('is merged in a task after the one that read it, over the list as it is then, and set once', async () => {
    h = createChatHarness({ history: [unsent('history-a')] });
    const rows = LONG_HISTORY_PAGE_ROWS + 1;
    h.queryReply({ records: Array.from({ length: rows }, (_, index) => ({ recordId: `r-${index}`, title: `对话 ${index}` })) });
    const sets: number[] = [];
    const stop = watch(h.history, (list) => sets.push(list.length), { flush: 'sync' });
    held.hold = true;
    const refresh = h.chat.refreshHistoryRecords({ reset: true });
    for (let turn = 0; turn < 50 && !held.waits.length; turn += 1) await h.tick(0);
    expect(held.waits).toHaveLength(1);
    // Meanwhile nothing of the page shows, a stream writes its entry and another refresh is asked.
    expect(h.history.value.map((item) => item.id)).toEqual(['history-a']);
    h.history.value = [unsent('history-b'), ...h.history.value];
    await expect(h.chat.refreshHistoryRecords({ reset: true })).resolves.toHaveLength(2);
    held.hold = false;
    held.waits.shift()!();
    await h.finish(refresh);
    stop();
    expect(h.history.value.slice(0, 3).map((item) => item.id)).toEqual(['history-b', 'history-a', 'r-0']);
    expect(h.history.value).toHaveLength(rows + 2);
    expect(sets).toEqual([2, rows + 2]);
    expect(h.server.requests.filter((req) => QUERY_PATH.test(req.path))).toHaveLength(1);
    expect(h.chat.historyLoading.value).toBe(false);
  });

  it('is dropped when the page is left while it waits', async () => {
    h = createChatHarness({ history: [unsent('history-a')] });
    h.queryReply({ records: Array.from({ length: LONG_HISTORY_PAGE_ROWS }, (_, index) => ({ recordId: `r-${index}` })) });
    held.hold = true;
    const refresh = h.chat.refreshHistoryRecords({ reset: true });
    for (let turn = 0; turn < 50 && !held.waits.length; turn += 1) await h.tick(0);
    h.dispose();
    held.waits.shift()!();
    await h.finish(refresh);
    expect(h.history.value.map((item) => item.id)).toEqual(['history-a']);
  });
});

describe('the history cache of a long answer', () => {
  it('keeps the answer whole in its turns and a cut of it as the preview, read back whole', async () => {
    h = createChatHarness();
    const long = '长答。'.repeat(CACHED_PREVIEW_CHARS);
    const { send, settled } = await h.ask('问题');
    await h.play(send!.streamId, [{ recordCreated: 'r-1' }, { chunk: long }, { done: true }]);
    await settled;
    const [cached] = h.storage.dump()[HISTORY_CACHE_KEY] as HistoryRecord[];
    expect(cached?.preview).toBe(long.slice(0, CACHED_PREVIEW_CHARS));
    expect(cached?.messages?.[1]).toMatchObject({ rawText: long, text: long });
    const cache = h.storage.dump()[HISTORY_CACHE_KEY];
    h.uninstall();
    h = createChatHarness({ cache });
    expect(h.history.value[0]).toMatchObject({ id: 'r-1', preview: long });
  });
});

describe('the history cache write', () => {
  /** Lets timers and promises run without drawing a frame. */
  const noFrame = () => vi.advanceTimersByTimeAsync(0);

  async function refreshedWithoutFrame(): Promise<number> {
    h = createChatHarness({ history: [unsent('history-a')] });
    h.queryReply({ records: [{ recordId: 'r-1', title: '对话', preview: '答' }] });
    await h.tick(0);
    const before = h.historyWrites();
    const refresh = h.chat.refreshHistoryRecords({ reset: true });
    for (let turn = 0; turn < 20; turn += 1) await noFrame();
    await refresh;
    expect(h.history.value.map((item) => item.id)).toEqual(['history-a', 'r-1']);
    return before;
  }

  it('goes in a task after the next frame, one write for those asked meanwhile', async () => {
    const before = await refreshedWithoutFrame();
    h.history.value = [unsent('history-b'), ...h.history.value];
    void h.chat.deleteHistoryRecord(h.history.value[1]!);
    for (let turn = 0; turn < 20; turn += 1) await noFrame();
    expect(h.history.value.map((item) => item.id)).toEqual(['history-b', 'r-1']);
    expect(h.historyWrites()).toBe(before);
    await h.tick(0);
    expect(h.historyWrites()).toBe(before + 1);
    expect((h.storage.dump()[HISTORY_CACHE_KEY] as HistoryRecord[]).map((item) => item.id)).toEqual(['history-b', 'r-1']);
  });

  it('goes within a second when no frame comes', async () => {
    const before = await refreshedWithoutFrame();
    await vi.advanceTimersByTimeAsync(999);
    expect(h.historyWrites()).toBe(before);
    await vi.advanceTimersByTimeAsync(1);
    expect(h.historyWrites()).toBe(before + 1);
    await h.tick(1000);
    expect(h.historyWrites()).toBe(before + 1);
  });

  it.each([
    ['the page goes into the background', () => emit(APP_BACKGROUND_EVENT)],
    ['the page goes away', () => h.dispose()],
  ])('that waits goes at once when %s, and later writes of a hidden page too', async (_label, leave) => {
    const before = await refreshedWithoutFrame();
    leave();
    expect(h.historyWrites()).toBe(before + 1);
    expect((h.storage.dump()[HISTORY_CACHE_KEY] as HistoryRecord[]).map((item) => item.id)).toEqual(['history-a', 'r-1']);
    await h.tick(1000);
    expect(h.historyWrites()).toBe(before + 1);
  });

  it('of a hidden page goes at once', async () => {
    await refreshedWithoutFrame();
    emit(APP_BACKGROUND_EVENT);
    const before = h.historyWrites();
    void h.chat.deleteHistoryRecord(h.history.value[0]!);
    await noFrame();
    expect(h.historyWrites()).toBe(before + 1);
    expect((h.storage.dump()[HISTORY_CACHE_KEY] as HistoryRecord[]).map((item) => item.id)).toEqual(['r-1']);
  });
});

describe('the history cache write of a long new answer', () => {
  const long = '长答。'.repeat(HISTORY_WRITE_SLICE_CHARS);
  const answered: HistoryRecord = {
    id: 'r-1',
    recordId: 'r-1',
    title: '问',
    preview: long,
    time: '2025.03.04 09:05',
    aiGenerating: false,
    messages: [
      { id: 'q', role: 'user', text: '问', status: 'done' },
      { id: 'a', role: 'assistant', rawText: long, text: long, status: 'done' },
    ],
  };

  /** Asks for a write (a local entry deleted) and draws the frame it waits for; the tasks after it run one by one. */
  async function askWrite(): Promise<number> {
    h = createChatHarness({ history: [unsent('history-a'), answered] });
    await h.tick(0);
    const before = h.historyWrites();
    void h.chat.deleteHistoryRecord(h.history.value[0]!);
    while (h.media.pendingFrames > 0) h.media.runFrame();
    return before;
  }

  it('encodes the new text over several tasks, then writes the list once, as it is then', async () => {
    const before = await askWrite();
    let tasks = 0;
    for (; tasks < 100 && h.historyWrites() === before; tasks += 1) {
      await vi.advanceTimersToNextTimerAsync();
      if (tasks === 1) h.history.value = [unsent('history-b'), ...h.history.value];
    }
    expect(tasks).toBeGreaterThanOrEqual(Math.floor((2 * long.length) / HISTORY_WRITE_SLICE_CHARS));
    expect(h.historyWrites()).toBe(before + 1);
    const cached = h.storage.dump()[HISTORY_CACHE_KEY] as HistoryRecord[];
    expect(cached.map((item) => item.id)).toEqual(['history-b', 'r-1']);
    expect(cached[1]?.messages?.[1]).toMatchObject({ rawText: long, text: long });
  });

  it('goes at once when the page goes into the background meanwhile', async () => {
    const before = await askWrite();
    await vi.advanceTimersToNextTimerAsync();
    expect(h.historyWrites()).toBe(before);
    emit(APP_BACKGROUND_EVENT);
    expect(h.historyWrites()).toBe(before + 1);
    expect((h.storage.dump()[HISTORY_CACHE_KEY] as HistoryRecord[]).map((item) => item.id)).toEqual(['r-1']);
    await h.tick(1000);
    expect(h.historyWrites()).toBe(before + 1);
  });
});
