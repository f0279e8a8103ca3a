import type { ChatStreamContext } from './chatStreamContext';
import type { ChatStream } from './chatStreamTypes';

/** Texts, limits and the send-list removal that the send path, its settling and the stream ends share. */

export const CONFLICT_RESEND_LIMIT = 5;
export const CONFLICT_RESEND_DELAY_MS = 2000;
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
