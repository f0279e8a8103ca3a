import { describe, expect, it } from 'vitest';
import {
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

const PLAN = '{"request_meta":{"lang":"zh-CN"},"execution_plan":[{"task_summary":"读取命盘"}]}';

describe('extractVisibleText', () => {
  it('shows only the markdown of a recorded answer', () => {
    expect(extractVisibleText(PLAN_THINKING_FOLLOW_UP)).toBe(
      '## 事业运势\n\n**紫微**坐命，今年适合稳步推进。\n\n- 第一点：保持节奏\n- 第二点：**谨慎**投资\n\n| 宫位 | 星曜 |\n|:--|:-:|\n| 命宫 | 紫微 |',
    );
    expect(extractVisibleText(SYNASTRY_CRLF)).toBe('# 合盘\r\n\n你们的关系**稳定**。');
  });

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
      for (let n = 1; n < marker.length; n += 1) {
        expect(extractVisibleText(`答案。\n${marker.slice(0, n)}`)).toBe('答案。');
        if (n >= 4) expect(extractVisibleText(`答案。${marker.slice(0, n)}`)).toBe('答案。');
      }
    }
    expect(extractVisibleText('I saw a UFO')).toBe('I saw a UFO');
    expect(extractVisibleText('Mixed TH')).toBe('Mixed TH');
  });
});

describe('stripPlanAndThinking', () => {
  it('keeps a text without plan or thinking as it is, apart from leading white space', () => {
    expect(stripPlanAndThinking('  普通回答\n')).toBe('普通回答\n');
  });

  it('cuts a json-line plan at the thinking block', () => {
    expect(stripPlanAndThinking('json {"request_meta"\nTHINKING_START想THINKING_END答')).toBe('答');
  });
});

describe('task summaries', () => {
  it('are collected from meta text and text, unescaped, trimmed and without repeats', () => {
    const meta = '{"task_summary":"读取"}';
    const text = '"task_summary" : " 说\\"明\\" ", "task_summary":"读取", "task_summary":""';
    expect(collectTaskSummaries(text, meta)).toEqual(['读取', '说"明"']);
  });

  it('survive a final-answer restart without repeats', () => {
    const split = splitAssistantControl(FINAL_RETRY);
    expect(extractTaskSummaries(split.rawText, split.metaText)).toEqual(['第一步']);
    expect(extractTaskSummaries(FINAL_RETRY)).toEqual(['第一步']);
  });

  it('move into the retry meta text only when the plan prefix lacks them', () => {
    const raw = '```json\n{"request_meta":{},"task_summary":"一"}\n```\n答 "task_summary":"二"';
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
    expect(isPlanKeyFragment(visible)).toBe(value);
  });
});
