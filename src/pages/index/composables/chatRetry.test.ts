/*
 * Runs the retry and the background resend through the chat harness, with scripted bridge events
 * and record details in place of a server. The first group checks that a failed question is sent
 * again into the same record and fills the same reply. The second loses a new conversation in the
 * background while another one is shown, and checks that neither takes over the other's record id
 * or turns.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { HistoryRecord } from './chatStreamTypes';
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
    // The record exists but holds no turns, so the check before the resend finds neither question
    // nor answer.
    h.detail([detailOf('r-1', [], false)]);
    const { settled, send } = await h.ask(QUESTION);
    await h.play(send!.streamId, events);
    await h.finish(settled);
    // The same reply object is checked again at the end, so the retry has to fill it in place and
    // not append a new one.
    const answer = h.chat.chatMessages.value[1]!;
    expect(answer).toMatchObject({ status: 'error', sendFailed: true });
    const retry = h.chat.retryFailedMessage(answer);
    // The retry awaits a network probe and the record detail before it sends. The loop gives it up
    // to 20 ticks, and a retry that never sends fails at the count below instead of hanging.
    for (let turn = 0; turn < 20 && h.sends.length === 1; turn += 1) await h.tick(0);
    expect(h.sends).toHaveLength(2);
    expect(h.lastSend()).toMatchObject({ content: QUESTION, recordId: 'r-1' });
    await h.play(h.lastSend().streamId, [{ messageId: 'm-2' }, { stored: true }, { chunk: COMPLETE_ANSWER }, { done: true }]);
    await h.finish(retry as Promise<unknown>);
    expect(answer).toMatchObject({ status: 'done', rawText: COMPLETE_ANSWER });
  });
});

describe('a resend in the background keeps to its own conversation', () => {
  it('a new conversation lost in the background is resent without the record of the conversation shown since, and the shown one keeps its turns', async () => {
    const recordA: HistoryRecord = { id: 'r-a', recordId: 'r-a', title: '甲的问题', preview: '', time: '', aiGenerating: false };
    h = createChatHarness({ history: [recordA] });
    const { settled, send } = await h.ask('乙的问题');
    // Keeps hold of this conversation's own list, because chatMessages shows another one once the
    // record is selected.
    const questionB = h.chat.chatMessages.value;
    await h.play(send!.streamId, [{ messageId: 'm-b' }]);
    const detailA = detailOf('r-a', [{ id: 'ua', chatRole: 'USER', content: '甲的问题' }, { id: 'aa', chatRole: 'AI', content: COMPLETE_ANSWER }], false);
    h.detail([detailA]);
    expect(await h.finish(h.chat.selectHistoryRecord(h.history.value.find((entry) => entry.id === 'r-a')!))).toBe(true);
    const shownTexts = () => h.chat.chatMessages.value.map((message) => message.text);
    const textsA = shownTexts();
    expect(textsA[0]).toBe('甲的问题');

    // The shown conversation is read again on the foreground, slower than the resend goes out.
    h.detail([{ ...detailA, delay: 500 }]);
    h.chat.markChatStreamsBackgrounded();
    await h.play(send!.streamId, [{ error: { message: 'Failed to fetch', isNetworkError: true } }]);
    await h.finish(settled);
    const foreground = h.chat.recoverChatStreamsAfterForeground();
    for (let turn = 0; turn < 20 && h.sends.length === 1; turn += 1) await h.tick(0);

    expect(h.sends).toHaveLength(2);
    // The lost send got a message id but no record id. Its resend must go out with an empty one,
    // not with r-a, which is merely the record on screen.
    expect(h.lastSend()).toMatchObject({ content: '乙的问题', recordId: '' });
    expect(shownTexts()).toEqual(textsA);
    expect(h.chat.currentRecordId.value).toBe('r-a');
    // Outlasts the delay of 500 on the shown record's detail, so the slow read ends before the
    // resent answer is played.
    await h.tick(600);
    await foreground;
    await h.play(h.lastSend().streamId, [{ recordCreated: 'r-b' }, { chunk: COMPLETE_ANSWER }, { done: true }]);
    await h.tick(0);
    expect(shownTexts()).toEqual(textsA);
    expect(h.chat.currentRecordId.value).toBe('r-a');
    // The new record appears in the history with its own question and answer, although it was
    // never the one shown while they arrived.
    const entryB = h.history.value.find((entry) => entry.id === 'r-b');
    expect(entryB?.messages?.map((message) => message.text)).toEqual(['乙的问题', expect.any(String)]);
    expect(questionB[1]).toMatchObject({ status: 'done', rawText: COMPLETE_ANSWER });
    const entryA = h.history.value.find((entry) => entry.id === 'r-a');
    expect(entryA?.messages?.map((message) => message.text)[0]).toBe('甲的问题');
  });
});
