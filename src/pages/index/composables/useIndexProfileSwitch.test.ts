/*
 * Drives the profile switch together with the real profile list composable, over faked storage,
 * requests, router and event bus. Each case seeds a cache of four profiles, puts the page into a
 * mode and selection, calls one handler, and then reads the refs, the stored values and the
 * recorded toasts. The chat is a stub whose refs decide whether a conversation or a record exists,
 * the condition on which most resets turn. Time is faked, so cases that wait on navigation have to
 * advance it.
 */
import { createPinia, setActivePinia } from 'pinia';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ref } from 'vue';
import { installPlatformFakes, type PlatformFakes } from '@/platform/testing/platformFakes';
import { setUiLocale, translate } from '@/utils/language';
import type { SynastrySelection } from '@/utils/profileFunctions';
import { makeToken, nowSeconds } from '@/utils/testing/tokens';
import { useIndexProfileSwitch, type ChatMode } from './useIndexProfileSwitch';
import { useIndexProfiles } from './useIndexProfiles';

let fakes: PlatformFakes;
const PROFILES = '/varnel/api/profiles';
const DELETE = '/varnel/api/friend-profile/delete';
const birth = { male: 0, birthday: '1995-01-01 00:00:00', birthPlace: 'Shanghai' };
const own = { id: '1', relation: 'self', nickname: 'Lin', ...birth };
/**
 * Two partners with different sub-relations let a case change either the person or only the
 * relation.
 */
const partner = { id: '2', relation: 'partner', subRelation: 'partner_lover', nickname: 'Chen', ...birth };
const partner2 = { id: '4', relation: 'partner', subRelation: 'partner_spouse', nickname: 'Wu', ...birth };
const friend = { id: '3', relation: 'friend', nickname: 'Zhou', ...birth };
/**
 * Both the HTTP status and the code inside the body report success; the failing delete case sets
 * both to 500.
 */
const envelope = (data: unknown) => ({ status: 200, body: { code: 200, data } });

/**
 * The modal starts open and the ready stage requested, so a test can see a handler turn them off.
 * The cache must be seeded before the profiles composable syncs from it.
 */
function setup(o: { conversation?: boolean; recordId?: string; streaming?: boolean } = {}) {
  fakes.storage.seed({ profile_cache_v1: { profiles: { 1: own, 2: partner, 3: friend, 4: partner2 }, activeProfileId: '1' } });
  const profiles = useIndexProfiles();
  profiles.syncProfileOptionsFromCache();
  const chat = {
    isStreaming: ref(o.streaming ?? false),
    hasConversation: ref(o.conversation ?? false),
    currentRecordId: ref(o.recordId ?? ''),
    resetConversationContinuationState: vi.fn(),
    syncCurrentConversationContinuationState: vi.fn(() => Promise.resolve(null)),
  };
  const page = {
    chatMode: ref<ChatMode>('single'),
    synastrySelection: ref<SynastrySelection | null>(null),
    profileSwitchModalOpen: ref(true),
    readyStageRequested: ref(true),
    routeScene: ref(''),
    // Fixed to the same day as the faked clock; the return cases compare their homeDate with it.
    homeLocalDate: () => '2025-06-15',
    startNewConversation: vi.fn(),
    dismissProfileTip: vi.fn(),
  };
  const api = useIndexProfileSwitch({ profiles, chat, ...page });
  return { profiles, chat, page, api };
}
/**
 * The payload as the modal would send it, with archiveIds but neither ids nor primaryArchiveId, so
 * the handler has to fill those in. Some cases also place it directly in the selection ref, hence
 * their casts.
 */
const pair = (ids: string[], sub = 'partner_lover') => ({ mode: 'synastry', archiveIds: ids, relation: 'partner', subRelation: sub, profiles: [own, partner] });

beforeEach(() => {
  // Set before anything else, so that times read during the rest of the setup are already the
  // faked ones.
  vi.useFakeTimers({ now: new Date(2025, 5, 15, 10).getTime() });
  fakes = installPlatformFakes();
  fakes.secure.seed({ token: makeToken({ exp: nowSeconds() + 3600, userId: 'u1' }) });
  // The composable asks for the current user store as soon as it is called, so a fresh Pinia must
  // be active first.
  setActivePinia(createPinia());
  // A fixed locale keeps the translated toasts the same in the handlers and in the assertions.
  setUiLocale('en-US');
});
afterEach(() => {
  fakes.uninstall();
  vi.useRealTimers();
});

describe('confirm', () => {
  it('a pair while a reply streams is refused with a toast and the modal stays open', () => {
    const { api, page } = setup({ streaming: true });
    api.handleProfileSwitchConfirm(pair(['1', '2']));
    // Exactly one toast. Mode and modal are unchanged because the streaming check comes before any
    // write.
    expect(fakes.feedback.toastTitles()).toEqual([translate('生成中不能切档')]);
    expect(page.chatMode.value).toBe('single');
    expect(page.profileSwitchModalOpen.value).toBe(true);
  });

  it('a pair with no conversation switches mode, persists the own id and resets nothing', () => {
    const { api, page, profiles } = setup();
    // The padded ' 1 ' must come out as '1' in the ids, the active profile and the stored id.
    api.handleProfileSwitchConfirm(pair([' 1 ', '2']));
    expect(page.chatMode.value).toBe('synastry');
    expect(page.synastrySelection.value).toMatchObject({ ids: ['1', '2'], primaryArchiveId: '1', relation: 'partner', subRelation: 'partner_lover' });
    expect(profiles.activeArchiveId.value).toBe('1');
    expect(fakes.storage.dump().aiChat_archiveId).toBe('1');
    expect(page.profileSwitchModalOpen.value).toBe(false);
    expect(page.startNewConversation).not.toHaveBeenCalled();
  });

  // No record is open, so the pair cannot count as the same one; the signatures differ, and the
  // existing conversation calls for a reset.
  it('a different partner while a conversation exists starts a new one', () => {
    const { api, page } = setup({ conversation: true });
    page.chatMode.value = 'synastry';
    page.synastrySelection.value = pair(['1', '2']) as unknown as SynastrySelection;
    api.handleProfileSwitchConfirm(pair(['1', '4'], 'partner_spouse'));
    expect(page.startNewConversation).toHaveBeenCalledTimes(1);
  });

  it('the same pair again with its saved conversation open keeps it and takes the partner\'s current relation', () => {
    const { api, page, chat } = setup({ conversation: true, recordId: 'r1' });
    page.chatMode.value = 'synastry';
    page.synastrySelection.value = pair(['1', '2']) as unknown as SynastrySelection;
    // The ids arrive in reverse order. Sorted, both pairs read 1|2, so with record r1 open this is
    // still the same pair and only the relation changes.
    api.handleProfileSwitchConfirm(pair(['2', '1'], 'partner_spouse'));
    expect(page.startNewConversation).not.toHaveBeenCalled();
    expect(chat.resetConversationContinuationState).toHaveBeenCalled();
    expect(page.synastrySelection.value?.effectiveSubRelation).toBe('partner_spouse');
  });

  // The people are the same as before, but without a record id the changed sub-relation makes the
  // signatures differ, and that resets the conversation.
  it('the same pair with another relation resets only when the conversation has no record yet', () => {
    const { api, page } = setup({ conversation: true });
    page.chatMode.value = 'synastry';
    page.synastrySelection.value = pair(['1', '2']) as unknown as SynastrySelection;
    api.handleProfileSwitchConfirm(pair(['1', '2'], 'partner_spouse'));
    expect(page.startNewConversation).toHaveBeenCalledTimes(1);
  });

  it('confirming the own profile while a synastry record is open starts a new conversation', () => {
    const { api, page } = setup({ conversation: true, recordId: 'r1' });
    page.chatMode.value = 'synastry';
    page.synastrySelection.value = pair(['1', '2']) as unknown as SynastrySelection;
    // Profile 1 is already active, so the id alone would not cause a reset; leaving pair mode
    // does.
    api.handleProfileSwitchConfirm({ id: '1', profile: own });
    expect(page.chatMode.value).toBe('single');
    expect(page.synastrySelection.value).toBeNull();
    expect(page.startNewConversation).toHaveBeenCalledTimes(1);
  });
});

describe('add, edit, delete', () => {
  it('add opens add-archive with the query in order, partner group in synastry mode', async () => {
    const { api, page } = setup();
    fakes.router.addRoute({ route: 'pages/archive/add-archive' });
    page.chatMode.value = 'synastry';
    // The payload names no mode, so the page's own synastry mode is what adds the partner group.
    // autoSynastry is not requested and therefore not in the query.
    api.handleProfileSwitchAdd({});
    await vi.advanceTimersByTimeAsync(10);
    expect(fakes.router.calls.at(-1)).toMatchObject({ op: 'navigate', args: ['/pages/archive/add-archive?mode=create&source=index-profile-manage&homeDate=2025-06-15&relationGroup=partner'] });
  });

  // A single toast is expected from two calls: the first has no id, while the second returns at
  // the sample check without a message.
  it('edit without an id toasts; the sample profile is ignored', () => {
    const { api } = setup();
    api.handleProfileSwitchEdit({ profile: { nickname: 'x' } });
    api.handleProfileSwitchEdit({ id: '9', profile: { isSystemDefault: true } });
    expect(fakes.feedback.toastTitles()).toEqual([translate('档案信息缺失')]);
  });

  it('deleting the active non-own profile makes the own profile active, bumps the version and announces it', async () => {
    const { api, profiles } = setup();
    // Makes the profile about to be deleted the active one, so the handler has to find a
    // replacement.
    profiles.activeArchiveId.value = '3';
    fakes.request.on('POST', DELETE, envelope(null));
    // The list served after the delete no longer holds profile 3.
    fakes.request.on('GET', PROFILES, envelope([own, partner, partner2]));
    await api.handleProfileSwitchDelete({ id: '3', profile: friend });
    expect(fakes.request.requests.find((r) => r.path === DELETE)?.json).toEqual({ id: '3' });
    expect(profiles.activeArchiveId.value).toBe('1');
    expect(fakes.bus.emitted('app:profile-deleted').map((e) => e.payload)).toEqual([{ id: '3' }]);
    expect(fakes.storage.dump().profile_refresh_version).toBeGreaterThan(0);
    expect(fakes.feedback.toastTitles().at(-1)).toBe(translate('已删除'));
  });

  // Only the delete request is answered here, since a failed delete skips the list refresh.
  it('a failed delete toasts the failure', async () => {
    const { api } = setup();
    fakes.request.on('POST', DELETE, { status: 500, body: { code: 500 } });
    await api.handleProfileSwitchDelete({ id: '3', profile: friend });
    expect(fakes.feedback.toastTitles().at(-1)).toBe(translate('删除失败重试'));
  });

  it('deleting a member of the pair with no conversation open returns to single mode on the own profile', async () => {
    const { api, page } = setup();
    page.chatMode.value = 'synastry';
    page.synastrySelection.value = pair(['1', '2']) as unknown as SynastrySelection;
    // The padded id still has to match a member of the pair. With neither a record nor a
    // conversation, the handler leaves pair mode without requesting the list.
    await api.handleProfileDeleted({ id: ' 2 ' });
    expect(page.chatMode.value).toBe('single');
    expect(page.profileSwitchModalOpen.value).toBe(false);
    expect(page.startNewConversation).toHaveBeenCalled();
  });
});

describe('returns and scene', () => {
  it('a same-day return that created a partner with automatic pairing forms the pair and dismisses the tip', async () => {
    const { api, page } = setup();
    fakes.request.on('GET', PROFILES, envelope([own, partner, friend, partner2]));
    // The date equals the page's day, which is what makes the result true; the pairing itself does
    // not depend on it.
    fakes.storage.seed({ index_profile_return_v1: { operation: 'create', profileId: '4', homeDate: '2025-06-15', autoSynastry: true } });
    await expect(api.handleProfileReturn()).resolves.toBe(true);
    expect(page.chatMode.value).toBe('synastry');
    // The own profile comes first and the returned partner second, an order handleProfileUpdated
    // relies on.
    expect(page.synastrySelection.value?.archiveIds).toEqual(['1', '4']);
    expect(page.dismissProfileTip).toHaveBeenCalled();
    expect(page.readyStageRequested.value).toBe(false);
    expect(fakes.storage.dump().index_profile_return_v1).toBeUndefined();
  });

  // Profile 3 is a friend, so no pair can be built and the handler returns before it removes the
  // slot.
  it('the same return for a profile that is no partner pairs nothing and keeps the slot', async () => {
    const { api, page } = setup();
    fakes.request.on('GET', PROFILES, envelope([own, partner, friend]));
    fakes.storage.seed({ index_profile_return_v1: { operation: 'create', profileId: '3', homeDate: '2025-06-15', autoSynastry: true } });
    await expect(api.handleProfileReturn()).resolves.toBe(false);
    expect(page.chatMode.value).toBe('single');
    expect(fakes.storage.dump().index_profile_return_v1).toBeDefined();
  });

  it('editing the active single profile while a conversation is shown starts a new one', async () => {
    const { api, page } = setup({ conversation: true });
    // Dated a day earlier, so the result is false, yet the restart still happens: the date affects
    // only the return value.
    fakes.storage.seed({ index_profile_return_v1: { operation: 'edit', profileId: '1', homeDate: '2025-06-14' } });
    await expect(api.handleProfileReturn()).resolves.toBe(false);
    expect(page.startNewConversation).toHaveBeenCalledTimes(1);
  });

  it('the route scene waits for a partner, then pairs once', () => {
    const { api, page, profiles } = setup();
    page.routeScene.value = 'ios_compatibility_chat';
    // Without a partner in the list the first call changes nothing and keeps the scene, which lets
    // the second call succeed.
    profiles.profileOptions.value = [own, friend];
    api.applyRouteScene();
    expect(page.chatMode.value).toBe('single');
    profiles.profileOptions.value = [own, friend, partner];
    api.applyRouteScene();
    expect(page.chatMode.value).toBe('synastry');
    // An emptied scene makes further calls return at once, so the pair is not forced on the user
    // again.
    expect(page.routeScene.value).toBe('');
  });
});
