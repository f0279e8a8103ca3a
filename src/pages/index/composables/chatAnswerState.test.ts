/*
 * Streams texts into an answer in small pieces and, after each piece, compares the incrementally
 * grown views with what the whole-text readers give for the same raw text. `checkEveryStep` does
 * the streaming and comparing; `chunksOf` and `cutAt` decide where the text is split. Inputs range
 * from recorded answers through hand-picked edge cases to random joins of marker fragments,
 * because where a cut falls decides whether a piece is appended cheaply or forces a fuller
 * reading.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  consumeAssistantControl,
  extractFollowUpQuestions,
  extractTaskSummaries,
  extractVisibleText,
  isRenderableAnswer,
  type AssistantControlState,
} from '@/services/chatRecord';
import * as recorded from '@/services/chatRecord/testing/recordedAnswers';
import { answerOfLength } from '@/utils/markdown/testing/answers';
import { hasTaskSummary, isAnswerRenderable, refreshAnswerViews } from './chatAnswerState';
import type { ChatMessage } from './chatStreamTypes';

/** Feeds chunks as the stream does and checks the grown views against the whole-text readers after every chunk. */
function checkEveryStep(chunks: readonly string[]): void {
  // One control state and one answer object serve the whole run: the state carries over between
  // chunks, and the views are cached under the object's identity.
  const state: AssistantControlState = {};
  const answer: ChatMessage = { id: 'a', role: 'assistant', status: 'streaming', text: '', rawText: '', streamMetaText: '', taskSummaries: [], followUpQuestions: [] };
  chunks.forEach((chunk, index) => {
    // Taken before the chunk is consumed, since a retry blanks `rawText`.
    const before = answer.rawText ?? '';
    let piece = '';
    let restarted = false;
    consumeAssistantControl(state, chunk, {
      onText: (text) => {
        piece += text;
      },
      // A retry discards the earlier answer and also the text this chunk gave before it; only what
      // follows the retry stays in `piece`.
      onRetry: () => {
        restarted = true;
        answer.rawText = '';
        piece = '';
      },
    });
    answer.rawText = (restarted ? '' : before) + piece;
    // After a retry the raw text is no longer `before` plus `piece`, so nothing is passed as
    // appended and the views are read whole.
    refreshAnswerViews(answer, restarted ? undefined : { before, piece });
    const raw = answer.rawText;
    const where = `after chunk ${index} (${JSON.stringify(chunk)})`;
    expect(answer.text, where).toBe(extractVisibleText(raw));
    expect(answer.taskSummaries, where).toEqual(extractTaskSummaries(raw, ''));
    expect(answer.followUpQuestions, where).toEqual(extractFollowUpQuestions(raw));
    expect(isAnswerRenderable(answer), where).toBe(isRenderableAnswer(raw, answer.text));
    expect(hasTaskSummary(answer), where).toBe(`\n${raw}`.includes('task_summary'));
  });
}

/**
 * The last chunk may be shorter: 8 characters in threes give 3, 3 and 2. An empty text gives no
 * chunks.
 */
const chunksOf = (text: string, size: number) => Array.from({ length: Math.ceil(text.length / size) }, (_, index) => text.slice(index * size, (index + 1) * size));

const cutAt = (text: string, cuts: number[]) => {
  // Cuts are clamped to the text, deduplicated and sorted as numbers. For "abcd" with cuts 9, 1, 1
  // this leaves 1 and 4, giving "a", "bcd" and an empty last piece, so empty chunks are tried too.
  const sorted = [...new Set(cuts.map((cut) => Math.min(Math.max(cut, 0), text.length)))].sort((a, b) => a - b);
  const pieces: string[] = [];
  let start = 0;
  for (const cut of sorted) {
    pieces.push(text.slice(start, cut));
    start = cut;
  }
  pieces.push(text.slice(start));
  return pieces;
};

describe('answer views grown chunk by chunk equal the whole-text views after every chunk', () => {
  // The module's exports are narrowed to strings, since only those can be fed as answers.
  const answers = Object.entries(recorded).filter((entry): entry is [string, string] => typeof entry[1] === 'string');

  it.each(answers)('recorded answer %s in chunks of 1 to 7 characters', (_, text) => {
    for (let size = 1; size <= 7; size += 1) checkEveryStep(chunksOf(text, size));
  });

  it('a long markdown answer behind a plan, in 6-character chunks', () => {
    const plan = '```json\n{"request_meta":{},"execution_plan":[{"step":1,"task_summary":"读取命盘"}]}\n```\nTHINKING_START\n想一想\nTHINKING_END\n';
    // FOLLOW_UP_START has 15 characters, so at this size it spans at least three chunks and has to
    // be recognised from the kept raw end plus the new piece.
    checkEveryStep(chunksOf(`${plan}${answerOfLength(3000)}\n\nFOLLOW_UP_START["还有吗？"]FOLLOW_UP_END\n尾巴`, 6));
  });

  it('the same answer with quoted words, in chunks of 1 to 7 characters', () => {
    const plan = '```json\n{"request_meta":{},"execution_plan":[{"step":1,"task_summary":"读取命盘"}]}\n```\nTHINKING_START\n想一想\nTHINKING_END\n';
    // Mixes quotes that are plain text with quotes that belong to a second task summary, after the
    // plan's own pair has closed. Treating both kinds alike would either miss the new summary or
    // reread the text needlessly.
    const answer = `${plan}${answerOfLength(1500).replace(/紫微/g, '"紫微"')}\n"task_summary": "补一条"\n他说"好"。`;
    for (let size = 1; size <= 7; size += 1) checkEveryStep(chunksOf(answer, size));
  });

  // In the first two cases `{"code"` still lacks its colon, so it does not count as an error's
  // opening and the next piece is not turned away on that ground.
  it.each([
    ['a brace after an open error-like key opens no error', ['字{"code"', '{ ']],
    ['a bracket after an open error-like key closes nothing', ['字{ "code"', ']']],
    ['a brace closing a line whose task summary is cut out', ['{ 。」\ntask_summary:"字"', '}']],
  ])('%s', (_, chunks) => checkEveryStep(chunks));

  it('a plan, a thinking block and an answer far past the tail that is read again, in chunks as long reads join them', () => {
    const plan = '```json\n{"request_meta":{},"execution_plan":[{"step":1,"task_summary":"读取命盘"}]}\n```\nTHINKING_START\n想一想\nTHINKING_END\n';
    // Long enough to pass the 65,536 characters after which a lagging reading is caught up; the
    // two chunk sizes put the cuts in different places.
    const answer = `${plan}${answerOfLength(90_000)}\n\nFOLLOW_UP_START["还有吗？"]FOLLOW_UP_END`;
    checkEveryStep(chunksOf(answer, 8192));
    checkEveryStep(chunksOf(answer, 5003));
  });

  it('texts built from the characters the readers react to, cut anywhere', () => {
    // Several fragments are halves, such as `task_` and `summary`, so that random joins can
    // complete a marker or leave it open.
    const pieces = [
      '字', '好。', ' ', '\n', '\n\n', '  \n', '##', '# ', '#', '*', '**', '_', '__', ',', '[', ']', '{', '}', '"', ':', '：', 'a', 'Z',
      '|', '-', '`', '```', '1. ', 'task_', 'summary', '"task_summary":"读"', 'THINKING_START', 'THINKING_END', 'FOLLOW_UP_START', 'FOLLOW_UP_END',
      'SYNASTRY_PLAN_START', 'SYNASTRY_PLAN_END', 'json', '{"request_meta":1}', '{"code":"UPSTREAM_X","message":"m"}', '__ZELO_AI_CONTROL__',
      '{"type":"progress"}', '\r\n', '\t', 'j', 's', 'o', 'n', '`', 're', 'quest', ' -', '\u00a0', '。」', 'RELAY_', '}', '"code"',
      '"紫微"', '{"code":502,"msg":"坏"}', '{ "message": "m", "httpStatus": 503 }', '"message"', '502', '{ ', '"：',
      'task_summary', '"task_summary": "', 'task_summary:"', '\\"', '"}',
    ];
    // Cuts go up to 200 whatever the text's length, as `cutAt` clamps them. An unset or zero
    // ANSWER_VIEW_RUNS falls back to 400 runs.
    fc.assert(
      fc.property(fc.array(fc.constantFrom(...pieces), { maxLength: 40 }), fc.array(fc.nat(200), { maxLength: 12 }), (parts, cuts) => {
        // The fragments are joined before cutting, so a cut can fall inside a marker as well as
        // between two.
        const text = parts.join('');
        checkEveryStep(cutAt(text, cuts));
      }),
      { numRuns: Number(process.env.ANSWER_VIEW_RUNS) || 400 },
    );
  });
});
