import { toRaw } from 'vue';
import {
  extractFollowUpQuestions,
  extractTaskSummaries,
  growVisibleText,
  isPlanKeyFragment,
  isRenderableAnswer,
  isSurelyRenderable,
  markerPrefixTailLength,
  startVisibleText,
  stripUpstreamErrorTail,
  visibleTextOf,
  type VisibleTextState,
} from '@/services/chatRecord';
import type { ChatMessage } from './chatStreamTypes';

/**
 * Predicates over an assistant message and the derived views of its growing answer.
 *
 * The views (shown text, task list, follow-ups, renderable) are whole-text functions of the raw
 * answer. While an answer streams, most chunks are "inert": they hold none of the characters that
 * can open, close or complete a control marker, a plan, a thinking or follow-up block, a task
 * summary or an upstream error (upper-case letters, "_", braces, quotes, ":" and "\r"). Appending
 * an inert chunk cannot change how the text before it is read, so the views follow from the last
 * ones: the shown text grows by the chunk (its lines tidied as the whole-text pass tidies them),
 * the lists stay. Whether the end of the answer shows at all (or is cut off by an open block) is
 * probed once on the whole text, then reused until a chunk that is not inert forces a full pass.
 */

const blank = (value: unknown) => typeof value !== 'string' || value.trim() === '';

export function hasAnswerContent(assistant: ChatMessage | null | undefined): boolean {
  if (!assistant) return false;
  return !blank(assistant.rawText) || !blank(assistant.streamMetaText) || !blank(assistant.text) || (assistant.taskSummaries?.length ?? 0) > 0;
}

const TASK_SUMMARY_WORD = 'task_summary';
/** Characters that can open, close or complete a marker, a block, a task summary or an error object. */
const ACTIVE_CHARACTER = /[A-Z_\r]/;

/**
 * What follows the last "{" of a text: none, nothing yet ("open"), a quote ("key": an object's
 * key may be forming, so every later quote counts) or anything else ("other").
 */
export type BraceState = 'none' | 'open' | 'key' | 'other';

const isBlank = (char: string) => /\s/.test(char);

/** The brace state after a piece, and whether a quote of the piece may begin or be part of an object key. */
export function scanQuotes(before: BraceState, piece: string): { state: BraceState; keyQuote: boolean } {
  let state = before;
  let keyQuote = false;
  for (const char of piece) {
    if (char === '{') {
      state = 'open';
      continue;
    }
    if (state === 'open' && !isBlank(char)) state = char === '"' ? 'key' : 'other';
    if (char === '"' && state === 'key') keyQuote = true;
  }
  return { state, keyQuote };
}

export function braceStateOf(text: string): BraceState {
  const at = text.lastIndexOf('{');
  if (at < 0) return 'none';
  for (let index = at + 1; index < text.length; index += 1) {
    const char = text[index]!;
    if (!isBlank(char)) return char === '"' ? 'key' : 'other';
  }
  return 'open';
}
const ERROR_OBJECT_START_SOURCE = '\\{\\s*"(?:code|message|msg|error|httpStatus|traceId)"\\s*:';
const ERROR_OBJECT_START = new RegExp(ERROR_OBJECT_START_SOURCE);
const DEBRIS_LINE = /^[\s,[\]{}"]*$/;
const GLUED_HEADING = /^([ \t]*#{1,6})(?=[^#\s])/;
const BARE_HEADING_MARKS = /^[ \t]*#+$/;
const PROBE = '一';
/** A start that more letters or backticks can still turn into a "```json" fence or a "json" word. */
const PARTIAL_JSON_START = /^(?:`{1,2}|```[ \t]*(?:j|js|jso)?|j|js|jso)$/i;

type Mode = 'unknown' | 'shows' | 'hidden' | 'never';

interface AnswerView {
  raw: string;
  meta: string;
  text: string;
  /** White space that the whole-text pass keeps after `text` before its final trim ('shows' only). */
  tail: string;
  mode: Mode;
  /** The raw text's last line and its last 24 characters, kept so no chunk scans the whole text. */
  lastLine: string;
  rawEnd: string;
  taskSummaries: string[];
  followUpQuestions: string[];
  /** An object that opens like an upstream error is in the text: a closing brace could complete it. */
  errorStartSeen: boolean;
  brace: BraceState;
  /** No task-summary pair of the text is still open: a later quote completes none. */
  taskSummariesSettled: boolean;
  /** Whether a colon appended after visible text leaves the text before it as it was (probed on demand). */
  colonShows?: boolean;
  renderable: boolean;
  /** Renderable, and decided by the text's start alone: no inert piece can turn it back. */
  renderableSettled: boolean;
  hasTaskSummary: boolean;
  /** The reading of the shown text; it may lag behind `raw`, and catches up when asked. */
  visible: VisibleTextState;
  /** Where the first follow-up block opens (-1: none), and the raw text's last "{". */
  followUpAt: number;
  lastBrace: number;
}

const views = new WeakMap<object, AnswerView>();
const RAW_END_LENGTH = 24;

const sameList = (a: readonly string[] | undefined, b: readonly string[]) => Boolean(a) && a!.length === b.length && a!.every((item, index) => item === b[index]);

/**
 * A renderable answer whose shown text is no plan-key fragment has content past any opening
 * fence or "json" word; growing it by an inert piece keeps both tests, so it stays renderable.
 */
function renderableSettled(renderable: boolean, text: string): boolean {
  return renderable && !PARTIAL_JSON_START.test(text) && !isPlanKeyFragment(text) && stripUpstreamErrorTail(text) === text;
}

const FOLLOW_UP_OPEN = 'FOLLOW_UP_START';
const READING_STEP_CHARS = 64 * 1024;
const ERROR_OBJECT_AT = new RegExp(ERROR_OBJECT_START_SOURCE, 'y');

function fullView(raw: string, meta: string): AnswerView {
  const visible = startVisibleText(raw);
  const text = visibleTextOf(visible);
  const renderable = isRenderableAnswer(raw, text);
  return {
    raw,
    meta,
    text,
    tail: '',
    mode: 'unknown',
    lastLine: raw.slice(raw.lastIndexOf('\n') + 1),
    rawEnd: raw.slice(-RAW_END_LENGTH),
    taskSummaries: extractTaskSummaries(raw, meta),
    followUpQuestions: extractFollowUpQuestions(raw),
    errorStartSeen: ERROR_OBJECT_START.test(raw),
    brace: braceStateOf(raw),
    taskSummariesSettled: taskSummariesSettled(`${meta}\n${raw}`),
    renderable,
    renderableSettled: renderableSettled(renderable, text),
    hasTaskSummary: `${meta}\n${raw}`.includes(TASK_SUMMARY_WORD),
    visible,
    followUpAt: raw.indexOf(FOLLOW_UP_OPEN),
    lastBrace: raw.lastIndexOf('{'),
  };
}

/** The view's reading brought up to its raw text. */
function visibleNow(view: AnswerView): VisibleTextState {
  if (view.visible.raw.length !== view.raw.length) view.visible = growVisibleText(view.visible, view.raw);
  return view.visible;
}

/** What the whole-text pass shows for the view's raw text followed by `more`. */
const shownWith = (view: AnswerView, more: string) => visibleTextOf(growVisibleText(visibleNow(view), view.raw + more));

/** A raw end after which an inert piece could still change what the text before it shows. */
function endBlocksAppend(view: AnswerView): boolean {
  const { lastLine } = view;
  return markerPrefixTailLength(view.rawEnd) > 0 || (lastLine !== '' && DEBRIS_LINE.test(lastLine)) || BARE_HEADING_MARKS.test(lastLine);
}

/** Whether, and with which trailing white space, text appended to `view.raw` shows. */
function probe(view: AnswerView): void {
  const { text } = view;
  if (!text || endBlocksAppend(view)) {
    view.mode = 'never';
    return;
  }
  const withProbe = shownWith(view, PROBE);
  const withSpacedProbe = shownWith(view, ` ${PROBE}`);
  if (withProbe === text && withSpacedProbe === text) {
    view.mode = 'hidden';
    return;
  }
  const tail = withProbe.slice(text.length, -PROBE.length);
  // The raw text's last line must also be the shown one (not cut in part, as a task summary is), so a piece tidies as it would there.
  const lineShows = view.lastLine === '' || `${text}${tail}`.endsWith(view.lastLine);
  const shows = lineShows && withProbe.startsWith(text) && withProbe.endsWith(PROBE) && /^\s*$/.test(tail) && withSpacedProbe === `${text}${tail} ${PROBE}`;
  view.mode = shows ? 'shows' : 'never';
  view.tail = shows ? tail : '';
}

/**
 * A colon matters after an open "task_summary" key (the key and all after it are cut) and right
 * after a quoted plan key (the text reads as a plan); the first is probed, the second is ruled
 * out by the raw end or by text before the colon in the piece.
 */
function colonIsInert(view: AnswerView, piece: string): boolean {
  const before = piece.slice(0, piece.indexOf(':'));
  const rawEnd = view.rawEnd.trimEnd();
  if (!before.trim() && (!rawEnd || rawEnd.endsWith('"'))) return false;
  if (view.colonShows === undefined) {
    const probeText = `${PROBE}:${PROBE}`;
    view.colonShows = shownWith(view, probeText) === `${view.text}${view.tail}${probeText}`;
  }
  return view.colonShows;
}

/**
 * A quote counts only where it can begin or be part of a key (an object's first key, a task
 * summary, a plan key, an error object's key); elsewhere, as in quoted words of an answer, it is
 * text like any other.
 */
function quotesAreInert(view: AnswerView, piece: string): boolean {
  if (!piece.includes('"')) return true;
  const summaries = !taskSummaryAfter(view, piece) || (view.hasTaskSummary && view.taskSummariesSettled && !newTaskSummaryWord(view, piece));
  return summaries && !scanQuotes(view.brace, piece).keyQuote;
}

/** A pair as the task-summary readers match it: its value runs to the next unescaped quote. */
const TASK_SUMMARY_MATCH = /task_summary"?\s*:\s*"(?:[^"\\]|\\.)*"/g;

/** Whether every "task_summary" of the text lies in a pair that is already closed. */
function taskSummariesSettled(source: string): boolean {
  if (!source.includes(TASK_SUMMARY_WORD)) return true;
  let end = 0;
  for (const match of source.matchAll(TASK_SUMMARY_MATCH)) end = match.index + match[0].length;
  return !source.includes(TASK_SUMMARY_WORD, end);
}

/** A "task_summary" that this piece completes or holds. */
const newTaskSummaryWord = (view: AnswerView, piece: string) =>
  (view.rawEnd.slice(1 - TASK_SUMMARY_WORD.length) + piece).includes(TASK_SUMMARY_WORD);

const taskSummaryAfter = (view: AnswerView, piece: string) =>
  view.hasTaskSummary || (view.rawEnd.slice(-TASK_SUMMARY_WORD.length) + piece).includes(TASK_SUMMARY_WORD);

function isInert(view: AnswerView, piece: string): boolean {
  if (ACTIVE_CHARACTER.test(piece) || !quotesAreInert(view, piece)) return false;
  if (view.errorStartSeen && /[{}]/.test(piece)) return false;
  return !piece.includes(':') || colonIsInert(view, piece);
}

function tidyLine(line: string): string {
  return DEBRIS_LINE.test(line) ? '' : line.replace(GLUED_HEADING, '$1 ');
}

/** The fields that follow the raw text alone, after `raw` = `view.raw` + `piece`. */
function movedBy(view: AnswerView, piece: string, raw: string) {
  const newline = piece.lastIndexOf('\n');
  const brace = piece.lastIndexOf('{');
  // Only the end of the text is searched: the raw text may be a long rope that a search would flatten.
  const window = view.followUpAt >= 0 ? '' : view.rawEnd + piece;
  const found = window.indexOf(FOLLOW_UP_OPEN);
  const followUp = found < 0 ? -1 : view.raw.length - view.rawEnd.length + found;
  return {
    raw,
    lastLine: newline < 0 ? view.lastLine + piece : piece.slice(newline + 1),
    rawEnd: (view.rawEnd + piece).slice(-RAW_END_LENGTH),
    hasTaskSummary: taskSummaryAfter(view, piece),
    // A word completed by this piece has not been read for its pair yet.
    taskSummariesSettled: view.taskSummariesSettled && !newTaskSummaryWord(view, piece),
    brace: piece.includes('{') || view.brace === 'open' ? scanQuotes(view.brace, piece).state : view.brace,
    followUpAt: view.followUpAt >= 0 ? view.followUpAt : followUp,
    lastBrace: brace >= 0 ? view.raw.length + brace : view.lastBrace,
  };
}

/**
 * An error object's opening that this piece completes: it holds no "{" but the first, so it
 * begins at the last brace before the piece or within the piece.
 */
function errorStartAfter(view: AnswerView, piece: string, raw: string): boolean {
  if (view.errorStartSeen || ERROR_OBJECT_START.test(piece)) return true;
  if (view.lastBrace < 0) return false;
  ERROR_OBJECT_AT.lastIndex = view.lastBrace;
  return ERROR_OBJECT_AT.test(raw);
}

/**
 * The view after `raw` = `view.raw` + a piece that is not inert, read from the last reading
 * (the shown text from its tail, the lists from what the piece holds), or null when it has
 * to be read whole.
 */
function appendActive(view: AnswerView, piece: string, raw: string): AnswerView | null {
  const visible = growVisibleText(visibleNow(view), raw);
  if (visible.whole || visible.from < 0) return null;
  // A new task summary, or one still open, is read whole.
  if (newTaskSummaryWord(view, piece) || (view.hasTaskSummary && !view.taskSummariesSettled)) return null;
  const text = visibleTextOf(visible);
  const moved = movedBy(view, piece, raw);
  // The shown text may have lost its end (a marker arriving, an error cut): read as fullView reads it.
  const surely = isSurelyRenderable(visible, text);
  const renderable = surely || isRenderableAnswer(raw, text);
  return {
    ...view,
    ...moved,
    text,
    tail: '',
    mode: 'unknown',
    colonShows: undefined,
    visible,
    followUpQuestions: moved.followUpAt < 0 ? [] : extractFollowUpQuestions(raw.slice(moved.followUpAt)),
    errorStartSeen: errorStartAfter(view, piece, raw),
    renderable,
    renderableSettled: surely || renderableSettled(renderable, text),
  };
}

/** The view after `raw` = `view.raw` + an inert piece, or null when it has to be read whole. */
function appendInert(view: AnswerView, piece: string, raw: string): { view: AnswerView; textChanged: boolean } | null {
  if (ACTIVE_CHARACTER.test(piece) || !quotesAreInert(view, piece)) return null;
  if (view.mode === 'unknown') probe(view);
  if (view.mode === 'never' || endBlocksAppend(view)) return null;
  if (view.mode === 'shows' && !isInert(view, piece)) return null;
  // A bracket, colon or quote can change where an error's tail, or an object still arriving, is cut.
  if (view.mode === 'hidden' && /[:{}[\]"]/.test(piece)) return null;
  const moved = movedBy(view, piece, raw);
  if (view.mode === 'hidden') return { view: { ...view, ...moved }, textChanged: false };
  const segments = piece.split('\n');
  const first = segments[0] ?? '';
  const lines = [view.lastLine === '' ? tidyLine(first) : first, ...segments.slice(1).map(tidyLine)];
  // `text` ends in a visible character, so only the appended part needs trimming.
  const grown = view.tail + lines.join('\n');
  const shown = grown.trimEnd();
  const text = shown ? view.text + shown : view.text;
  const renderable = view.renderableSettled || isRenderableAnswer(raw, text);
  return {
    view: {
      ...view,
      ...moved,
      text,
      tail: grown.slice(shown.length),
      renderable,
      renderableSettled: view.renderableSettled || renderableSettled(renderable, text),
    },
    textChanged: shown !== '',
  };
}

/**
 * Recomputes the shown text, the task list and the follow-up questions of an answer. `appended`
 * says that the raw text is exactly `before` followed by `piece`, where `before` is the raw text
 * of the last refresh; otherwise (and for a piece that is not inert) the views are read from the
 * whole text. A list is replaced only when its items changed.
 */
export function refreshAnswerViews(assistant: ChatMessage, appended?: { before: string; piece: string }): void {
  const target = toRaw(assistant);
  const raw = target.rawText ?? '';
  const meta = target.streamMetaText ?? '';
  const last = views.get(target);
  const fresh = last && appended && last.meta === meta && last.raw === appended.before && last.text === (target.text ?? '');
  const grown = fresh ? appendInert(last, appended.piece, raw) : null;
  if (grown) {
    // The reading follows in steps, so that no later chunk reads a long stretch at once.
    if (raw.length - grown.view.visible.raw.length > READING_STEP_CHARS) visibleNow(grown.view);
    views.set(target, grown.view);
    if (grown.textChanged) assistant.text = grown.view.text;
    return;
  }
  const next = (fresh && appendActive(last, appended.piece, raw)) || fullView(raw, meta);
  views.set(target, next);
  if (!sameList(target.taskSummaries, next.taskSummaries)) assistant.taskSummaries = next.taskSummaries;
  if (target.text !== next.text) assistant.text = next.text;
  if (!sameList(target.followUpQuestions, next.followUpQuestions)) assistant.followUpQuestions = next.followUpQuestions;
}

/** The view of the answer as it stands, when the last refresh read exactly this text. */
function currentView(assistant: ChatMessage): AnswerView | null {
  const target = toRaw(assistant);
  const view = views.get(target);
  return view && view.raw === (target.rawText ?? '') && view.text === (target.text ?? '') && view.meta === (target.streamMetaText ?? '') ? view : null;
}

/** Whether the answer is renderable, as the chat's last refresh read it; null when that refresh read another text. */
export function refreshedRenderable(assistant: ChatMessage): boolean | null {
  const view = currentView(assistant);
  return view ? view.renderable : null;
}

/** The task list of the answer, as the chat's last refresh read it; null when that refresh read another text. */
export function refreshedTaskSummaries(assistant: ChatMessage): string[] | null {
  return currentView(assistant)?.taskSummaries ?? null;
}

export function isAnswerRenderable(assistant: ChatMessage): boolean {
  return refreshedRenderable(assistant) ?? isRenderableAnswer(assistant.rawText ?? '', assistant.text ?? '');
}

export function hasTaskSummary(assistant: ChatMessage): boolean {
  const view = currentView(assistant);
  if (view) return view.hasTaskSummary;
  return `${assistant.streamMetaText ?? ''}\n${assistant.rawText ?? ''}`.includes(TASK_SUMMARY_WORD);
}

export function isAnswerVisible(assistant: ChatMessage): boolean {
  return assistant.awaitingRenderableContent === false && isAnswerRenderable(assistant);
}
