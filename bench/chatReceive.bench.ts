import { ref } from 'vue';
import { afterAll, bench, describe, vi } from 'vitest';
import { extractFollowUpQuestions, extractTaskSummaries, extractVisibleText } from '@/services/chatRecord';
import { installLayoutFake } from '@/platform/testing/layout';
import { installPlatformFakes } from '@/platform/testing/platformFakes';
import { setStorageImpl, type KeyValueStorage } from '@/platform/storage';
import { HISTORY_CACHE_KEY } from '@/pages/index/composables/chatHistoryList';
import { useIndexChatStream } from '@/pages/index/composables/useIndexChatStream';
import type { ChatSendRequest, HistoryRecord } from '@/pages/index/composables/chatStreamTypes';
import { answerOfLength, chunksOf } from '@/utils/markdown/testing/answers';

/**
 * The whole receive path of a streamed answer: each 6-character chunk goes in as the bridge's
 * owner message and comes out as the visible text (and task list, follow-ups, progress) on the
 * assistant message that the chat stage renders. Figures are per chunk, with the ratio to one
 * full re-scan of the whole answer by the answer-text readers, measured in the same run. The
 * stream runs on the fake clock at 20 ms per chunk, so the history writes are counted against
 * stream time.
 */

const CHUNK = 6;
const CHUNK_INTERVAL_MS = 20;
const PLAN =
  '```json\n{"request_meta":{"lang":"zh-CN"},"execution_plan":[{"step":1,"task_summary":"读取命盘"},{"step":2,"task_summary":"分析流年"}],"intent_code":"yearly"}\n```\nTHINKING_START\n先看命宫与流年。\nTHINKING_END\n';
const FOLLOW_UP = '\n\nFOLLOW_UP_START["今年适合跳槽吗？","下半年财运如何？"]FOLLOW_UP_END';

interface Case {
  label: string;
  answer: string;
  chunks: string[];
}

/**
 * The plain answers hold no ASCII quote; the quoted ones put one around every "紫微", so about
 * one chunk in fifteen holds a quote, which can open a plan key, a task summary or an error
 * object and so is read against the whole answer.
 */
const CASES: Case[] = [
  ['8.5k', 8500, false],
  ['34k', 34000, false],
  ['8.5k quoted', 8500, true],
  ['34k quoted', 34000, true],
].map(([label, length, quoted]) => {
  const body = answerOfLength(length as number);
  const answer = PLAN + (quoted ? body.replace(/紫微/g, '"紫微"') : body) + FOLLOW_UP;
  return { label: label as string, answer, chunks: chunksOf(answer, CHUNK) };
});

interface Run {
  handlerMs: number;
  historyWrites: number;
  streamMs: number;
  visibleLength: number;
}

/**
 * Local storage as the browser has it (a JSON text per key), counting the history writes; the
 * test fake would also keep a copy of every value written, which a long stream should not pay for.
 */
function countingStorage(): { storage: KeyValueStorage; historyWrites(): number } {
  const values = new Map<string, string>();
  let writes = 0;
  const storage: KeyValueStorage = {
    get: <T>(key: string) => (values.has(key) ? (JSON.parse(values.get(key)!) as T) : undefined),
    set(key, value) {
      if (key === HISTORY_CACHE_KEY) writes += 1;
      values.set(key, JSON.stringify(value));
    },
    remove: (key) => void values.delete(key),
    clear: () => values.clear(),
    keys: () => [...values.keys()],
    info: () => ({ keys: [...values.keys()], currentSize: 0, limitSize: 0 }),
  };
  return { storage, historyWrites: () => writes };
}

/** One question answered through the composable; only the chunk handler calls are timed. */
async function receive(item: Case): Promise<Run> {
  // The clock is fake for the stream's timers; performance.now stays real for the figures.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  const fakes = installPlatformFakes();
  const layout = installLayoutFake();
  const counting = countingStorage();
  const previousStorage = setStorageImpl(counting.storage);
  const hooks: { dispose?: () => void } = {};
  try {
    const input = ref('今年运势如何？');
    const chat = useIndexChatStream({
      inputValue: input,
      historyRecords: ref<HistoryRecord[]>([]),
      activeArchiveId: ref('profile-1'),
      ensureProfileBeforeAction: () => true,
      shouldUseRenderBridge: true,
      onDispose: (hook) => {
        hooks.dispose = hook;
      },
    });
    await vi.advanceTimersByTimeAsync(0);
    let send: ChatSendRequest | undefined;
    void chat.submitQuestion();
    for (let turn = 0; turn < 20 && !send; turn += 1) {
      await vi.advanceTimersByTimeAsync(0);
      send = chat.renderSendTrigger.value[0];
    }
    if (!send) throw new Error('the question did not reach the bridge');
    const streamId = send.streamId;
    chat.handleRenderRecordCreated({ streamId, recordId: 'r-1' });
    chat.handleRenderMessageStored({ streamId });
    const before = counting.historyWrites();
    let handlerMs = 0;
    for (const chunk of item.chunks) {
      const start = performance.now();
      chat.handleRenderChunk({ streamId, chunk });
      handlerMs += performance.now() - start;
      // Each owner message arrives in a task of its own, so the page's ticks run in between.
      await vi.advanceTimersByTimeAsync(CHUNK_INTERVAL_MS);
    }
    const historyWrites = counting.historyWrites() - before;
    const visibleLength = chat.chatMessages.value[1]?.text.length ?? 0;
    chat.handleRenderDone({ streamId });
    return { handlerMs, historyWrites, streamMs: item.chunks.length * CHUNK_INTERVAL_MS, visibleLength };
  } finally {
    hooks.dispose?.();
    setStorageImpl(previousStorage);
    layout.uninstall();
    fakes.uninstall();
    vi.useRealTimers();
  }
}

function fullRescan(answer: string): void {
  extractVisibleText(answer);
  extractTaskSummaries(answer, '');
  extractFollowUpQuestions(answer);
}

/** Re-reads each of the given prefixes whole, as every chunk would without growing the views. */
function rescanPrefixes(prefixes: readonly string[]): void {
  for (const prefix of prefixes) fullRescan(prefix);
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
}

function measure(run: () => void, runs: number): number {
  const times: number[] = [];
  for (let index = 0; index < runs; index += 1) {
    const start = performance.now();
    run();
    times.push(performance.now() - start);
  }
  return median(times);
}

const fmt = (ms: number) => (ms >= 1 ? `${ms.toFixed(2)} ms` : `${(ms * 1000).toFixed(1)} µs`);

afterAll(async () => {
  for (const item of CASES) await receive(item);
  const rows = [];
  for (const item of CASES) {
    const rescan = measure(() => fullRescan(item.answer), 21);
    const runs: Run[] = [];
    for (let index = 0; index < 5; index += 1) runs.push(await receive(item));
    const handlerMs = median(runs.map((run) => run.handlerMs));
    const prefixes = item.chunks.filter((_, index) => index % 50 === 0).map((_, index) => item.answer.slice(0, (index * 50 + 1) * CHUNK));
    const everyChunk = (measure(() => rescanPrefixes(prefixes), 3) / prefixes.length) * item.chunks.length;
    rows.push({ item, rescan, handlerMs, everyChunk, run: runs[0]! });
  }
  const lines = ['', `chat receive path, ${CHUNK}-character chunks every ${CHUNK_INTERVAL_MS} ms (bridge message → visible text)`];
  for (const { item, rescan, handlerMs, everyChunk, run } of rows) {
    const chunks = item.chunks.length;
    lines.push(
      `  ${item.label}: ${chunks} chunks, one full re-scan of the answer ${fmt(rescan)}, visible text ${run.visibleLength} characters`,
      `    receive path            ${fmt(handlerMs / chunks)} per chunk  (${(handlerMs / chunks / rescan).toFixed(3)}× a full re-scan)  total ${fmt(handlerMs)}`,
      `    re-scan on every chunk  ${fmt(everyChunk / chunks)} per chunk  (${(everyChunk / chunks / rescan).toFixed(3)}× a full re-scan)  total ${fmt(everyChunk)} (estimated from every 50th chunk)`,
      `    history writes          ${run.historyWrites} in ${(run.streamMs / 1000).toFixed(1)} s of stream time (limit one per second: ${Math.ceil(run.streamMs / 1000)})`,
    );
  }
  for (let index = 0; index + 1 < rows.length; index += 2) {
    const small = rows[index]!;
    const large = rows[index + 1]!;
    const growth = large.handlerMs / small.handlerMs;
    lines.push(`  receive path total ${large.item.label} / ${small.item.label}: ${growth.toFixed(2)}× (limit 5×) ${growth <= 5 ? 'ok' : 'OVER LIMIT'}`);
  }
  console.log(lines.join('\n'));
}, 600_000);

for (const item of CASES) {
  describe(`chat receive ${item.label}`, () => {
    bench('full re-scan of the whole answer', () => fullRescan(item.answer));
    bench('receive path, whole stream', async () => void (await receive(item)), { iterations: 2, time: 0 });
  });
}
