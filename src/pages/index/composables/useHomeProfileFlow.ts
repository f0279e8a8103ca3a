// The home page's profile flows: the gate in front of a question or a guide card while the own
// profile is incomplete, the profile switch with its returns, and the composer's profile pill.
import { computed, type Ref } from 'vue';
import { useCurrentUserStore } from '@/stores/currentUser';
import { isPartnerProfile } from '@/utils/profileFunctions';
import { synastryNamesOf, type HomeStage } from '../homePage';
import type { HomeShared } from '../homeShared';
import type { useIndexChatStream } from './useIndexChatStream';
import { useIndexProfileGate } from './useIndexProfileGate';
import { useIndexProfileSwitch } from './useIndexProfileSwitch';
import type { IndexProfiles } from './useIndexProfiles';

export interface HomeProfileFlowOptions {
  home: HomeShared;
  profiles: IndexProfiles;
  chat: ReturnType<typeof useIndexChatStream>;
  homeStage: Readonly<Ref<HomeStage>>;
  routeScene: Ref<string>;
  homeLocalDate: () => string;
  dismissProfileTip: () => void;
  openGuideCardDetail: (card: Record<string, unknown>) => void;
}

export function useHomeProfileFlow(o: HomeProfileFlowOptions) {
  const { home, profiles, chat } = o;
  const currentUser = useCurrentUserStore();
  // The gate and the switch both receive the refs of the same `home`, so a change made by one is
  // seen by the other. The spread comes first, so the keys listed after it win over equal names.
  const gate = useIndexProfileGate({
    ...home,
    submitQuestion: (options) => chat.submitQuestion(options),
    hasConversation: () => chat.hasConversation.value,
    openGuideCardDetail: o.openGuideCardDetail,
    profiles,
    patchUserProfile: (partial) => currentUser.patchProfile(partial),
  });
  const profileSwitch = useIndexProfileSwitch({
    ...home,
    profiles,
    chat,
    routeScene: o.routeScene,
    homeLocalDate: o.homeLocalDate,
    dismissProfileTip: o.dismissProfileTip,
  });

  // Either source is enough: the profile list or the current user store.
  const ownProfileComplete = computed(() => profiles.isCurrentUserProfileComplete.value || currentUser.isProfileComplete);
  // The loading check keeps the guide hidden while the options are still arriving, when a missing
  // partner proves nothing yet. A single option that isPartnerProfile accepts hides it, as does
  // synastry mode itself.
  const synastryGuideVisible = computed(
    () =>
      o.homeStage.value === 'ready' &&
      ownProfileComplete.value &&
      home.chatMode.value !== 'synastry' &&
      !profiles.profileOptionsLoading.value &&
      !profiles.profileOptions.value.some((p) => isPartnerProfile(p)),
  );
  // Outside synastry mode this is empty, even if a selection is still held.
  const synastryNames = computed(() =>
    home.chatMode.value === 'synastry' ? synastryNamesOf(home.synastrySelection.value, profiles.profileOptions.value) : [],
  );

  /** The composer's profile pill: the switch modal, or complete-info while the own profile is incomplete. */
  function openProfileSwitch(): void {
    o.dismissProfileTip();
    // Runs before the completeness check, because ownProfileComplete reads this store.
    currentUser.hydrateFromCache();
    if (!ownProfileComplete.value) {
      // Returns early, so an incomplete profile neither opens the modal nor requests the list.
      gate.openCompleteInfo('archive');
      return;
    }
    home.dismissKeyboard();
    home.profileSwitchModalOpen.value = true;
    // The cached options are synced first and the remote refresh is not awaited, so the modal
    // opens without waiting for the request.
    profiles.syncProfileOptionsFromCache();
    void profiles.refreshProfileOptionsFromRemote('打开档案列表拉取档案列表失败');
  }

  return { gate, profileSwitch, synastryGuideVisible, synastryNames, openProfileSwitch };
}
