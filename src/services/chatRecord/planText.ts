/*
 * Saves the plan part of a raw answer before a restart throws that answer away. The length of the
 * leading plan is measured first, by end markers or by JSON values that hold a plan key. The retry
 * text is then built from the earlier meta text, that prefix, and the task summaries found further
 * on, so summaries survive repeated restarts.
 */
import { findMatchingBracket } from './jsonText';

/** Plan text kept outside the raw answer when the final answer restarts. */

const BLOCK_ENDS = ['THINKING_END', 'SYNASTRY_PLAN_END', 'SYNASTRY_END_PLAN'];
const PLAN_PREFIX_KEY = /"(?:request_meta|execution_plan|task_summary)"\s*:/;
const LEADING_JSON_WORD = /^(?:```[ \t]*json\b|json\b)/i;
const TASK_SUMMARY = /task_summary"?\s*:\s*"((?:[^"\\]|\\.)*)"/g;

function skipBlanks(text: string, index: number): number {
  let position = index;
  while (position < text.length && /\s/.test(text[position] ?? '')) position += 1;
  return position;
}

/** Length of the leading plan part of a raw answer, 0 when there is none. */
export function planPrefixLength(rawText: string): number {
  // End markers win over JSON scanning, and the furthest one counts, so text between two blocks
  // belongs to the plan.
  let end = -1;
  for (const marker of BLOCK_ENDS) {
    const at = rawText.lastIndexOf(marker);
    if (at >= 0) end = Math.max(end, at + marker.length);
  }
  if (end >= 0) return end;
  let position = skipBlanks(rawText, 0);
  const word = LEADING_JSON_WORD.exec(rawText.slice(position));
  if (word) position += word[0].length;
  let prefixEnd = 0;
  for (;;) {
    position = skipBlanks(rawText, position);
    const opening = rawText[position];
    if (opening !== '{' && opening !== '[') break;
    const close = findMatchingBracket(rawText, position);
    // An unclosed value or one without a plan key ends the scan, so JSON in the answer itself is
    // not taken as plan.
    if (close < 0 || !PLAN_PREFIX_KEY.test(rawText.slice(position, close + 1))) break;
    position = skipBlanks(rawText, close + 1);
    if (rawText.startsWith('```', position)) position += 3;
    // Moves only after a whole accepted value, its blanks and closing fence.
    prefixEnd = position;
  }
  return prefixEnd;
}

/** Distinct task summaries of the meta text, then the text, in order of appearance. */
export function collectTaskSummaries(text?: unknown, metaText?: unknown): string[] {
  // Meta text goes first, so its summaries keep their place when the raw text repeats them.
  const source = `${typeof metaText === 'string' ? metaText : ''}\n${typeof text === 'string' ? text : ''}`;
  if (!source.includes('task_summary')) return [];
  const summaries: string[] = [];
  for (const match of source.matchAll(TASK_SUMMARY)) {
    const value = (match[1] ?? '').replace(/\\"/g, '"').trim();
    if (value && !summaries.includes(value)) summaries.push(value);
  }
  return summaries;
}

/**
 * With meta holding A and a raw answer with B in its prefix and C later, the result is meta,
 * prefix, then {"task_summary":"C"}.
 */
export function buildRetryMetaText(rawText?: unknown, metaText?: unknown): string {
  const raw = typeof rawText === 'string' ? rawText : '';
  const meta = typeof metaText === 'string' ? metaText : '';
  const prefix = raw.slice(0, planPrefixLength(raw));
  const kept = collectTaskSummaries(prefix, meta);
  const moved = collectTaskSummaries(raw, meta)
    .filter((summary) => !kept.includes(summary))
    .map((summary) => JSON.stringify({ task_summary: summary }));
  return [meta, prefix, ...moved].filter((part) => part.trim() !== '').join('\n');
}
