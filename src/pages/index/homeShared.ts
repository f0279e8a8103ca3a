// What the parts of the home page share: the composer's text and focus, the profile selection,
// the stage flags and the overlays' open flags, with the few operations on them. The page makes
// one, hands it whole to its composables and provides it to its children.
import { inject, provide, ref, shallowRef, type InjectionKey, type Ref, type ShallowRef } from 'vue';
import { hideKeyboard } from '@/platform/keyboard';
import type { SynastrySelection } from '@/utils/profileFunctions';
import { limitQuestionText } from '@/utils/questionText';
import type { useHomeGuideCards } from './composables/useHomeGuideCards';
import type { HomeOverlays } from './composables/useHomeOverlays';
import type { useIndexChatStream } from './composables/useIndexChatStream';
import type { useIndexProfileGate } from './composables/useIndexProfileGate';
import type { ChatMode, useIndexProfileSwitch } from './composables/useIndexProfileSwitch';
import type { IndexProfiles } from './composables/useIndexProfiles';
import type { useIndexSuggestions } from './composables/useIndexSuggestions';
import type { HomeAction } from './homePage';

export interface HomeShared {
  inputValue: Ref<string>;
  focusComposer: Ref<boolean>;
  isComposerFocused: Ref<boolean>;
  chatMode: Ref<ChatMode>;
  synastrySelection: Ref<SynastrySelection | null>;
  pageReady: Ref<boolean>;
  readyStageRequested: Ref<boolean>;
  pendingHomeAction: ShallowRef<HomeAction | null>;
  profileSwitchModalOpen: Ref<boolean>;
  profileIncompleteModalOpen: Ref<boolean>;
  profileTipVisible: Ref<boolean>;
  /** The composer's text, cut to the question limit. */
  setComposerText(text: unknown): void;
  /** Composer unfocused and the keyboard hidden. */
  blurComposer(): void;
  /** `blurComposer` and the composer layout's keyboard state reset. */
  dismissKeyboard(): void;
  /** A new empty conversation: the drawer closed, the keyboard state reset, the ready stage left. */
  startNewConversation(): void;
  closeHistoryDrawer(): void;
}

/** The parts that only exist once the page's composables do; looked up at each call. */
export interface HomeSharedLinks {
  resetConversationState(): void;
  resetKeyboardState(): void;
  closeHistoryDrawer(): void;
}

export const HOME_SHARED_KEY: InjectionKey<HomeShared> = Symbol('home-shared');

export function createHomeShared(initialAction: HomeAction | null, links: () => HomeSharedLinks): HomeShared {
  const shared: HomeShared = {
    inputValue: ref(''),
    focusComposer: ref(false),
    isComposerFocused: ref(false),
    chatMode: ref<ChatMode>('single'),
    synastrySelection: ref<SynastrySelection | null>(null),
    pageReady: ref(false),
    readyStageRequested: ref(false),
    pendingHomeAction: shallowRef<HomeAction | null>(initialAction),
    profileSwitchModalOpen: ref(false),
    profileIncompleteModalOpen: ref(false),
    profileTipVisible: ref(false),
    setComposerText(text) {
      shared.inputValue.value = limitQuestionText(text);
    },
    blurComposer() {
      shared.focusComposer.value = false;
      shared.isComposerFocused.value = false;
      hideKeyboard();
    },
    dismissKeyboard() {
      shared.blurComposer();
      links().resetKeyboardState();
    },
    startNewConversation() {
      const l = links();
      l.closeHistoryDrawer();
      l.resetConversationState();
      l.resetKeyboardState();
      shared.readyStageRequested.value = false;
    },
    closeHistoryDrawer() {
      links().closeHistoryDrawer();
    },
  };
  return shared;
}

export function provideHomeShared(shared: HomeShared): void {
  provide(HOME_SHARED_KEY, shared);
}

/** For the page's children; outside the home page there is nothing to share. */
export function useHomeShared(): HomeShared {
  const shared = inject(HOME_SHARED_KEY, null);
  if (!shared) throw new Error('useHomeShared outside the home page');
  return shared;
}

/** What the page's sections (the home blocks, the layers above the content) work with, besides the shared state. */
export interface HomePageParts {
  overlays: HomeOverlays;
  chat: ReturnType<typeof useIndexChatStream>;
  profiles: IndexProfiles;
  gate: ReturnType<typeof useIndexProfileGate>;
  profileSwitch: ReturnType<typeof useIndexProfileSwitch>;
  suggestions: ReturnType<typeof useIndexSuggestions>;
  guideCards: ReturnType<typeof useHomeGuideCards>;
  feedbackUnread: Readonly<Ref<boolean>>;
  measureComposerHeight: () => void;
}

export const HOME_PAGE_PARTS_KEY: InjectionKey<HomePageParts> = Symbol('home-page-parts');

export function useHomePageParts(): HomePageParts {
  const parts = inject(HOME_PAGE_PARTS_KEY, null);
  if (!parts) throw new Error('useHomePageParts outside the home page');
  return parts;
}
