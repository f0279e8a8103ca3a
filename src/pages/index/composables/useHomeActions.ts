// The home page's ends of the push actions and the header buttons.
import { useAuthStore } from '@/stores/auth';
import type { HomeShared } from '../homeShared';
import type { useHomeGuideCards } from './useHomeGuideCards';
import type { useIndexChatStream } from './useIndexChatStream';
import type { useIndexHistoryDrawer } from './useIndexHistoryDrawer';
import type { useIndexProfileGate } from './useIndexProfileGate';
import type { IndexProfiles } from './useIndexProfiles';
import type { useIndexSuggestions } from './useIndexSuggestions';
import { buildGuideCardUrl, createHomeHeaderActionHandler, useHomePushActions } from './useHomePushActions';

/**
 * The two function members give the current page generation and date at each call, and gate and
 * drawer are narrowed to the one method used here.
 */
export interface HomeActionsOptions {
  home: HomeShared;
  chat: ReturnType<typeof useIndexChatStream>;
  gate: Pick<ReturnType<typeof useIndexProfileGate>, 'openCompleteInfo'>;
  guideCards: ReturnType<typeof useHomeGuideCards>;
  profiles: IndexProfiles;
  suggestions: ReturnType<typeof useIndexSuggestions>;
  drawer: Pick<ReturnType<typeof useIndexHistoryDrawer>, 'openHistoryDrawer'>;
  pageGeneration: () => number;
  homeLocalDate: () => string;
}

/** Registers the push action handler; answers the header's action handler. */
export function useHomeActions(o: HomeActionsOptions): (name: string) => Promise<void> {
  const { home, chat, guideCards } = o;
  const auth = useAuthStore();
  useHomePushActions({
    // State is handed over as getters, not values, so a push handled long after registration still
    // sees the readiness, token and composer text of that moment.
    pageReady: () => home.pageReady.value,
    isStreaming: () => chat.isStreaming.value,
    token: () => auth.token,
    pageGeneration: o.pageGeneration,
    startNewConversation: home.startNewConversation,
    setComposerText: home.setComposerText,
    composerText: () => home.inputValue.value,
    loadGuideCards: () => guideCards.loadHomeGuideCards(),
    guideContentReady: () => guideCards.guideContentReady.value,
    // With null for the card, the link rests on the route plus the guide profile id and home date,
    // both read when the url is asked for.
    primaryGuideCardUrl: (route) => buildGuideCardUrl(null, route, { guideArchiveId: o.profiles.guideArchiveId.value, homeLocalDate: o.homeLocalDate() }),
  });
  // Thin wrappers look each method up at call time and fix which arguments pass through.
  return createHomeHeaderActionHandler({
    openHistoryDrawer: () => o.drawer.openHistoryDrawer(),
    openCompleteInfo: (source, payload) => o.gate.openCompleteInfo(source, payload),
    refreshHistoryRecords: (options) => chat.refreshHistoryRecords(options),
    readyStageRequested: () => home.readyStageRequested.value,
    isConversationStageInitial: () => chat.isConversationStageInitial(),
    refreshHomeSuggestions: () => o.suggestions.refreshHomeSuggestions(),
    startNewConversation: () => {
      // The composer loses focus before the conversation is replaced; the push path above passes
      // home.startNewConversation directly and has no such blur.
      home.blurComposer();
      home.startNewConversation();
    },
  });
}
