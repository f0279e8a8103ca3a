/*
 * Matches a local stream with the turns the server holds for its conversation, so that a retry can
 * tell whether its question or answer arrived. The question is looked for by message id, then by
 * task id, then by position and text. The answer is looked for from that question, so without a
 * question there is no answer. Each later lookup is weaker evidence and runs when the stronger
 * ones found nothing, while a turn that names another task than the stream's is refused.
 */
import { mergeRecordDetail, requestMessageIdOf, taskIdOf } from './chatRecordReaders';
import { trimmedTextOf } from '@/utils/guards';
import type { ChatStreamContext } from './chatStreamContext';
import type { ChatMessage, ChatStream, HistoryRecord } from './chatStreamTypes';

/** Finding a stream's question and answer among the turns of its record on the server. */

const idsOf = (message: ChatMessage | null | undefined) =>
  message ? [trimmedTextOf(message.messageId), trimmedTextOf(message.serverId), trimmedTextOf(message.id)].filter(Boolean) : [];

export function findRemoteUserTurn(stream: ChatStream, turns: ChatMessage[]): ChatMessage | null {
  const id = requestMessageIdOf(stream);
  const task = taskIdOf(stream);
  const users = turns.filter((turn) => turn.role === 'user');
  // Only a task the stream knows makes another task's turn foreign.
  const foreignTask = (turn: ChatMessage) => Boolean(task) && Boolean(trimmedTextOf(turn.taskId)) && trimmedTextOf(turn.taskId) !== task;
  const accept = (turn: ChatMessage | undefined | null) => (turn && !foreignTask(turn) ? turn : null);
  if (id) {
    const byId = users.find((turn) => idsOf(turn).includes(id));
    if (byId) return accept(byId);
    // The id may sit on the answer instead of the question; the answer's task id then leads back
    // to the question that shares it.
    const answer = turns.find((turn) => turn.role === 'assistant' && idsOf(turn).includes(id));
    const answerTask = trimmedTextOf(answer?.taskId);
    if (answerTask) {
      const byAnswer = users.find((turn) => trimmedTextOf(turn.taskId) === answerTask);
      if (byAnswer) return accept(byAnswer);
    }
  }
  if (task) {
    const byTask = users.find((turn) => trimmedTextOf(turn.taskId) === task);
    if (byTask) return byTask;
  }
  const question = trimmedTextOf(stream.userMessage?.text);
  // baselineUserCount questions came before this one, so with two of them it sits at index 2. The
  // text must match as well, because the server's list may hold other turns there.
  const atBaseline = users[stream.baselineUserCount];
  if (atBaseline && trimmedTextOf(atBaseline.text) === question && !foreignTask(atBaseline)) return atBaseline;
  if (!task && question) {
    const earlier = stream.messages.filter((message) => message.role === 'user').slice(0, stream.baselineUserCount);
    // Text alone is accepted when no earlier question of the conversation has the same words;
    // otherwise an old turn could pass for this one.
    if (!earlier.some((message) => trimmedTextOf(message.text) === question)) {
      const last = [...users].reverse().find((turn) => trimmedTextOf(turn.text) === question);
      if (last) return accept(last);
    }
  }
  return null;
}

export function findRemoteAssistantTurn(stream: ChatStream, turns: ChatMessage[], remoteUser = findRemoteUserTurn(stream, turns)): ChatMessage | null {
  if (!remoteUser) return null;
  const task = taskIdOf(stream) || trimmedTextOf(remoteUser.taskId);
  const answers = turns.filter((turn) => turn.role === 'assistant');
  const requestId = trimmedTextOf(stream.requestMessageId);
  if (requestId) {
    const byId = answers.find((turn) => idsOf(turn).includes(requestId) && (!task || !trimmedTextOf(turn.taskId) || trimmedTextOf(turn.taskId) === task));
    if (byId) return byId;
    // No answer carries this retry's id. The task lookup below could return an answer stored for
    // the same task under another id, so it is skipped.
    if (stream.isRetry && task) return null;
  }
  if (task) {
    // Searched from the end, so the latest of several answers to one task wins.
    const byTask = [...answers].reverse().find((turn) => trimmedTextOf(turn.taskId) === task);
    if (byTask) return byTask;
  }
  const next = turns[turns.indexOf(remoteUser) + 1];
  if (next?.role === 'assistant' && !(trimmedTextOf(next.taskId) && task && trimmedTextOf(next.taskId) !== task)) return next;
  return null;
}

export function adoptRemoteTaskId(ctx: ChatStreamContext, stream: ChatStream, remoteUser: ChatMessage | null, remoteAnswer: ChatMessage | null): void {
  // The question's task id goes before the answer's; when neither has one, the stream keeps what
  // it knows.
  const taskId = trimmedTextOf(remoteUser?.taskId) || trimmedTextOf(remoteAnswer?.taskId);
  if (taskId) ctx.ops.attachTaskId(stream, taskId, 'history-detail');
}

/** The record detail merged over the stream's history entry, keyed by its record id. */
export function mergedRecordOf(ctx: ChatStreamContext, stream: ChatStream, detail: unknown): HistoryRecord {
  const recordId = ctx.ops.streamRecordId(stream);
  return mergeRecordDetail(detail, {
    ...ctx.ops.findStreamEntry(stream),
    ...ctx.ops.historyMetaOfStream(stream),
    id: recordId,
    recordId,
    messages: stream.messages,
  });
}
