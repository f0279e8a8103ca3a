import { afterAll, bench, describe } from 'vitest';
import {
  consumeAssistantControl,
  extractVisibleText,
  flushAssistantControlTail,
  stripUpstreamErrorTail,
  type AssistantControlState,
} from '@/services/chatRecord';
import { EventTooLargeError, createEventFramer, isStreamDone, joinDataLines } from '@/utils/chatProtocol/sseFraming';
import { createUpstreamErrorScan, findUpstreamError } from '@/utils/chatProtocol/upstreamError';
import { answerOfLength, chunksOf } from '@/utils/markdown/testing/answers';

/**
 * The stream's readers of an answer before any markdown: the control scanner, the upstream-error
 * scan and the event framing. Each must be linear in the answer's size (the 34k answer's total
 * at most 5× the 8.5k one's, a hostile megabyte within the same cost per byte), and no single
 * call may take long on any input up to 1 MB: the probe inputs that once froze the tab are
 * each timed as the longest single call they cause.
 */

const CHUNK = 6;
const READ = 4096;
const MB = 1024 * 1024;
const PLAN =
  '```json\n{"request_meta":{"lang":"zh-CN"},"execution_plan":[{"step":1,"task_summary":"读取命盘"},{"step":2,"task_summary":"分析流年"}],"intent_code":"yearly"}\n```\nTHINKING_START\n先看命宫与流年。\nTHINKING_END\n';
const FOLLOW_UP = '\n\nFOLLOW_UP_START["今年适合跳槽吗？","下半年财运如何？"]FOLLOW_UP_END';

/** Every pattern that once cost time, repeated to the length asked. */
function hostileAnswer(length: number): string {
  const patterns = [
    '__ZELO_AI_CONTROL__ {"type":"x"',
    '普通的回答文字，'.repeat(40),
    '{"code":1}'.repeat(200),
    '__ZELO_AI_CONTROL_START__{"type":"note"}没有结束的块',
    '{"code":{"code":{"code":'.repeat(60),
    '**ZELO_AI_CONTROL**{"type":"y"}__ZELO_AI_CONTROL__{"a":"}"}',
    '答 {"message":"x}x}x}x}x}x}x}x}"',
    '"}'.repeat(300),
    '\n## 小标题\n',
  ];
  let text = '';
  for (let index = 0; text.length < length; index += 1) text += patterns[index % patterns.length];
  return text.slice(0, length);
}

/** An answer as the wire carries it: each chunk one event, CR LF line ends, "[DONE]" at the end. */
function toWire(chunks: readonly string[]): Uint8Array {
  const events = chunks.map((chunk) => `${chunk.split('\n').map((line) => `data: ${line}\r\n`).join('')}\r\n`);
  return new TextEncoder().encode(`${events.join('')}data: [DONE]\r\n\r\n`);
}

interface Case {
  label: string;
  answer: string;
  chunks: string[];
  wire: Uint8Array;
}

function buildCase(label: string, answer: string): Case {
  const chunks = chunksOf(answer, CHUNK);
  return { label, answer, chunks, wire: toWire(chunks) };
}

/** Runs and returns the longest single call, in milliseconds. */
type Part = (item: Case) => number;

function timed(run: () => void): number {
  const start = performance.now();
  run();
  return performance.now() - start;
}

/** The control scanner over every chunk, as the stream display feeds it, then the end of the stream. */
const scanControls: Part = (item) => {
  const state: AssistantControlState = {};
  const callbacks = { onText: () => undefined };
  let longest = 0;
  for (const chunk of item.chunks) longest = Math.max(longest, timed(() => consumeAssistantControl(state, chunk, callbacks)));
  return Math.max(longest, timed(() => flushAssistantControlTail(state)));
};

/** The upstream-error scan of the answer so far, fed chunk by chunk. */
const scanUpstreamSoFar: Part = (item) => {
  const scan = createUpstreamErrorScan();
  let longest = 0;
  for (const chunk of item.chunks) longest = Math.max(longest, timed(() => scan.push(chunk)));
  return longest;
};

/** The bridge's side: each event's data scanned alone. */
const scanUpstreamPerEvent: Part = (item) => {
  let longest = 0;
  for (const chunk of item.chunks) longest = Math.max(longest, timed(() => findUpstreamError(chunk)));
  return longest;
};

/** The framing of the wire bytes in 4 KB reads (decoding and data lines included). */
const frameWire: Part = (item) => {
  const decoder = new TextDecoder();
  const framer = createEventFramer();
  let longest = 0;
  let done = false;
  for (let start = 0; start < item.wire.length && !done; start += READ) {
    longest = Math.max(
      longest,
      timed(() => {
        for (const event of framer.push(decoder.decode(item.wire.subarray(start, start + READ), { stream: true }))) {
          if (isStreamDone(joinDataLines(event))) done = true;
        }
      }),
    );
  }
  return longest;
};

const PARTS: [string, Part][] = [
  ['control scanner', scanControls],
  ['upstream-error scan, answer so far', scanUpstreamSoFar],
  ['upstream-error scan, per event', scanUpstreamPerEvent],
  ['event framing, 4 KB reads', frameWire],
];

const small = answerOfLength(8500);
const large = answerOfLength(34000);
const CASES = [buildCase('8.5k', PLAN + small + FOLLOW_UP), buildCase('34k', PLAN + large + FOLLOW_UP), buildCase('1 MB hostile', hostileAnswer(MB))];

/** The probe's inputs, each as the call it once made long, at the size named or 1 MB. */
function probeInputs(): [string, () => void][] {
  const prose = (length: number) => '命宫主星与流年的关系，'.repeat(Math.ceil(length / 11)).slice(0, length);
  const unclosed = `开头__ZELO_AI_CONTROL__ {"type":"x"${prose(200 * 1024)}`;
  const blockOpen = `开头__ZELO_AI_CONTROL_START__{"type":"note"}${prose(MB)}`;
  const smallObjects = '{"code":1}'.repeat(11_000);
  const answer80k = `${'答 {"code":1}\n'.repeat(4000)}${prose(28 * 1024)}`;
  const hostile = hostileAnswer(MB);
  const wholeStream = (text: string, chunks: readonly string[]) => () => {
    const state: AssistantControlState = {};
    for (const chunk of chunks) consumeAssistantControl(state, chunk, { onText: () => undefined });
    flushAssistantControlTail(state);
    void text;
  };
  const oneRead = (wire: string) => () => {
    const framer = createEventFramer();
    try {
      framer.push(wire);
      framer.finish();
    } catch (error) {
      if (!(error instanceof EventTooLargeError)) throw error;
    }
  };
  return [
    ['scanner: unclosed control + 200 KB, one chunk', wholeStream(unclosed, [unclosed])],
    ['scanner: block start without end + 1 MB, one chunk', wholeStream(blockOpen, [blockOpen])],
    ['scanner: 1 MB hostile, one chunk', wholeStream(hostile, [hostile])],
    ['upstream: 110 KB event of 10,000+ {"code":1}', () => findUpstreamError(smallObjects)],
    ['upstream: extractVisibleText, 80 KB with 4,000 objects', () => extractVisibleText(answer80k)],
    ['upstream: strip tail of 1 MB hostile', () => stripUpstreamErrorTail(hostile)],
    ['upstream: scan of 1 MB hostile as one piece', () => createUpstreamErrorScan().push(hostile)],
    ['upstream: findUpstreamError of 1 MB hostile', () => findUpstreamError(hostile)],
    ['views: extractVisibleText of 1 MB hostile', () => extractVisibleText(hostile)],
    ['framing: one 1 MB event in one read', oneRead(`data: ${'x'.repeat(MB - 10)}\n\n`)],
    ['framing: one 5 MB event in one read (fails at the cap)', oneRead(`data: ${'x'.repeat(5 * MB)}\n\n`)],
  ];
}

/** 20,000 events behind a control marker that never closes: the longest chunk the scanner takes. */
function unclosedInEvents(): number {
  const state: AssistantControlState = {};
  const callbacks = { onText: () => undefined };
  let longest = timed(() => consumeAssistantControl(state, '开头__ZELO_AI_CONTROL__ {"type":"x"', callbacks));
  for (let event = 0; event < 20_000; event += 1) longest = Math.max(longest, timed(() => consumeAssistantControl(state, `第${event}段，命宫。`, callbacks)));
  return Math.max(longest, timed(() => flushAssistantControlTail(state)));
}

/** A 5 MB event arriving in 4 KB reads: the longest read until the stream fails at the cap. */
function fiveMbInReads(): number {
  const framer = createEventFramer();
  const read = `data: ${'x'.repeat(READ - 6)}`;
  let longest = 0;
  for (let sent = 0; sent < 5 * MB; sent += READ) {
    try {
      longest = Math.max(longest, timed(() => framer.push(read)));
    } catch (error) {
      if (error instanceof EventTooLargeError) return longest;
      throw error;
    }
  }
  return longest;
}

/** Median of a few runs: the total and the longest call of the median run. */
function measure(run: () => number, runs: number): { total: number; longest: number } {
  const results: { total: number; longest: number }[] = [];
  for (let index = 0; index < runs; index += 1) {
    let longest = 0;
    const total = timed(() => (longest = run()));
    results.push({ total, longest });
  }
  results.sort((a, b) => a.total - b.total);
  return results[Math.floor(results.length / 2)] ?? { total: 0, longest: 0 };
}

const fmt = (ms: number) => (ms >= 1 ? `${ms.toFixed(2)} ms` : `${(ms * 1000).toFixed(1)} µs`);
const perKb = (ms: number, chars: number) => `${((ms * 1000) / (chars / 1024)).toFixed(2)} µs/KB`;

afterAll(() => {
  // Warm every part first: code measured while still being optimised reads slow and skews the ratios.
  for (const item of CASES) for (const [, part] of PARTS) part(item);
  const lines = ['', `chat stream readers, ${CHUNK}-character chunks (one event each), framing in ${READ}-byte reads`];
  const totals = new Map<string, number[]>();
  // The sizes of one part are measured in turns, so that a busy spell of the machine falls on
  // all of them alike instead of skewing their ratios.
  const results = new Map<string, { total: number; longest: number }[]>();
  for (const [name, part] of PARTS) {
    const runs: { total: number; longest: number }[][] = CASES.map(() => []);
    for (let round = 0; round < 9; round += 1) {
      CASES.forEach((item, index) => {
        if (item.answer.length > 100_000 && round % 3 !== 0) return;
        let longest = 0;
        const total = timed(() => (longest = part(item)));
        runs[index]?.push({ total, longest });
      });
    }
    results.set(name, runs.map((list) => list.sort((a, b) => a.total - b.total)[Math.floor(list.length / 2)] ?? { total: 0, longest: 0 }));
  }
  CASES.forEach((item, index) => {
    lines.push(`  ${item.label}: ${item.answer.length} characters, ${item.chunks.length} chunks, ${item.wire.length} bytes on the wire`);
    for (const [name] of PARTS) {
      const { total, longest } = results.get(name)?.[index] ?? { total: 0, longest: 0 };
      totals.set(name, [...(totals.get(name) ?? []), total]);
      lines.push(`    ${name.padEnd(36)} total ${fmt(total).padStart(10)}  ${perKb(total, item.answer.length).padStart(14)}  longest call ${fmt(longest)}`);
    }
  });
  lines.push('  linearity: 34k total / 8.5k total (limit 5×); 1 MB hostile cost per byte / 34k cost per byte');
  for (const [name] of PARTS) {
    const [a = 0, b = 0, c = 0] = totals.get(name) ?? [];
    const growth = b / a;
    const perByte = c / (CASES[2]?.answer.length ?? 1) / (b / (CASES[1]?.answer.length ?? 1));
    lines.push(`    ${name.padEnd(36)} ${growth.toFixed(2)}× ${growth <= 5 ? 'ok' : 'OVER LIMIT'}   per byte ${perByte.toFixed(2)}× ${perByte <= 1.5 ? 'ok' : 'HIGHER'}`);
  }
  lines.push('', 'longest single call on the probe inputs (limit 200 ms)');
  const probes = probeInputs();
  for (const [, run] of probes) run();
  for (const [name, run] of probes) {
    const ms = measure(() => (run(), 0), 3).total;
    lines.push(`  ${name.padEnd(56)} ${fmt(ms).padStart(10)} ${ms <= 200 ? 'ok' : 'OVER LIMIT'}`);
  }
  const events = unclosedInEvents();
  lines.push(`  ${'scanner: 20,000 events behind an unclosed control, longest'.padEnd(56)} ${fmt(events).padStart(10)} ${events <= 200 ? 'ok' : 'OVER LIMIT'}`);
  const reads = fiveMbInReads();
  lines.push(`  ${'framing: one 5 MB event in 4 KB reads, longest read'.padEnd(56)} ${fmt(reads).padStart(10)} ${reads <= 200 ? 'ok' : 'OVER LIMIT'}`);
  console.log(lines.join('\n'));
}, 600_000);

for (const item of CASES) {
  describe(`chat stream ${item.label}`, () => {
    for (const [name, part] of PARTS) bench(name, () => void part(item), { iterations: 2, time: 0 });
  });
}
