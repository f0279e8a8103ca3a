// Which stage the home page's content shows (home, conversation or ready), and what follows from it.
import { computed, onScopeDispose, shallowRef, watch, type Ref } from 'vue';
import { isRecord } from '@/utils/guards';
import { translate } from '@/utils/language';
import { afterNextFrame } from '@/utils/timeSlice';
import { hasPendingQuestion, isReadyStageAction, pendingQuestionPair, type HomeStage } from '../homePage';
import type { HomeShared } from '../homeShared';

/** The page's background on the home stage, and on the conversation and ready stages. */
export const HOME_BACKGROUND = '/static/icons/ai_bg1.png';
export const STAGE_BACKGROUND = '/static/icons/ai_bg2.png';

export interface HomeStageChat<M> {
  hasConversation: Readonly<Ref<boolean>>;
  chatMessages: Readonly<Ref<M[]>>;
  currentRecordId: Readonly<Ref<string>>;
  activeHistoryId: Readonly<Ref<string>>;
}

/** An answer that shows nothing yet: the one a question just sent waits with. */
function isFreshAnswer(m: unknown): boolean {
  return isRecord(m) && m.role === 'assistant' && m.status === 'streaming' && !m.text && !m.pollingText;
}

export function useHomeStage<M>(home: HomeShared, chat: HomeStageChat<M>) {
  const isHomeReadyStageVisible = computed(() => home.readyStageRequested.value || isReadyStageAction(home.pendingHomeAction.value));
  const hasPendingHomeQuestion = computed(() => hasPendingQuestion(home.pendingHomeAction.value));
  const conversationVisible = computed(() => chat.hasConversation.value || hasPendingHomeQuestion.value);
  // A question sent from a stage without a conversation shows in the frame of its tap; the
  // answer under it, which has nothing to show yet, mounts a frame later: the tap's frame mounts
  // and lays out the conversation with one row less.
  const heldAnswer = shallowRef<M | null>(null);
  function holdFreshAnswer(): void {
    const list = chat.chatMessages.value;
    const last = list[list.length - 1];
    if (!isFreshAnswer(last)) return;
    heldAnswer.value = last;
    void afterNextFrame().then(() => {
      if (heldAnswer.value === last) heldAnswer.value = null;
    });
  }
  const displayedChatMessages = computed(() => {
    if (!chat.hasConversation.value && hasPendingHomeQuestion.value) return pendingQuestionPair(home.pendingHomeAction.value, translate('正在解析问题意图'));
    const list = chat.chatMessages.value;
    const held = heldAnswer.value;
    return held !== null && list.length > 1 && list[list.length - 1] === held ? list.slice(0, -1) : list;
  });
  const homeStage = computed<HomeStage>(() => (isHomeReadyStageVisible.value ? 'ready' : conversationVisible.value ? 'conversation' : 'home'));
  const readyStageReady = computed(() => home.pageReady.value || isReadyStageAction(home.pendingHomeAction.value));
  const layoutContext = computed(() => `${homeStage.value}:${chat.currentRecordId.value || chat.activeHistoryId.value || ''}`);
  const backgroundImage = computed(() =>
    conversationVisible.value || isHomeReadyStageVisible.value ? STAGE_BACKGROUND : HOME_BACKGROUND,
  );

  // The real messages replace the placeholder pair in the same update.
  watch(
    chat.hasConversation,
    (has) => {
      if (!has) return;
      const stageShown = hasPendingHomeQuestion.value;
      if (home.pendingHomeAction.value?.source === 'message') home.pendingHomeAction.value = null;
      if (!stageShown) holdFreshAnswer();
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

/**
 * A flag that turns true a task after its source does, and false at once: a send whose checks
 * end in the task of its tap (the usual case) shows the composer busy with the rest of the send,
 * in one render instead of two.
 */
export function useRiseLater(source: () => boolean): Readonly<Ref<boolean>> {
  const shown = shallowRef(source());
  let later: ReturnType<typeof setTimeout> | undefined;
  watch(
    source,
    (on) => {
      clearTimeout(later);
      later = undefined;
      if (!on) shown.value = false;
      else
        later = setTimeout(() => {
          later = undefined;
          shown.value = source();
        }, 0);
    },
    { flush: 'sync' },
  );
  onScopeDispose(() => clearTimeout(later));
  return shown;
}

/**
 * A flag that turns true at once with its source, and false after the next frame: a stage block
 * that leaves is hidden in the frame of the change and unmounted after it, so that frame does not
 * also pay the teardown of its components.
 */
export function useFallLater(source: () => boolean): Readonly<Ref<boolean>> {
  const kept = shallowRef(source());
  let run = 0;
  watch(
    source,
    (on) => {
      run += 1;
      if (on) {
        kept.value = true;
        return;
      }
      const mine = run;
      void afterNextFrame().then(() => {
        if (mine === run) kept.value = false;
      });
    },
    { flush: 'sync' },
  );
  onScopeDispose(() => {
    run += 1;
  });
  return kept;
}
