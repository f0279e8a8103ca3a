/*
 * Pins how a raw assistant answer is read, in two ways. Fixed examples state what the whole-text
 * functions give for visible markdown, task summaries, follow-up questions and the tests for JSON
 * and plan keys. The last block then uses `extractVisibleText` as the reference for the
 * incremental reader: one state is carried through `growVisibleText` over longer and longer
 * prefixes, and after each step `visibleTextOf` must give the same text. A rule changed in the
 * whole-text reading therefore has to hold in the incremental one too.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  VISIBLE_TAIL_CHARS,
  growVisibleText,
  isSurelyRenderable,
  startVisibleText,
  visibleTextOf,
  extractFollowUpQuestions,
  extractTaskSummaries,
  extractVisibleText,
  isPlanKeyFragment,
  isRenderableAnswer,
  parseFollowUpQuestions,
  startsLikeJson,
  stripPlanAndThinking,
} from './answerText';
import { buildRetryMetaText, collectTaskSummaries } from './planText';
import { splitAssistantControl } from './controlScanner';
import { FINAL_RETRY, PLAN_THINKING_FOLLOW_UP, SYNASTRY_CRLF } from './testing/recordedAnswers';

/**
 * Holds no line break, so in `${PLAN}\n...` the search for the answer behind the plan starts
 * exactly at the text that follows it.
 */
const PLAN = '{"request_meta":{"lang":"zh-CN"},"execution_plan":[{"task_summary":"读取命盘"}]}';

describe('extractVisibleText', () => {
  it('shows only the markdown of a recorded answer', () => {
    expect(extractVisibleText(PLAN_THINKING_FOLLOW_UP)).toBe(
      '## 事业运势\n\n**紫微**坐命，今年适合稳步推进。\n\n- 第一点：保持节奏\n- 第二点：**谨慎**投资\n\n| 宫位 | 星曜 |\n|:--|:-:|\n| 命宫 | 紫微 |',
    );
    // A line with text keeps its carriage return, while a line holding nothing but one counts as
    // debris and is emptied.
    expect(extractVisibleText(SYNASTRY_CRLF)).toBe('# 合盘\r\n\n你们的关系**稳定**。');
  });

  // Behind a plan, a heading shows at once, but a plain line waits for its line break: 今年的运势 alone
  // gives an empty text. An open thinking block keeps what stands before it, whereas closed blocks
  // drop everything up to the last end mark, so both a and b vanish.
  it.each([
    ['an answer that is only a plan', PLAN, ''],
    ['a plan followed by an unfinished plain line', `${PLAN}\n今年的运势`, ''],
    ['a plan followed by a heading', `${PLAN}\n## 运势\n内容`, '## 运势\n内容'],
    ['a plan followed by a finished plain line', `${PLAN}\n今年的运势\n内容`, '今年的运势\n内容'],
    ['an open thinking block', '前言THINKING_START想法', '前言'],
    ['two thinking blocks', 'aTHINKING_START1THINKING_ENDbTHINKING_START2THINKING_END答案', '答案'],
    ['an open synastry plan', '答SYNASTRY_START_PLAN计划', '答'],
    ['a synastry plan closed by the other end form', 'SYNASTRY_PLAN_START计划SYNASTRY_END_PLAN\n答', '答'],
    ['a task summary on its own', '答案 "task_summary": "步骤" 结束', '答案  结束'],
    ['a task summary still arriving', '答案\n{"task_summary": "步', '答案'],
    ['a follow-up block still open', '答案\nFOLLOW_UP_START["问', '答案'],
    ['leftover JSON debris lines', '答案\n},\n]\n更多', '答案\n\n\n更多'],
    ['a heading glued to its marks', '##标题\n内容', '## 标题\n内容'],
    ['stray thinking words', '前THINKING_END后', '前后'],
    ['an upstream error at the end', '部分回答\n{"code":"UPSTREAM_TIMEOUT","message":"t"}', '部分回答'],
    ['an error object still arriving', '部分回答\n{"co', '部分回答'],
  ])('handles %s', (_name, raw, visible) => {
    expect(extractVisibleText(raw)).toBe(visible);
  });

  it('never shows the first letters of a follow-up or thinking marker that is still arriving', () => {
    for (const marker of ['FOLLOW_UP_START', 'THINKING_START']) {
      // Stops one letter short of the full marker, which the block rules handle instead of the
      // rule for arriving markers.
      for (let n = 1; n < marker.length; n += 1) {
        expect(extractVisibleText(`答案。\n${marker.slice(0, n)}`)).toBe('答案。');
        // In the middle of a line a tail is held back from four letters on; at the start of a
        // line, as above, one letter is enough.
        if (n >= 4) expect(extractVisibleText(`答案。${marker.slice(0, n)}`)).toBe('答案。');
      }
    }
    // Ends in FO, the first two letters of a marker, but mid-line that is too short to be held
    // back.
    expect(extractVisibleText('I saw a UFO')).toBe('I saw a UFO');
    expect(extractVisibleText('Mixed TH')).toBe('Mixed TH');
  });
});

describe('stripPlanAndThinking', () => {
  it('keeps a text without plan or thinking as it is, apart from leading white space', () => {
    // The trailing line break stays, because trimming the end is left to `extractVisibleText`.
    expect(stripPlanAndThinking('  普通回答\n')).toBe('普通回答\n');
  });

  it('cuts a json-line plan at the thinking block', () => {
    // The key has no colon yet, so only the json-line pattern recognises this plan.
    expect(stripPlanAndThinking('json {"request_meta"\nTHINKING_START想THINKING_END答')).toBe('答');
  });
});

describe('task summaries', () => {
  it('are collected from meta text and text, unescaped, trimmed and without repeats', () => {
    const meta = '{"task_summary":"读取"}';
    const text = '"task_summary" : " 说\\"明\\" ", "task_summary":"读取", "task_summary":""';
    // Summaries from the meta text come first although it is the second argument; the repeated 读取
    // and the empty summary in the text add nothing.
    expect(collectTaskSummaries(text, meta)).toEqual(['读取', '说"明"']);
  });

  it('survive a final-answer restart without repeats', () => {
    const split = splitAssistantControl(FINAL_RETRY);
    expect(extractTaskSummaries(split.rawText, split.metaText)).toEqual(['第一步']);
    expect(extractTaskSummaries(FINAL_RETRY)).toEqual(['第一步']);
  });

  it('move into the retry meta text only when the plan prefix lacks them', () => {
    const raw = '```json\n{"request_meta":{},"task_summary":"一"}\n```\n答 "task_summary":"二"';
    // 一 already stands in the fenced plan that is carried over, so only 二 is appended as an object
    // of its own.
    expect(buildRetryMetaText(raw, '')).toBe('```json\n{"request_meta":{},"task_summary":"一"}\n```\n{"task_summary":"二"}');
    expect(buildRetryMetaText('THINKING_START想THINKING_END答', 'm')).toBe('m\nTHINKING_START想THINKING_END');
    expect(buildRetryMetaText('普通回答', '')).toBe('');
  });
});

describe('follow-up questions', () => {
  it.each([
    [undefined, []],
    ['', []],
    ['not json', []],
    ['[" 一 ", "", 2]', ['一', '2']],
    ['{"follow_up_questions":["甲"]}', ['甲']],
    ['{"followUpQuestions":"[\\"乙\\"]"}', ['乙']],
    [{ follow_up_questions: ['丙'] }, ['丙']],
    ['"just text"', []],
    ['[12345678901234567890]', ['12345678901234567890']],
  ])('parseFollowUpQuestions(%j) gives %j', (value, questions) => {
    // A list that is itself a JSON string is parsed again, but a bare JSON string gives no
    // questions. The 20-digit number must keep its digits, which plain `JSON.parse` would round.
    expect(parseFollowUpQuestions(value)).toEqual(questions);
  });

  it('takes the last complete block, ignoring one still open', () => {
    const first = 'FOLLOW_UP_START["一"]FOLLOW_UP_END';
    expect(extractFollowUpQuestions(`${first}\nFOLLOW_UP_START["二"]FOLLOW_UP_END`)).toEqual(['二']);
    expect(extractFollowUpQuestions(`${first}\nFOLLOW_UP_START["二`)).toEqual(['一']);
    expect(extractVisibleText(`答${first}\nFOLLOW_UP_START["二`)).toBe('答');
  });
});

describe('isRenderableAnswer', () => {
  it.each([
    ['{', 'json', false],
    ['{"req', '{"request_me', false],
    ['{"request_m', '', false],
    ['[', '```json', false],
    ['{', '一句话。', true],
    ['今天不错', '', true],
    ['', '可见', false],
    ['json {"request_meta":{}}\n## 标题', '', true],
  ])('raw %j with visible %j is %s', (raw, text, renderable) => {
    // An empty visible text is derived from the raw one, yet an empty raw answer fails even with
    // visible text. A JSON-like start alone does not reject: `{` with 一句话。 passes because the
    // visible text is no plan key fragment.
    expect(isRenderableAnswer(raw, text)).toBe(renderable);
  });

  it.each([
    ['```JSON\n{', true],
    ['json { "req', true],
    ['json {"req x', false],
    ['普通', false],
  ])('startsLikeJson(%j) is %s', (raw, value) => {
    expect(startsLikeJson(raw)).toBe(value);
  });

  it.each([
    ['', true],
    ['json', true],
    ['{ "intent', true],
    ['request meta', true],
    ['request-m', true],
    ['requested', false],
    ['一句话', false],
  ])('isPlanKeyFragment(%j) is %s', (visible, value) => {
    // Spaces and hyphens count as underscores, and an empty remainder counts as a fragment;
    // "requested" fails because no key begins with it.
    expect(isPlanKeyFragment(visible)).toBe(value);
  });
});

describe('the visible text of a growing answer, read from its last reading', () => {
  const line = (n: number) => `${n % 7 === 0 ? '## ' : n % 5 === 0 ? '- ' : ''}紫微坐命的人责任感强，today's advice ${n}: **plan first**.\n${n % 3 === 0 ? '\n' : ''}`;
  const filler = (length: number, seed: number) => {
    let text = '';
    for (let n = seed; text.length < length; n += 1) text += line(n);
    return text;
  };
  // Exceeds the tail by 2000 characters, so the incremental reader has finished lines to tidy even
  // when a brace near the end holds back the rest.
  const LONG = filler(VISIBLE_TAIL_CHARS + 2000, 1);
  const pieces = [
    '字', '好。', ' ', '\n', '\n\n', '  \n', '##', '#x', '# ', '*', '**', '__', ',', '[', ']', '{', '}', '"', ':', 'a', 'Z', '`', '```',
    'task_summary', '"task_summary":"读"', '"task_summary": "', 'THINKING_START', 'THINKING_END', 'FOLLOW_UP_START', 'FOLLOW_UP_END', 'FOLL',
    'FOLLOW_UP_START["还有吗？"]FOLLOW_UP_END', 'json', '{"request_meta":1}', '"execution_plan":',
    '```json\n{"request_meta":{},"execution_plan":[{"step":1,"task_summary":"读取命盘"}]}\n```\n', 'THINKING_START\n想一想\nTHINKING_END\n',
    '{"code":502,"msg":"坏"}', '{ "message": "m", "httpStatus": 503 }', '{"code":', '\r\n', '\t', '\u00a0', ' '.repeat(300), '\n'.repeat(40),
    '{"code":502,"msg":"' + '长'.repeat(9000) + '"}', line(3), line(7), filler(3000, 11),
  ];
  // Marks after which only the whole-text reading holds.
  const wholeTextMarks = ['SYNASTRY_PLAN_START', 'SYNASTRY_PLAN_END', '{"code":"UPSTREAM_X","message":"m"}', '__ZELO_AI_CONTROL__', 'RELAY_'];
  // A whole-text mark sends the reader back to `extractVisibleText`, after which the comparison
  // proves little; the low weight keeps such marks rare.
  const part = fc.oneof(
    { arbitrary: fc.constantFrom(...pieces), weight: 20 },
    { arbitrary: fc.constant(LONG), weight: 4 },
    { arbitrary: fc.constantFrom(...wholeTextMarks), weight: 1 },
  );

  function readInSteps(text: string, cuts: number[]): void {
    // The ends must ascend numerically, since each text has to begin with the one before. A cut of
    // 1 repeats the full length, which leaves the state unchanged.
    const ends = [...new Set(cuts.map((cut) => Math.round(cut * text.length)))].sort((a, b) => a - b).concat(text.length);
    let state = startVisibleText('');
    for (const end of ends) {
      const raw = text.slice(0, end);
      state = growVisibleText(state, raw);
      const shown = extractVisibleText(raw);
      expect(visibleTextOf(state), `at ${end} of ${text.length}`).toBe(shown);
      // Holds in one direction only: a false from `isSurelyRenderable` says nothing about the
      // answer.
      if (isSurelyRenderable(state, shown)) expect(isRenderableAnswer(raw, shown), `renderable at ${end}`).toBe(true);
    }
  }

  it('equals the whole-text reading after every piece, for texts of marks, errors and long runs cut anywhere', () => {
    fc.assert(
      fc.property(fc.array(part, { minLength: 1, maxLength: 24 }), fc.array(fc.integer({ min: 0, max: 1000 }).map((n) => n / 1000), { minLength: 1, maxLength: 14 }), (parts, cuts) => {
        // Joined without separators, so neighbours can form a mark together, such as `json`
        // followed by `{"request_meta":1}`.
        readInSteps(parts.join(''), cuts);
      }),
      { numRuns: Number(process.env.ANSWER_VIEW_RUNS) || 300 },
    );
  });

  // The first case takes the fenced plan and the thinking block from `pieces` by position, 35 and
  // 36; inserting an entry before them changes what it tests.
  it.each([
    ['a plan and a thinking block, then a long answer and its follow-ups', `${pieces[35]}${pieces[36]}${LONG}\n\nFOLLOW_UP_START["还有吗？"]FOLLOW_UP_END`],
    ['a long answer ending in an error object far longer than a line', `${LONG}\n\n{"code":502,"msg":"${'长'.repeat(12000)}"}`],
    ['a long answer whose last line is a marker arriving after blank lines and an error', `${LONG}FOLL\n\n\n{"code":502,"msg":"坏"}`],
    ['a plan key and a follow-up block whose white space runs on past the line', `${LONG}"execution_plan":FOLLOW_UP_START["还有吗？"]FOLLOW_UP_END\r\n\n字`],
    ['a long answer with a follow-up block in its middle', `${LONG}FOLLOW_UP_START["还有吗？"]FOLLOW_UP_END\n${LONG}${LONG}${LONG}${LONG}尾。`],
  ])('%s, in pieces of every size', (_, text) => {
    // Each step also reads the whole prefix, so the cost grows with the square of the length;
    // texts over 100,000 characters take 613 as their smallest step instead of 61.
    for (const size of [text.length > 100_000 ? 613 : 61, 997, 8192, 40000]) {
      // `readInSteps` expects fractions and rounds them back to multiples of `size`; the remainder
      // is covered by the full length it appends.
      const cuts = Array.from({ length: Math.ceil(text.length / size) }, (_, index) => (index * size) / text.length);
      readInSteps(text, cuts);
    }
  });
});
