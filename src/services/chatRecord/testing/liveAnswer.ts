import { consumeAssistantControl, flushAssistantControlTail, type AssistantControlState, type RestartSignal } from '../controlScanner';
import { buildRetryMetaText } from '../planText';
import { extractFollowUpQuestions, extractTaskSummaries, extractVisibleText } from '../answerText';

/**
 * Feeds chunks through the scanner the way the stream display does, and reads the model.
 * `views: false` skips the whole-text views (they follow from raw and meta text alone).
 */
export function readLiveAnswer(chunks: readonly string[], options: { finish?: boolean; views?: boolean } = {}) {
  const state: AssistantControlState = {};
  let rawText = '';
  let metaText = '';
  const signals: RestartSignal[] = [];
  const rawAfterChunk: string[] = [];
  for (const chunk of chunks) {
    consumeAssistantControl(state, chunk, {
      onText: (text) => {
        rawText += text;
      },
      onRetry: (signal) => {
        signals.push(signal);
        metaText = signal === 'chat_final_retry' ? buildRetryMetaText(rawText, metaText) : '';
        rawText = '';
      },
    });
    rawAfterChunk.push(rawText);
  }
  if (options.finish !== false) rawText += flushAssistantControlTail(state);
  const views = options.views !== false;
  return {
    rawText,
    metaText,
    signals,
    rawAfterChunk,
    held: state.assistantControlBuffer ?? '',
    text: views ? extractVisibleText(rawText) : '',
    taskSummaries: views ? extractTaskSummaries(rawText, metaText) : [],
    followUpQuestions: views ? extractFollowUpQuestions(rawText) : [],
  };
}

/** The text cut at the given positions. */
export function cutAt(text: string, positions: readonly number[]): string[] {
  const cuts = [...new Set(positions.map((p) => Math.min(Math.max(p, 0), text.length)))].sort((a, b) => a - b);
  const chunks: string[] = [];
  let start = 0;
  for (const cut of cuts) {
    chunks.push(text.slice(start, cut));
    start = cut;
  }
  chunks.push(text.slice(start));
  return chunks;
}
