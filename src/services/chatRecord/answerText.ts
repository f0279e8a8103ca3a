import { splitAssistantControl } from './controlScanner';
import { collectTaskSummaries } from './planText';
import { MAX_ERROR_OBJECT_CHARS, stripUpstreamErrorTail } from '@/utils/chatProtocol/upstreamError';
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
  return visibleBeforeTrim(textOf(rawText)).trim();
}

function visibleBeforeTrim(rawText: string): string {
  let text = splitAssistantControl(rawText).rawText;
  text = stripUpstreamErrorTail(text);
  text = stripPlanAndThinking(text);
  text = stripFollowUpBlocks(text);
  text = cutArrivingMarker(text);
  if (text.includes('task_summary')) {
    text = text.replace(TASK_SUMMARY_PAIR, '');
    text = cutArrivingTaskSummary(text);
  }
  text = text.split(THINKING_START).join('').split(THINKING_END).join('');
  return tidyLines(text);
}

/** Debris lines emptied and glued heading marks spaced: line by line, so text cut at a line break tidies piece by piece. */
function tidyLines(text: string): string {
  return emptyDebrisLines(text).replace(GLUED_HEADING, '$1 ');
}

/*
 * The visible text of an answer that grows, read without going over the whole text again.
 *
 * Marks of the in-band grammar act on the text around them: a plan or a thinking block hides
 * what comes before the answer, a follow-up block or a task summary cuts itself out, and a
 * control, a synastry plan or a relay error can hide or cut any later part. Behind the last
 * mark of the first kind and its next line ("the lead"), text without marks is read line by
 * line, apart from its end: an error object, a held marker or a marker still arriving act
 * only within the last `TAIL_CHARS`. So the lead is read once, finished lines behind it are
 * tidied once each, and a read goes over the tail only. A mark of the second kind, or a lead
 * whose rules could still reach past it, leaves the whole-text reading.
 */
const WHOLE_TEXT_MARKS = /zelo_ai_control|synastry_|relay_|upstream_/i;
const LEAD_MARKS = new RegExp(['thinking_start', 'thinking_end', ...PLAN_KEYS].join('|'), 'gi');
const PLAN_KEY_WORD = /request_meta|execution_plan|intent_code|required_scope|time_instances/i;
/** Longer than any mark, so a mark split between two reads is seen. */
const MARK_OVERLAP = 32;
/** Where the end of a text can act: an error object's reach, counted from a trimmed end that may itself lie that far back. */
export const VISIBLE_TAIL_CHARS = 2 * MAX_ERROR_OBJECT_CHARS + 64;

export interface VisibleTextState {
  readonly raw: string;
  /** A mark that only the whole-text reading follows. */
  readonly whole: boolean;
  /** End of the last lead mark (0: none). */
  readonly markEnd: number;
  /** Where the text after the lead starts; -1 while there is no lead to read from. */
  readonly from: number;
  /** The visible text of `raw` up to `from`, untrimmed. */
  readonly head: string;
  /** Text from `from` up to `cut` (a line start) is tidied into `middle`. */
  readonly cut: number;
  readonly middle: string;
  /** The last "{" before `cut`: an error object opening there could reach past it; and the text's last "{". */
  readonly braceBefore: number;
  readonly lastBrace: number;
  /** The length at which a lead was last found unusable (-1: none), and where that lead ended. */
  readonly triedAt: number;
  readonly triedFrom: number;
  /** The first follow-up block behind the lead (-1: none), and where the lines before it stop being tidied. */
  readonly followUpAt: number;
  readonly followUpLine: number;
}

const isBlank = (char: string | undefined) => char !== undefined && /\s/.test(char);

function lastLeadMarkEnd(text: string): number {
  let end = -1;
  LEAD_MARKS.lastIndex = 0;
  for (let match = LEAD_MARKS.exec(text); match; match = LEAD_MARKS.exec(text)) end = match.index + match[0].length;
  return end;
}

/**
 * The visible text of a lead (a text that ends at a line start) untrimmed, when the whole-text
 * reading of any longer text without marks shows exactly that followed by what the rest shows;
 * else null.
 */
function leadText(lead: string): string | null {
  if (stripUpstreamErrorTail(lead) !== lead) return null;
  let text = lead.trimStart();
  if (hasExecutionPlan(text)) {
    const thinking = text.indexOf(THINKING_START);
    const start = thinking >= 0 ? thinking : answerStartAfterPlan(text);
    if (start < 0) return null;
    text = text.slice(start);
  } else if (PLAN_KEY_WORD.test(text)) return null;
  const thinkingStart = text.indexOf(THINKING_START);
  if (thinkingStart >= 0) {
    const thinkingEnd = text.lastIndexOf(THINKING_END);
    if (thinkingEnd < 0) return null;
    text = text.slice(thinkingEnd + THINKING_END.length);
  }
  let afterBlocks = 0;
  for (;;) {
    const start = text.indexOf(FOLLOW_UP_START, afterBlocks);
    if (start < 0) break;
    const end = text.indexOf(FOLLOW_UP_END, start + FOLLOW_UP_START.length);
    if (end < 0) return null;
    afterBlocks = end + FOLLOW_UP_END.length;
  }
  // The white space after a block goes with it, up to the next text: that must be in the lead.
  if (afterBlocks > 0 && text.slice(afterBlocks).trim() === '') return null;
  if (stripFollowUpBlocks(text).includes('task_summary')) return null;
  return visibleBeforeTrim(lead);
}

/**
 * A follow-up block behind the lead cuts itself out of the tail, and the white space before it
 * with it: the line of the last text before it stays in the tail (none there: no lead).
 */
function withFollowUp(state: VisibleTextState, at: number): VisibleTextState | null {
  let last = at - 1;
  while (last >= state.cut && isBlank(state.raw[last])) last -= 1;
  if (last < state.cut) return null;
  return { ...state, followUpAt: at, followUpLine: state.raw.lastIndexOf('\n', last) + 1 };
}

/** Lines tried as the lead's end in one go, each behind the last. */
const LEAD_TRIES = 8;

function leadAt(state: VisibleTextState, from: number): VisibleTextState | null {
  const { raw } = state;
  const head = leadText(raw.slice(0, from));
  if (head === null) return null;
  const found: VisibleTextState = { ...state, from, head, cut: from, middle: '', braceBefore: from > 0 ? raw.lastIndexOf('{', from - 1) : -1, triedAt: -1, triedFrom: 0, followUpAt: -1, followUpLine: -1 };
  const followUp = raw.indexOf(FOLLOW_UP_START, from);
  return followUp < 0 ? found : withFollowUp(found, followUp);
}

function findLead(state: VisibleTextState): VisibleTextState {
  const { raw } = state;
  if (state.triedAt >= 0 && raw.length < state.triedAt * 1.25 + 1024) return state;
  let from = 0;
  if (state.markEnd > 0) {
    // The lead ends behind the first text after the mark, or behind the lines already found unusable.
    let content = Math.max(state.markEnd, state.triedFrom);
    while (content < raw.length && isBlank(raw[content])) content += 1;
    const lineEnd = content < raw.length ? raw.indexOf('\n', content) : -1;
    if (lineEnd < 0) return state;
    from = lineEnd + 1;
  }
  for (let tries = 1; ; tries += 1) {
    const found = leadAt(state, from);
    if (found) return found;
    const lineEnd = raw.indexOf('\n', from);
    if (from === 0 || tries >= LEAD_TRIES || lineEnd < 0) return { ...state, triedAt: raw.length, triedFrom: from };
    from = lineEnd + 1;
  }
}

/** The end of a text that a marker still arriving or held back can reach. */
const NEAR_END_CHARS = 256;

/**
 * Finished lines are tidied up to near the end, unless a brace lies within an error object's
 * reach of the end: such an object could be cut out of the text together with the white space
 * before it, so then only lines out of that reach are.
 */
function tidyFinishedLines(state: VisibleTextState): VisibleTextState {
  const { raw } = state;
  const reach = raw.length - VISIBLE_TAIL_CHARS;
  let limit = state.lastBrace < Math.max(state.cut, reach) ? raw.length - NEAR_END_CHARS : reach;
  if (state.followUpAt >= 0) limit = Math.min(limit, state.followUpLine);
  if (limit <= state.cut) return state;
  const cut = raw.lastIndexOf('\n', limit - 1) + 1;
  if (cut <= state.cut) return state;
  // Leading white space is trimmed before the lines are read: the first lines kept hold text.
  const lines = raw.slice(state.cut, cut);
  if (state.cut === 0 && lines.trim() === '') return state;
  const lineBrace = lines.lastIndexOf('{');
  return {
    ...state,
    cut,
    middle: state.middle + tidyLines(state.cut === 0 ? lines.trimStart() : lines),
    braceBefore: lineBrace >= 0 ? state.cut + lineBrace : state.braceBefore,
  };
}

function restart(state: VisibleTextState, markEnd: number): VisibleTextState {
  return { ...state, markEnd, from: -1, head: '', cut: -1, middle: '', triedAt: -1, triedFrom: 0, followUpAt: -1, followUpLine: -1 };
}

/** The reading of a text from scratch. */
export function startVisibleText(raw: string): VisibleTextState {
  const empty: VisibleTextState = { raw: '', whole: false, markEnd: 0, from: -1, head: '', cut: -1, middle: '', braceBefore: -1, lastBrace: -1, triedAt: -1, triedFrom: 0, followUpAt: -1, followUpLine: -1 };
  return growVisibleText(empty, raw);
}

/** The reading after the text grew to `raw`, which must begin with `state.raw`; reads only what is new. */
export function growVisibleText(state: VisibleTextState, raw: string): VisibleTextState {
  if (raw.length === state.raw.length && state.raw !== '') return state;
  if (state.whole) return { ...state, raw };
  const windowStart = Math.max(0, state.raw.length - MARK_OVERLAP);
  const fresh = raw.slice(windowStart);
  if (WHOLE_TEXT_MARKS.test(fresh)) return { ...state, raw, whole: true };
  const brace = fresh.lastIndexOf('{');
  let next: VisibleTextState = { ...state, raw, lastBrace: brace >= 0 ? windowStart + brace : state.lastBrace };
  const markEnd = lastLeadMarkEnd(fresh);
  if (markEnd >= 0 && windowStart + markEnd > state.markEnd) next = restart(next, windowStart + markEnd);
  else if (next.from >= 0 && next.followUpAt < 0) {
    const at = fresh.indexOf(FOLLOW_UP_START);
    if (at >= 0) next = withFollowUp(next, windowStart + at) ?? restart(next, next.markEnd);
  }
  // A tail held back by a follow-up block in the middle of the answer: lead again behind the block.
  if (next.followUpAt >= 0 && raw.length - next.cut > 4 * VISIBLE_TAIL_CHARS) {
    next = restart(next, Math.max(next.markEnd, raw.lastIndexOf(FOLLOW_UP_END) + FOLLOW_UP_END.length));
  }
  if (next.from < 0) next = findLead(next);
  return next.from < 0 ? next : tidyFinishedLines(next);
}

/** What `extractVisibleText` answers for the reading's text, from its lead, finished lines and tail. */
export function visibleTextOf(state: VisibleTextState): string {
  const { raw } = state;
  if (state.whole || state.from < 0) return extractVisibleText(raw);
  // A brace before the tail within an error object's reach may still open one that the tail ends.
  if (raw.length - state.cut < VISIBLE_TAIL_CHARS && state.braceBefore >= 0 && raw.length - state.braceBefore <= VISIBLE_TAIL_CHARS) return extractVisibleText(raw);
  const split = splitAssistantControl(raw.slice(state.cut)).rawText;
  const stripped = stripUpstreamErrorTail(split);
  // A cut error whose white space before it runs back past the tail: read whole.
  if (stripped === '' && split !== '') return extractVisibleText(raw);
  // From the start of the text, its leading white space goes first, as the whole-text pass does.
  const started = state.cut === 0 ? stripped.trimStart() : stripped;
  const tail = state.followUpAt >= 0 ? stripFollowUpBlocks(started) : started;
  return (state.head + state.middle + tidyLines(cutArrivingMarker(tail))).trim();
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

/**
 * Whether the text shown for a reading is renderable from its length alone: without a relay
 * code (which cuts from wherever it stands) the error rules cut less than `VISIBLE_TAIL_CHARS`
 * off its end, so what stays holds more than a plan key after its lead.
 */
export function isSurelyRenderable(state: VisibleTextState, text: string): boolean {
  return !state.whole && text.length > VISIBLE_TAIL_CHARS + 64 + (PLAN_KEY_LEAD.exec(text)?.[0].length ?? 0);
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
