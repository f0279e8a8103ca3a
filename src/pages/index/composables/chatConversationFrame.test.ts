/*
 * Drives the chat composable through a fake harness and checks what the shown conversation does
 * with keys, send scopes, read-only state, scroll following and a question cut off by sign-out. A
 * typical test asks a question, plays stream events under the returned stream id, and then reads
 * the chat's refs or the recorded sends, toasts and queries. Events have to be played before the
 * settled promise is awaited, since that promise stands for the end of the answer. Time moves
 * through the harness's tick, which lets scheduled scrolls and per-frame follows run before an
 * expectation.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { emit } from '@/platform/bus';
import { AUTH_BEFORE_CLEAR_EVENT, writeStoredToken } from '@/utils/auth';
import { translate as t } from '@/utils/language';
import { makeToken } from '@/utils/testing/tokens';
import { UNSENT_QUESTION_KEY } from './chatConversationFrame';
import { createFrameOnlyContext } from './testing/chatContextFakes';
import { COMPLETE_ANSWER, createChatHarness, detailOf, type ChatHarness } from './testing/chatStreamHarness';

let h: ChatHarness;
// The first test builds a bare context and no harness, so h may still be undefined here.
afterEach(() => h?.uninstall());

/**
 * With the defaults the distance to the end is 2000 - 600 - scrollTop: 1400 is the very end, and
 * 1304 is the last position that is 96 px away.
 */
const scrollEvent = (scrollTop: number, scrollHeight = 2000, clientHeight = 600) => ({ detail: { scrollTop, scrollHeight, clientHeight } });

describe('conversation keys', () => {
  it('two new conversations in the same millisecond get different draft keys', () => {
    const ctx = createFrameOnlyContext();
    const first = ctx.state.draftConversationKey;
    ctx.ops.resetConversationState();
    const second = ctx.state.draftConversationKey;
    ctx.ops.resetConversationState();
    // The time part may be equal for all three keys, so the counter at the end has to keep them
    // apart.
    expect(new Set([first, second, ctx.state.draftConversationKey]).size).toBe(3);
    // The first reset raises the counter to 1, which is the suffix expected here.
    expect(second).toMatch(/^chat-draft-\d+-1$/);
  });

  it('after the first send the key is the "history-" id, then the record id; the submit flag follows the key while the stream keeps the conversation busy', async () => {
    h = createChatHarness();
    const { send, settled } = await h.ask('第一问');
    expect(h.chat.activeHistoryId.value).toBe(`history-${send!.streamId}`);
    expect(h.chat.isSubmitting.value).toBe(false);
    expect(h.chat.isStreaming.value).toBe(true);
    await h.play(send!.streamId, [{ recordCreated: 'r-1' }]);
    expect([h.chat.currentRecordId.value, h.chat.activeHistoryId.value]).toEqual(['r-1', 'r-1']);
    // The record id has replaced the history id by now, yet the running stream still counts as
    // this conversation's, so the second question is refused and the number of sends stays at one.
    await h.ask('第二问');
    expect(h.sends).toHaveLength(1);
    await h.play(send!.streamId, [{ chunk: COMPLETE_ANSWER }, { done: true }]);
    await settled;
    expect(h.chat.isConversationStageInitial()).toBe(false);
    // The reset clears both ids and the messages, which is what makes the stage initial again; the
    // given text goes to the composer without focusing it.
    h.chat.resetConversationState({ inputValue: '新的' });
    expect(h.chat.isConversationStageInitial()).toBe(true);
    expect(h.input.value).toBe('新的');
    expect(h.options.focusComposer?.value).toBe(false);
    expect(h.keyboard.calls.some((call) => call.op === 'hideKeyboard')).toBe(true);
  });
});

describe('send scope', () => {
  // Expected values are partial matches. In the second row the group and the sub-relation are both
  // "self": only the relation turns into "friend", while the sub-relation stays "self". In the
  // third row the group is "partner", and it replaces the "self" sub-relation.
  it.each([
    ['a pair with only one id gives a single-mode scope with the active profile', { archiveIds: ['self-1'] }, { chatMode: 'single', aiChatArchiveId: 'profile-1' }],
    ['the relation "self" is sent as "friend"', { ids: ['a', 'b'], relation: 'self' }, { chatMode: 'synastry', relation: 'friend', subRelation: 'self' }],
    ['a sub-relation "self" with the relation "partner" becomes "partner"', { ids: ['a', 'b'], relation: 'partner', subRelation: 'self' }, { relation: 'partner', subRelation: 'partner' }],
  ])('%s', async (_, selection, expected) => {
    h = createChatHarness();
    h.chatMode.value = 'synastry';
    h.synastrySelection.value = selection;
    const { send } = await h.ask('合盘');
    expect(send).toMatchObject(expected);
  });
});

describe('continuation state', () => {
  it('a sync of the open synastry conversation applies the server state and never rejects', async () => {
    h = createChatHarness({ history: [{ id: 'r-5', recordId: 'r-5', title: 'x', preview: 'y', time: '', aiGenerating: false }] });
    // Replies are used in order: the first opens the conversation, the second answers the first
    // sync, and the 502 page makes the second sync fail.
    h.detail([
      detailOf('r-5', [{ id: 'u', chatRole: 'USER', content: 'q' }, { id: 'a', chatRole: 'AI', content: COMPLETE_ANSWER }], false, {
        chatMode: 'synastry',
        aiChatArchiveIds: ['a', 'b'],
        effectiveSubRelation: 'spouse',
      }),
      detailOf('r-5', [], false, { chatMode: 'synastry', canContinue: false }),
      { status: 502, body: '<html>down</html>' },
    ]);
    await h.finish(h.chat.selectHistoryRecord(h.history.value[0]!));
    expect(h.synastrySelection.value).toMatchObject({ effectiveSubRelation: 'spouse' });
    // The reply names no reason, so the state falls back to PROFILE_DELETED and drops the "spouse"
    // sub-relation.
    await expect(h.finish(h.chat.syncCurrentConversationContinuationState())).resolves.toEqual({
      canContinue: false,
      readOnlyReason: 'PROFILE_DELETED',
      effectiveSubRelation: null,
    });
    // A failed sync resolves to null and changes nothing, so the read-only state from the sync
    // before it still holds below.
    await expect(h.finish(h.chat.syncCurrentConversationContinuationState())).resolves.toBeNull();
    expect(h.chat.canContinue.value).toBe(false);
    expect(h.logger.find({ level: 'warn', message: '刷新当前合盘会话续聊状态失败' })).toHaveLength(1);
  });

  it('a follow-up on a read-only conversation shows the toast; on a busy one it is dropped with a word; otherwise it is sent', async () => {
    h = createChatHarness();
    const { send, settled } = await h.ask('第一问');
    h.input.value = '草稿';
    // The busy check comes before the composer is written, so the draft typed meanwhile survives.
    await h.chat.submitFollowUpQuestion('  追问  ');
    expect(h.sends).toHaveLength(1);
    expect(h.input.value).toBe('草稿');
    expect(h.feedback.toastTitles()).toEqual([t('生成中不能追问')]);
    await h.play(send!.streamId, [{ recordCreated: 'r-1' }, { chunk: COMPLETE_ANSWER }, { done: true }]);
    await settled;
    const followUp = h.chat.submitFollowUpQuestion('  追问  ');
    // The follow-up waits for a Vue tick before it submits, so time has to move before the send
    // can be seen.
    await h.tick(0);
    await h.tick(0);
    expect(h.lastSend()).toMatchObject({ content: '追问', recordId: 'r-1' });
    await h.play(h.lastSend().streamId, [{ chunk: COMPLETE_ANSWER }, { done: true }]);
    await followUp;
    // The stream is over, so only the read-only flag can stop this follow-up.
    h.chat.canContinue.value = false;
    h.chat.readOnlyReason.value = 'PROFILE_DELETED';
    await h.chat.submitFollowUpQuestion('再追问');
    expect(h.feedback.toastTitles()).toEqual([t('生成中不能追问'), t('档案已删除')]);
    expect(h.sends).toHaveLength(2);
  });
});

// The chat follows a stream's end once per frame.
const FRAME = 120;

// FRAME is longer than the 100 ms fallback timer of a waiting follow, so one tick of it is enough
// whether the frame or the timer fires.
describe('scroll following', () => {
  // Returns with the answer still open, so that the caller can play more chunks into the same
  // stream.
  async function withConversation() {
    h = createChatHarness();
    const { send } = await h.ask('问题');
    await h.tick(0);
    return send!.streamId;
  }

  it('follows the bottom while streaming; an upward scroll stops it; a scroll back to within 96 px resumes it', async () => {
    const id = await withConversation();
    await h.play(id, [{ chunk: '一些' }]);
    await h.tick(FRAME);
    expect(h.chat.chatScrollTarget.value).toBe('index-chat-bottom-anchor');
    h.chat.handleChatContentScroll(scrollEvent(1400));
    // From 1400 up to 900 leaves 500 px to the end: an upward move away from the bottom, which
    // stops the follow and empties the target.
    h.chat.handleChatContentScroll(scrollEvent(900));
    expect(h.chat.chatScrollTarget.value).toBe('');
    await h.play(id, [{ chunk: '更多' }]);
    await h.tick(FRAME);
    expect(h.chat.chatScrollTarget.value).toBe('');
    // 2000 - 1310 - 600 = 90 px, within the limit of 96, and the move from 900 is downward; both
    // are needed to resume.
    h.chat.handleChatContentScroll(scrollEvent(1310));
    await h.play(id, [{ chunk: '继续' }]);
    await h.tick(FRAME);
    expect(h.chat.chatScrollTarget.value).toBe('index-chat-bottom-anchor');
  });

  it('content that shrinks under a view held at the bottom moves it up without stopping the follow', async () => {
    const id = await withConversation();
    await h.play(id, [{ chunk: '一些' }]);
    h.chat.handleChatContentScroll(scrollEvent(45, 889, 844));
    // 863 - 19 - 844 = 0: the position dropped from 45 to 19, but the view is still exactly at its
    // end, so the move is put down to the shrinking content.
    h.chat.handleChatContentScroll(scrollEvent(19, 863, 844));
    h.chat.handleChatContentScroll(scrollEvent(0, 844, 844));
    await h.play(id, [{ chunk: '更多' }]);
    // A stopped follow would have emptied the target and kept later chunks from setting it again.
    expect(h.chat.chatScrollTarget.value).toBe('index-chat-bottom-anchor');
  });

  it('a tap while following keeps following; a drag that ends away from the bottom does not', async () => {
    const id = await withConversation();
    // Touch start suspends the follow; with no move and no scroll before the end, the touch counts
    // as a tap and the follow is restored.
    h.chat.handleChatContentTouchStart();
    h.chat.handleChatContentTouchEnd();
    await h.play(id, [{ chunk: '一' }]);
    await h.tick(FRAME);
    expect(h.chat.chatScrollTarget.value).toBe('index-chat-bottom-anchor');
    h.chat.handleChatContentTouchStart();
    h.chat.handleChatContentTouchMove();
    h.chat.handleChatContentScroll(scrollEvent(1000));
    // The last direction within the touch is upward and the view is 600 px from the end, so
    // lifting the finger does not resume the follow.
    h.chat.handleChatContentScroll(scrollEvent(800));
    h.chat.handleChatContentTouchEnd();
    await h.play(id, [{ chunk: '二' }]);
    await h.tick(FRAME);
    expect(h.chat.chatScrollTarget.value).toBe('');
    // This downward move ends 500 px from the end and is not enough by itself; the scroll-to-lower
    // event resumes the follow, because the last direction was down.
    h.chat.handleChatContentScroll(scrollEvent(900));
    h.chat.handleChatScrollToLower();
    await h.play(id, [{ chunk: '三' }]);
    await h.tick(FRAME);
    expect(h.chat.chatScrollTarget.value).toBe('index-chat-bottom-anchor');
  });

  it('a scroll scheduled before a cancel does nothing, and nothing scrolls while a finger is down', async () => {
    const id = await withConversation();
    // The forced scroll waits for the next tick. The touch start changes the token before that, so
    // the waiting callback finds itself outdated.
    h.chat.scrollChatToBottom({ force: true });
    h.chat.handleChatContentTouchStart();
    await h.tick(0);
    expect(h.chat.chatScrollTarget.value).toBe('');
    await h.play(id, [{ chunk: '字' }]);
    // Force overrides a stopped follow, but not a finger on the screen.
    h.chat.scrollChatToBottom({ force: true });
    await h.tick(0);
    expect(h.chat.chatScrollTarget.value).toBe('');
  });
});

describe('scroll following through the host\'s scroll view', () => {
  it('a stream scrolls the view to its end once per frame, measuring nothing and rendering no scroll target; a scroll up stops it, the near-bottom rule resumes it', async () => {
    const ends: number[] = [];
    // The fake view counts its scrolls in ends and reports a height of 640, which the chat keeps
    // as the known view height.
    h = createChatHarness({ options: { contentScrollView: () => ({ scrollToEnd: () => (ends.push(ends.length), 640) }) } });
    const { send } = await h.ask('问题');
    await h.tick(FRAME);
    const id = send!.streamId;
    // The send's own scroll to the end stands as the platform gives it.
    expect(h.chat.chatScrollTarget.value).toBe('index-chat-bottom-anchor');
    const queries = h.layout.queries.length;
    // Scrolls caused by the send itself are dropped, so that only those of the stream are counted.
    ends.length = 0;
    // Three chunks within one frame share a single follow; the next play adds the second one.
    await h.play(id, [{ chunks: ['一', '些', '字'] }]);
    await h.tick(FRAME);
    await h.play(id, [{ chunk: '更多' }]);
    await h.tick(FRAME);
    expect(ends).toHaveLength(2);
    expect(h.layout.queries.length).toBe(queries);
    expect(h.chat.chatScrollTarget.value).toBe('index-chat-bottom-anchor');
    // The view's height came with the follow: a scroll event without one judges the bottom by it.
    h.chat.handleChatContentScroll({ detail: { scrollTop: 1400, scrollHeight: 2000 } });
    // With the kept height of 640 the distance is 2000 - 900 - 640 = 460 px, and the move is
    // upward, so the follow stops.
    h.chat.handleChatContentScroll({ detail: { scrollTop: 900, scrollHeight: 2000 } });
    await h.play(id, [{ chunk: '再多' }]);
    await h.tick(FRAME);
    expect(ends).toHaveLength(2);
    // 2000 - 1300 - 640 = 60 px, within 96, and downward: the follow resumes without a layout
    // query.
    h.chat.handleChatContentScroll({ detail: { scrollTop: 1300, scrollHeight: 2000 } });
    await h.play(id, [{ chunk: '继续' }]);
    await h.tick(FRAME);
    expect(ends).toHaveLength(3);
    expect(h.layout.queries.length).toBe(queries);
  });
  it('the frame an answer shows finished in follows before its actions come, and the next frame takes them in', async () => {
    // What each follow saw: the answer still streaming means its rows were as the last frame laid them out.
    const seen: string[] = [];
    // Message 0 is the question and message 1 the answer, so each scroll records the answer's
    // status at that moment.
    h = createChatHarness({ options: { contentScrollView: () => ({ scrollToEnd: () => (seen.push(String(h.chat.chatMessages.value[1]?.status)), 640) }) } });
    const { send, settled } = await h.ask('问题');
    await h.tick(FRAME);
    await h.play(send!.streamId, [{ messageId: 'm-1' }, { recordCreated: 'r-1' }, { chunk: COMPLETE_ANSWER }]);
    await h.tick(FRAME);
    seen.length = 0;
    h.chat.handleRenderDone({ streamId: send!.streamId });
    await h.finish(settled);
    await h.tick(FRAME);
    expect(h.chat.chatMessages.value[1]?.status).toBe('done');
    // The first follow ran while the answer still counted as streaming, the second after it was
    // done; a single "done" would mean that the new rows were measured in the finishing frame.
    expect(seen).toEqual(['streaming', 'done']);
  });
});

describe('a question an expired sign-in refused', () => {
  // The token stays valid for an hour and carries the user id by which a kept question is matched
  // to its owner.
  const signIn = (userId: string) => () => void writeStoredToken(makeToken({ userId, exp: Math.floor(Date.now() / 1000) + 3600 }));

  it.each([
    ['the same user', 'u-1', '我的事业如何？'],
    ['another user', 'u-2', ''],
  ])('is back in the composer after the next sign-in of %s', async (_name, nextUser, expected) => {
    h = createChatHarness({ prepare: signIn('u-1') });
    const { send } = await h.ask('我的事业如何？');
    // Only a message id has arrived and no answer text, so the question still counts as
    // unanswered.
    await h.play(send!.streamId, [{ messageId: 'm-1' }]);
    // The handler reads the user id from the stored token, so the event has to come while the
    // token is still there.
    emit(AUTH_BEFORE_CLEAR_EVENT);
    const kept = h.storage.dump();
    h.uninstall();
    // A second harness on the dumped storage stands for the next start of the app. The sign-in is
    // written after the seed, so that its token is the one in force.
    h = createChatHarness({
      prepare: (storage) => {
        storage.seed(kept);
        signIn(nextUser)();
      },
    });
    expect(h.input.value).toBe(expected);
    // The kept question is removed for both users: restored for its owner, discarded for anyone
    // else.
    expect(h.storage.dump()[UNSENT_QUESTION_KEY]).toBeUndefined();
  });

  it('an answered question is not kept', async () => {
    h = createChatHarness({ prepare: signIn('u-1') });
    const { send, settled } = await h.ask('我的事业如何？');
    await h.play(send!.streamId, [{ messageId: 'm-1' }, { recordCreated: 'r-1' }, { chunk: COMPLETE_ANSWER }, { done: true }]);
    await settled;
    emit(AUTH_BEFORE_CLEAR_EVENT);
    expect(h.storage.dump()[UNSENT_QUESTION_KEY]).toBeUndefined();
  });
});
