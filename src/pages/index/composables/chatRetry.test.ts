import { afterEach, describe, expect, it } from 'vitest';
import { COMPLETE_ANSWER, createChatHarness, detailOf, type BridgeEvent, type ChatHarness } from './testing/chatStreamHarness';

let h: ChatHarness;
afterEach(() => h?.uninstall());

const QUESTION = '我的事业如何？';

describe('the user retry when the server has no answer', () => {
  it.each<[string, BridgeEvent[]]>([
    ['an empty 204 reply', [{ messageId: 'm-1' }, { recordCreated: 'r-1' }, { error: { message: '响应体为空' } }]],
    [
      'a plain-text 200 reply',
      [{ messageId: 'm-1' }, { recordCreated: 'r-1' }, { stored: true }, { error: { message: 'Chat stream ended before completion', code: 'INCOMPLETE_STREAM', isNetworkError: true } }],
    ],
  ])('after %s, retry sends the question again', async (_name, events) => {
    h = createChatHarness();
    h.detail([detailOf('r-1', [], false)]);
    const { settled, send } = await h.ask(QUESTION);
    await h.play(send!.streamId, events);
    await h.finish(settled);
    const answer = h.chat.chatMessages.value[1]!;
    expect(answer).toMatchObject({ status: 'error', sendFailed: true });
    const retry = h.chat.retryFailedMessage(answer);
    for (let turn = 0; turn < 20 && h.sends.length === 1; turn += 1) await h.tick(0);
    expect(h.sends).toHaveLength(2);
    expect(h.lastSend()).toMatchObject({ content: QUESTION, recordId: 'r-1' });
    await h.play(h.lastSend().streamId, [{ messageId: 'm-2' }, { stored: true }, { chunk: COMPLETE_ANSWER }, { done: true }]);
    await h.finish(retry as Promise<unknown>);
    expect(answer).toMatchObject({ status: 'done', rawText: COMPLETE_ANSWER });
  });
});
