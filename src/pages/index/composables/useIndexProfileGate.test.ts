/*
 * Runs the profile gate on plain refs and stubbed callbacks, with platform fakes in place of
 * storage and router. One group of cases parks a question and then continues it or hands it to
 * complete-info; the other seeds storage with what complete-info leaves behind and applies it. The
 * stubs record what was sent, opened or closed on one state object, which the assertions read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick, ref, shallowRef } from 'vue';
import { installPlatformFakes, type PlatformFakes } from '@/platform/testing';
import { useIndexProfileGate } from './useIndexProfileGate';

let fakes: PlatformFakes;

/**
 * By default the page is ready, the own profile is incomplete, the sample profile is active and
 * the chat is in pair mode, so a successful activation has to change the profile, the mode and the
 * selection.
 */
function setUp(o: { ready?: boolean; complete?: boolean } = {}) {
  const own = { id: 'own', relation: 'self', nickname: '林晓' };
  const state = {
    pageReady: ref(o.ready ?? true),
    profileIncompleteModalOpen: ref(false),
    profileSwitchModalOpen: ref(true),
    pendingHomeAction: shallowRef<Record<string, unknown> | null>(null),
    readyStageRequested: ref(false),
    chatMode: ref('synastry'),
    synastrySelection: ref<unknown>({ ids: ['own', 'p'] }),
    composer: '',
    sent: [] as unknown[],
    conversation: false,
    opened: [] as unknown[],
    drawerClosed: 0,
  };
  const profiles = {
    activeArchiveId: ref('sample'),
    profileOptions: ref<unknown[]>([{ id: 'sample', isSystemDefault: true, relation: 'self' }, own]),
    isCurrentUserProfileComplete: ref(false),
    profileCompletionReady: ref(false),
    refreshCurrentUserProfileCompletionState: vi.fn(async () => o.complete ?? false),
    refreshProfileOptionsFromRemote: vi.fn(async () => null),
    syncProfileOptionsFromCache: vi.fn(),
    persistActiveProfileId: vi.fn(),
  };
  // Spreading hands over the same ref objects, so the gate's writes show up in state. The plain
  // values composer, conversation and drawerClosed would only be copied, which is why the
  // callbacks below write to state itself.
  const gate = useIndexProfileGate({
    ...state,
    closeHistoryDrawer: () => (state.drawerClosed += 1),
    blurComposer: () => undefined,
    setComposerText: (t) => (state.composer = String(t)),
    // Records the composer's text at the moment of sending, so a test also proves that the text
    // was set beforehand. Marking a conversation afterwards is what hasConversation reports to the
    // gate.
    submitQuestion: async (opts) => {
      state.sent.push({ text: state.composer, ...opts });
      state.conversation = true;
    },
    hasConversation: () => state.conversation,
    startNewConversation: () => undefined,
    openGuideCardDetail: (card) => state.opened.push(card),
    profiles,
    patchUserProfile: () => undefined,
  });
  return { gate, state, profiles };
}

beforeEach(() => {
  fakes = installPlatformFakes();
});
afterEach(() => {
  fakes.uninstall();
  vi.useRealTimers();
});

describe('profile gate', () => {
  it('parks the question, and continue sends it without asking again', async () => {
    const { gate, state } = setUp();
    expect(await gate.ensureProfileBeforeAction('message', { question: '为什么？' })).toBe(false);
    expect(state.profileIncompleteModalOpen.value).toBe(true);
    expect(state.profileSwitchModalOpen.value).toBe(false);
    expect(state.drawerClosed).toBe(1);
    await gate.continuePendingProfileAction();
    expect(state.profileIncompleteModalOpen.value).toBe(false);
    // The flag shows that the continued question was submitted with the gate switched off, and the
    // single entry that it went out once.
    expect(state.sent).toEqual([{ text: '为什么？', skipProfileGate: true }]);
  });

  it('lets the question go when the own profile is complete', async () => {
    const { gate, state } = setUp({ complete: true });
    expect(await gate.ensureProfileBeforeAction('message', { question: 'Q' })).toBe(true);
    expect(state.profileIncompleteModalOpen.value).toBe(false);
  });

  it('create stores the pending action and opens complete-info with its source', async () => {
    const { gate } = setUp();
    await gate.ensureProfileBeforeAction('message', { question: '事业？' });
    gate.createFromPendingProfileAction();
    // createdAt is matched by type only, because this test runs on the real clock.
    expect(fakes.storage.storage.get('complete_info_pending_action_v1')).toMatchObject({ question: '事业？', source: 'message', createdAt: expect.any(Number) });
    // createFromPendingProfileAction returns nothing to await, so the router call is polled for.
    await vi.waitFor(() => expect(fakes.router.calls.at(-1)).toMatchObject({ op: 'navigate', args: ['/pages/complete-info/complete-info?source=message'] }));
  });

  it('still opens complete-info when the pending action cannot be stored', async () => {
    const { gate } = setUp();
    // Only the write of this key is made to fail. The route must still carry a source, and the
    // unknown 'odd source' comes out as archive.
    fakes.storage.failNext('set', 'complete_info_pending_action_v1');
    gate.openCompleteInfo('odd source');
    await vi.waitFor(() => expect(fakes.router.calls.at(-1)).toMatchObject({ op: 'navigate', args: ['/pages/complete-info/complete-info?source=archive'] }));
  });

  it('waits for the page in steps of 120 ms, takes the action once, and sends it on the own profile', async () => {
    vi.useFakeTimers();
    const { gate, state, profiles } = setUp({ ready: false });
    fakes.storage.seed({ complete_info_home_action_v1: { source: 'message', question: '  第一问 ', createdAt: 1 } });
    // The page is not ready, so both calls set a timer of their own. Both fire at 120 ms; the
    // first takes the stored action and the second finds none.
    void gate.applyCompleteInfoHomeAction();
    void gate.applyCompleteInfoHomeAction();
    // One millisecond short of the retry nothing may have been taken. The page becomes ready in
    // that gap, and the next millisecond fires the timers.
    await vi.advanceTimersByTimeAsync(119);
    expect(state.pendingHomeAction.value).toBeNull();
    state.pageReady.value = true;
    await vi.advanceTimersByTimeAsync(1);
    vi.useRealTimers();
    await vi.waitFor(() => expect(state.sent).toHaveLength(1));
    // The stored question had spaces around it; the gate trims it before it reaches the composer.
    expect(state.sent[0]).toEqual({ text: '第一问', skipProfileGate: true });
    expect(fakes.storage.storage.get('complete_info_home_action_v1')).toBeUndefined();
    // The active sample also has relation self but is a system default, and the action names no
    // profile, so the first real own profile in the list is chosen.
    expect(profiles.activeArchiveId.value).toBe('own');
    expect(state.chatMode.value).toBe('single');
    expect(state.synastrySelection.value).toBeNull();
    expect(profiles.isCurrentUserProfileComplete.value).toBe(true);
    await nextTick();
    // Looks again after another tick, so a second send from the duplicate call would be caught.
    expect(state.sent).toHaveLength(1);
  });

  it('an archive action requests the ready stage; a card action opens the card', async () => {
    const { gate, state } = setUp();
    fakes.storage.seed({ complete_info_home_action_v1: { source: 'archive' } });
    await gate.applyCompleteInfoHomeAction();
    expect(state.readyStageRequested.value).toBe(true);
    expect(state.pendingHomeAction.value).toBeNull();
    // The slot has to be seeded again because applying the first action removed it.
    fakes.storage.seed({ complete_info_home_action_v1: { source: 'card', card: { channel: 'focus' } } });
    await gate.applyCompleteInfoHomeAction();
    expect(state.opened).toEqual([{ channel: 'focus' }]);
  });
});
