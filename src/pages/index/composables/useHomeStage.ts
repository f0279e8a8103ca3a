// Which stage the home page's content shows (home, conversation or ready), and what follows from it.
import { computed, watch, type Ref } from 'vue';
import { translate } from '@/utils/language';
import { hasPendingQuestion, isReadyStageAction, pendingQuestionPair, type HomeStage } from '../homePage';
import type { HomeShared } from '../homeShared';

export interface HomeStageChat<M> {
  hasConversation: Readonly<Ref<boolean>>;
  chatMessages: Readonly<Ref<M[]>>;
  currentRecordId: Readonly<Ref<string>>;
  activeHistoryId: Readonly<Ref<string>>;
}

export function useHomeStage<M>(home: HomeShared, chat: HomeStageChat<M>) {
  const isHomeReadyStageVisible = computed(() => home.readyStageRequested.value || isReadyStageAction(home.pendingHomeAction.value));
  const hasPendingHomeQuestion = computed(() => hasPendingQuestion(home.pendingHomeAction.value));
  const conversationVisible = computed(() => chat.hasConversation.value || hasPendingHomeQuestion.value);
  const displayedChatMessages = computed(() =>
    !chat.hasConversation.value && hasPendingHomeQuestion.value
      ? pendingQuestionPair(home.pendingHomeAction.value, translate('正在解析问题意图'))
      : chat.chatMessages.value,
  );
  const homeStage = computed<HomeStage>(() => (isHomeReadyStageVisible.value ? 'ready' : conversationVisible.value ? 'conversation' : 'home'));
  const readyStageReady = computed(() => home.pageReady.value || isReadyStageAction(home.pendingHomeAction.value));
  const layoutContext = computed(() => `${homeStage.value}:${chat.currentRecordId.value || chat.activeHistoryId.value || ''}`);
  const backgroundImage = computed(() =>
    conversationVisible.value || isHomeReadyStageVisible.value ? '/static/icons/ai_bg2.png' : '/static/icons/ai_bg1.png',
  );

  // The real messages replace the placeholder pair in the same update.
  watch(
    chat.hasConversation,
    (has) => {
      if (has && home.pendingHomeAction.value?.source === 'message') home.pendingHomeAction.value = null;
    },
    { flush: 'sync' },
  );

  return {
    isHomeReadyStageVisible,
    hasPendingHomeQuestion,
    conversationVisible,
    displayedChatMessages,
    homeStage,
    readyStageReady,
    layoutContext,
    backgroundImage,
  };
}
