import { splitAssistantControl } from './controlScanner';
import { collectTaskSummaries } from './planText';
import { stripUpstreamErrorTail } from '@/utils/chatProtocol/upstreamError';
import { parseJsonWithLongIds } from '@/utils/jsonLong';

/** Whole-text views of an answer: visible markdown, task list, follow-ups, renderable test. */

export const PLAN_KEYS = Object.freeze([
  'request_meta',
  'execution_plan',
  'intent_code',
  'required_scope',
  'time_instances',
  'task_summary',
] as const);

const SYNASTRY_STARTS = ['SYNASTRY_PLAN_START', 'SYNASTRY_START_PLAN'];
const SYNASTRY_ENDS = ['SYNASTRY_PLAN_END', 'SYNASTRY_END_PLAN'];
const THINKING_START = 'THINKING_START';
const THINKING_END = 'THINKING_END';
const FOLLOW_UP_START = 'FOLLOW_UP_START';
const FOLLOW_UP_END = 'FOLLOW_UP_END';

const PLAN_JSON_LINE = /(?:^|\n)[ \t]*json\s*\{\s*"request_meta"/i;
const PLAN_KEY_COLON = /"(?:request_meta|execution_plan|intent_code|required_scope|time_instances)"\s*:/i;
const HEADING_LINE = /^#{1,6}[ \t]/;
const JSON_PUNCTUATION = /[{}[\]":]/;
const TASK_SUMMARY_PAIR = /"?task_summary"?\s*:\s*"(?:[^"\\]|\\.)*"/g;
const DEBRIS_LINE = /^[\s,[\]{}"]*$/;
const GLUED_HEADING = /^([ \t]*#{1,6})(?=[^#\s])/gm;

const textOf = (value: unknown): string => (typeof value === 'string' ? value : '');

function nearest(text: string, forms: readonly string[], from: number): { index: number; length: number } | null {
  let found: { index: number; length: number } | null = null;
  for (const form of forms) {
    const index = text.indexOf(form, from);
    if (index >= 0 && (!found || index < found.index)) found = { index, length: form.length };
  }
  return found;
}

function stripSynastryPlans(text: string): string {
  let result = '';
  let position = 0;
  for (;;) {
    const start = nearest(text, SYNASTRY_STARTS, position);
    if (!start) {
      result += text.slice(position);
      break;
    }
    result += text.slice(position, start.index);
    const end = nearest(text, SYNASTRY_ENDS, start.index + start.length);
    if (!end) break;
    position = end.index + end.length;
  }
  return result.trimStart();
}

function hasExecutionPlan(text: string): boolean {
  return PLAN_JSON_LINE.test(text) || PLAN_KEY_COLON.test(text);
}

/** Start of the first answer line behind a plan: a heading, or a finished plain line. */
function answerStartAfterPlan(text: string): number {
  let lineStart = text.indexOf('\n') + 1;
  while (lineStart > 0 && lineStart <= text.length) {
    const lineEnd = text.indexOf('\n', lineStart);
    const line = text.slice(lineStart, lineEnd < 0 ? text.length : lineEnd);
    if (HEADING_LINE.test(line)) return lineStart;
    if (lineEnd >= 0 && line.length >= 4 && /\S/.test(line) && !JSON_PUNCTUATION.test(line)) return lineStart;
    if (lineEnd < 0) break;
    lineStart = lineEnd + 1;
  }
  return -1;
}

export function stripPlanAndThinking(text?: unknown): string {
  let result = stripSynastryPlans(textOf(text));
  if (hasExecutionPlan(result)) {
    const thinking = result.indexOf(THINKING_START);
    if (thinking >= 0) result = result.slice(thinking);
    else {
      const start = answerStartAfterPlan(result);
      result = start < 0 ? '' : result.slice(start);
    }
  }
  const thinkingStart = result.indexOf(THINKING_START);
  if (thinkingStart >= 0) {
    const thinkingEnd = result.lastIndexOf(THINKING_END);
    result = thinkingEnd >= 0 ? result.slice(thinkingEnd + THINKING_END.length) : result.slice(0, thinkingStart);
  }
  return result;
}

function stripFollowUpBlocks(text: string): string {
  let result = '';
  let position = 0;
  for (;;) {
    const start = text.indexOf(FOLLOW_UP_START, position);
    if (start < 0) {
      result += text.slice(position);
      break;
    }
    result += text.slice(position, start).trimEnd();
    const end = text.indexOf(FOLLOW_UP_END, start + FOLLOW_UP_START.length);
    if (end < 0) break;
    position = end + FOLLOW_UP_END.length;
    while (position < text.length && /\s/.test(text[position] ?? '')) position += 1;
  }
  return result;
}

/** Cuts a task-summary pair that is still arriving at the end of the text. */
function cutArrivingTaskSummary(text: string): string {
  const key = text.lastIndexOf('"task_summary"');
  if (key < 0) return text;
  const before = key === 0 ? '' : (text[key - 1] ?? '');
  const standsAlone = key === 0 || /[\s,{[]/.test(before);
  return standsAlone && text.indexOf(':', key) >= 0 ? text.slice(0, key) : text;
}

function emptyDebrisLines(text: string): string {
  return text
    .split('\n')
    .map((line) => (DEBRIS_LINE.test(line) ? '' : line))
    .join('\n');
}

const ARRIVING_MARKERS = [FOLLOW_UP_START, THINKING_START];
const MIN_ARRIVING_MARKER = 4;

/**
 * A marker still arriving: while an answer streams, its text can end in the first letters of
 * "FOLLOW_UP_START" or "THINKING_START". Such a tail is held back (from four letters on, or any
 * length at the start of a line) so that half a marker never shows.
 */
function cutArrivingMarker(text: string): string {
  for (const marker of ARRIVING_MARKERS) {
    for (let length = Math.min(marker.length - 1, text.length); length >= 1; length -= 1) {
      if (!text.endsWith(marker.slice(0, length))) continue;
      const before = text.slice(0, text.length - length);
      if (length >= MIN_ARRIVING_MARKER || before === '' || before.endsWith('\n')) return before;
      break;
    }
  }
  return text;
}

/** The markdown to show of a raw answer. */
export function extractVisibleText(rawText?: unknown): string {
  let text = splitAssistantControl(textOf(rawText)).rawText;
  text = stripUpstreamErrorTail(text);
  text = stripPlanAndThinking(text);
  text = stripFollowUpBlocks(text);
  text = cutArrivingMarker(text);
  if (text.includes('task_summary')) {
    text = text.replace(TASK_SUMMARY_PAIR, '');
    text = cutArrivingTaskSummary(text);
  }
  text = text.split(THINKING_START).join('').split(THINKING_END).join('');
  text = emptyDebrisLines(text);
  text = text.replace(GLUED_HEADING, '$1 ');
  return text.trim();
}

export function extractTaskSummaries(text?: unknown, metaText?: unknown): string[] {
  const split = splitAssistantControl(textOf(text), textOf(metaText));
  return collectTaskSummaries(split.rawText, split.metaText);
}

function questionText(value: unknown): string {
  if (typeof value === 'string') return value.trim();
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return '';
}

export function parseFollowUpQuestions(value?: unknown): string[] {
  if (value === undefined || value === null) return [];
  let parsed: unknown = value;
  if (typeof value === 'string') {
    const trimmed = value.trim();
    if (!trimmed) return [];
    try {
      parsed = parseJsonWithLongIds(trimmed);
    } catch {
      return [];
    }
    if (typeof parsed === 'string') return [];
  }
  if (Array.isArray(parsed)) return parsed.map(questionText).filter(Boolean);
  if (parsed !== null && typeof parsed === 'object') {
    const record = parsed as Record<string, unknown>;
    const inner = record.follow_up_questions ?? record.followUpQuestions;
    return parseFollowUpQuestions(inner);
  }
  return [];
}

/** The questions of the last complete follow-up block. */
export function extractFollowUpQuestions(text?: unknown): string[] {
  const raw = splitAssistantControl(textOf(text)).rawText;
  let content: string | null = null;
  let position = 0;
  for (;;) {
    const start = raw.indexOf(FOLLOW_UP_START, position);
    if (start < 0) break;
    const end = raw.indexOf(FOLLOW_UP_END, start + FOLLOW_UP_START.length);
    if (end < 0) break;
    content = raw.slice(start + FOLLOW_UP_START.length, end).trim();
    position = end + FOLLOW_UP_END.length;
  }
  return content === null ? [] : parseFollowUpQuestions(content);
}

const JSON_FENCE = /^```[ \t]*json\b/i;

/** Whether a raw answer begins like JSON: a json fence, a bracket, or a key being typed. */
export function startsLikeJson(rawText?: unknown): boolean {
  const trimmed = textOf(rawText).trim();
  if (JSON_FENCE.test(trimmed) || trimmed.startsWith('{') || trimmed.startsWith('[')) return true;
  // Only a key being typed can still match: that needs a quote near the start, so a long answer
  // is not lowercased whole on every chunk.
  const lead = /^json\s*(?:\{\s*)?/i.exec(trimmed)?.[0].length ?? 0;
  if (trimmed[lead] !== '"') return false;
  const rest = trimmed.toLowerCase().replace(/^json\s*/, '').replace(/^\{\s*/, '');
  return /^"[a-z_]*$/.test(rest);
}

const PLAN_KEY_LEAD = /^\s*(?:(?:```[ \t]*json\b|json)\s*)?[\s,[\]{}"]*/i;
const LONGEST_PLAN_KEY = Math.max(...PLAN_KEYS.map((key) => key.length));

/** Whether the visible text is nothing but the start of a plan key. */
export function isPlanKeyFragment(visibleText?: unknown): boolean {
  const text = textOf(visibleText);
  // Past its lead, a text longer than any key is none: a long answer is not lowercased whole.
  if (text.length - (PLAN_KEY_LEAD.exec(text)?.[0].length ?? 0) > LONGEST_PLAN_KEY) return false;
  const rest = text
    .toLowerCase()
    .trimStart()
    .replace(/^(?:```[ \t]*json\b|json)\s*/, '')
    .replace(/^[\s,[\]{}"]+/, '')
    .replace(/[ -]/g, '_');
  if (!rest) return true;
  return /^[a-z_]+$/.test(rest) && PLAN_KEYS.some((key) => key.startsWith(rest));
}

export function isRenderableAnswer(rawText?: unknown, text?: unknown): boolean {
  const shown = textOf(text);
  const visible = stripUpstreamErrorTail(shown || extractVisibleText(rawText)).trim();
  if (!visible) return false;
  const raw = textOf(rawText).replace(/\r/g, '').trim();
  if (!raw) return false;
  if (!visible.replace(JSON_FENCE, '').trim()) return false;
  return !(startsLikeJson(raw) && isPlanKeyFragment(visible));
}
