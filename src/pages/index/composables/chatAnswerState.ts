import { toRaw } from 'vue';
import { extractFollowUpQuestions, extractTaskSummaries, extractVisibleText, isRenderableAnswer } from '@/services/chatRecord';
import type { ChatMessage } from './chatStreamTypes';

/** Predicates over an assistant message and the derived views of its growing answer. */

const blank = (value: unknown) => typeof value !== 'string' || value.trim() === '';

export function hasAnswerContent(assistant: ChatMessage | null | undefined): boolean {
  if (!assistant) return false;
  return !blank(assistant.rawText) || !blank(assistant.streamMetaText) || !blank(assistant.text) || (assistant.taskSummaries?.length ?? 0) > 0;
}

export function hasTaskSummary(assistant: ChatMessage): boolean {
  return `${assistant.streamMetaText ?? ''}\n${assistant.rawText ?? ''}`.includes('task_summary');
}

export function isAnswerVisible(assistant: ChatMessage): boolean {
  return assistant.awaitingRenderableContent === false && isRenderableAnswer(assistant.rawText ?? '', assistant.text ?? '');
}

const sameList = (a: readonly string[] | undefined, b: readonly string[]) => Boolean(a) && a!.length === b.length && a!.every((item, index) => item === b[index]);

/**
 * Recomputes the shown text, the task list and the follow-up questions of an answer from its
 * raw and meta text. A list is replaced only when its items changed, so the view does not
 * re-render for an equal list.
 */
export function refreshAnswerViews(assistant: ChatMessage): void {
  const raw = toRaw(assistant);
  const rawText = raw.rawText ?? '';
  const summaries = extractTaskSummaries(rawText, raw.streamMetaText ?? '');
  if (!sameList(raw.taskSummaries, summaries)) assistant.taskSummaries = summaries;
  const text = extractVisibleText(rawText);
  if (raw.text !== text) assistant.text = text;
  const followUps = extractFollowUpQuestions(rawText);
  if (!sameList(raw.followUpQuestions, followUps)) assistant.followUpQuestions = followUps;
}
