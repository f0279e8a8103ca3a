import type { ChatStreamContext } from './chatStreamContext';
import type { ChatMessage, ChatStream } from './chatStreamTypes';

/** Texts, the answer's reset fields and the send-list removal that the send path, its settling, the retry and the stream ends share. */

export const BUSY_TEXT = '对话服务繁忙稍后再试';
export const LOGIN_REQUIRED_TEXT = '暂无回复稍后';
export const EMPTY_QUESTION_TEXT = '请先输入一个问题';

/** Takes a stream's send item off the bridge list with a new list, so the bridge sees the change. */
export function removeStreamSendRequest(ctx: ChatStreamContext, stream: ChatStream): void {
  if (!stream.renderRequestId) return;
  const list = ctx.renderSendTrigger.value;
  if (list.some((item) => item.requestId === stream.renderRequestId)) {
    ctx.renderSendTrigger.value = list.filter((item) => item.requestId !== stream.renderRequestId);
  }
}

/**
 * An answer with nothing in it yet, waiting for its text: the fields every new, resent,
 * restarted or failed-before-any-text answer starts from, with `overrides` on top.
 */
export function answerFields(overrides: Partial<ChatMessage> = {}): Partial<ChatMessage> {
  return {
    content: '',
    rawText: '',
    streamMetaText: '',
    text: '',
    taskSummaries: [],
    followUpQuestions: [],
    pollingMessages: [],
    pollingMessagesKey: '',
    pollingStep: 0,
    pollingStartedAt: 0,
    pollingText: '',
    recoveryState: '',
    awaitingRenderableContent: true,
    sendFailed: false,
    generationFailed: false,
    errorText: '',
    status: 'streaming',
    ...overrides,
  };
}
