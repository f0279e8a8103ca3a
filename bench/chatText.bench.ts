import { afterAll, bench, describe } from 'vitest';
import {
  consumeAssistantControl,
  extractFollowUpQuestions,
  extractTaskSummaries,
  extractVisibleText,
  type AssistantControlState,
} from '@/services/chatRecord';
import { createIncrementalMarkdownRenderer, markdownToRichTextNodes } from '@/utils/markdown';
import { lexMarkdownDocument } from '@/utils/markdown/lexer';
import { answerOfLength, chunksOf } from '@/utils/markdown/testing/answers';

/**
 * Per-chunk cost of the answer-text model and of the markdown-to-nodes step while an answer
 * streams in 6-character chunks, for an 8.5k and a 34k answer. Each figure is printed with
 * its ratio to one plain lex of the whole text, measured in the same run.
 */

const CHUNK = 6;
const PLAN =
  '```json\n{"request_meta":{"lang":"zh-CN"},"execution_plan":[{"step":1,"task_summary":"读取命盘"},{"step":2,"task_summary":"分析流年"}],"intent_code":"yearly"}\n```\nTHINKING_START\n先看命宫与流年。\nTHINKING_END\n';
const FOLLOW_UP = '\n\nFOLLOW_UP_START["今年适合跳槽吗？","下半年财运如何？"]FOLLOW_UP_END';

interface Case {
  label: string;
  markdown: string;
  answer: string;
  answerChunks: string[];
  visibleSteps: string[];
}

function buildCase(length: number, label: string): Case {
  const markdown = answerOfLength(length);
  const answer = PLAN + markdown + FOLLOW_UP;
  const answerChunks = chunksOf(answer, CHUNK);
  // The visible text is a fresh string after every chunk, as `extractVisibleText` returns it.
  const visibleSteps: string[] = [];
  for (let end = CHUNK; end < markdown.length + CHUNK; end += CHUNK) visibleSteps.push(markdown.slice(0, end));
  return { label, markdown, answer, answerChunks, visibleSteps };
}

const CASES = [buildCase(8500, '8.5k'), buildCase(34000, '34k')];

/** One streamed answer through the answer-text model, as the stream display runs it. */
function streamAnswerModel(chunks: readonly string[]): void {
  const state: AssistantControlState = {};
  let rawText = '';
  for (const chunk of chunks) {
    consumeAssistantControl(state, chunk, {
      onText: (text) => {
        rawText += text;
      },
    });
    extractTaskSummaries(rawText, '');
    extractVisibleText(rawText);
    extractFollowUpQuestions(rawText);
  }
}

function streamIncremental(steps: readonly string[]): void {
  const renderer = createIncrementalMarkdownRenderer();
  for (const step of steps) renderer.render(step);
}

function streamFresh(steps: readonly string[]): void {
  for (const step of steps) markdownToRichTextNodes(step);
}

/** Median wall time of a few runs, in milliseconds. */
function measure(run: () => void, runs: number): number {
  const times: number[] = [];
  for (let index = 0; index < runs; index += 1) {
    const start = performance.now();
    run();
    times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)] ?? 0;
}

const fmt = (ms: number) => (ms >= 1 ? `${ms.toFixed(2)} ms` : `${(ms * 1000).toFixed(1)} µs`);

afterAll(() => {
  // Warm both sizes first: a size measured while the code is still being optimised reads slow,
  // which skews the 34k / 8.5k ratio either way.
  for (const item of CASES) for (let run = 0; run < 3; run += 1) streamIncremental(item.visibleSteps);
  streamAnswerModel(CASES[0]?.answerChunks ?? []);
  const rows = CASES.map((item) => {
    const relex = measure(() => lexMarkdownDocument(item.markdown), 21);
    const model = measure(() => streamAnswerModel(item.answerChunks), 3);
    const incremental = measure(() => streamIncremental(item.visibleSteps), 9);
    const sampled = item.visibleSteps.filter((_, index) => index % 100 === 0);
    const fresh = (measure(() => streamFresh(sampled), 3) / sampled.length) * item.visibleSteps.length;
    return { item, relex, model, incremental, fresh };
  });
  const lines = ['', `chat text, ${CHUNK}-character chunks (per chunk; ratio to one full re-lex of the whole text)`];
  for (const { item, relex, model, incremental, fresh } of rows) {
    const answerChunks = item.answerChunks.length;
    const steps = item.visibleSteps.length;
    lines.push(
      `  ${item.label}: ${answerChunks} answer chunks, full re-lex ${fmt(relex)}`,
      `    answer-text model      ${fmt(model / answerChunks)} per chunk  (${(model / answerChunks / relex).toFixed(3)}× re-lex)  total ${fmt(model)}`,
      `    markdown, incremental  ${fmt(incremental / steps)} per chunk  (${(incremental / steps / relex).toFixed(3)}× re-lex)  total ${fmt(incremental)}`,
      `    markdown, fresh render ${fmt(fresh / steps)} per chunk  (${(fresh / steps / relex).toFixed(3)}× re-lex)  total ${fmt(fresh)} (estimated from every 100th chunk)`,
    );
  }
  const [small, large] = rows;
  if (small && large) {
    const growth = large.incremental / small.incremental;
    lines.push(
      `  incremental total 34k / 8.5k: ${growth.toFixed(2)}× (limit 5×) ${growth <= 5 ? 'ok' : 'OVER LIMIT'}`,
      `  answer-text model total 34k / 8.5k: ${(large.model / small.model).toFixed(2)}×`,
    );
  }
  console.log(lines.join('\n'));
}, 300_000);

for (const item of CASES) {
  describe(`chat text ${item.label}`, () => {
    bench('full re-lex of the whole text', () => {
      lexMarkdownDocument(item.markdown);
    });
    bench('answer-text model, whole stream', () => streamAnswerModel(item.answerChunks), { iterations: 2, time: 0 });
    bench('markdown incremental, whole stream', () => streamIncremental(item.visibleSteps), { iterations: 3, time: 0 });
  });
}
