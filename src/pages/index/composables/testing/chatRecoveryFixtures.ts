// Records, answers and a live stream that the recovery tests share.
import type { ChatHarness } from './chatStreamHarness';
import { COMPLETE_ANSWER, detailOf } from './chatStreamHarness';

export const QUESTION = '我的事业如何？';
export const user = (extra: Record<string, unknown> = {}) => ({ id: 'su-1', messageId: 'm-1', chatRole: 'USER', content: QUESTION, taskId: 't-1', ...extra });
export const reply = (content: string, extra: Record<string, unknown> = {}) => ({ id: 'sa-1', messageId: 'm-1', chatRole: 'AI', content, taskId: 't-1', ...extra });
export const generating = (content = '') => detailOf('r-1', content ? [user(), reply(content)] : [user()], true);
export const finished = (content = COMPLETE_ANSWER) => detailOf('r-1', [user(), reply(content)], false);

/** A stream on a conversation with a record, accepted by the server, with some answer text. */
export async function liveStream(h: ChatHarness, partial = '## 事业运势\n\n') {
  const { settled, send } = await h.ask(QUESTION);
  await h.play(send!.streamId, [{ messageId: 'm-1' }, { recordCreated: 'r-1' }, { taskId: 't-1' }, { stored: true }, { chunk: partial }]);
  return { settled, id: send!.streamId, answer: h.chat.chatMessages.value[1]! };
}

export const answerTurns = (h: ChatHarness) => h.chat.chatMessages.value.filter((message) => message.role === 'assistant');
