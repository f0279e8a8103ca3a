// Everything that opens above the home page's content: the notification prompt, the question
// modal, the profile-incomplete and profile switch modals, the history drawer, the chat stage's
// popups and the profile tip; which of them is open, and the back press that closes the topmost.
import { computed, nextTick, onScopeDispose, ref, shallowRef, watch, type Ref, type ShallowRef } from 'vue';
import { createLogger } from '@/platform/logger';
import { storage } from '@/platform/storage';
import type { SystemInfo } from '@/platform/system';
import { trackEvent } from '@/services/analytics/umengRuntime';
import { PROFILE_TIP_KEY, QUESTION_MODAL_CLOSE_MS, runBackPressLevels } from '../homePage';
import type { HomeShared } from '../homeShared';
import { useHomeNotificationPrompt } from './useHomeNotificationPrompt';
import { useIndexHistoryDrawer } from './useIndexHistoryDrawer';

const logger = createLogger('pages/index/useHomeOverlays');

/** How long after opening a history record the composer is measured once more. */
export const HISTORY_REMEASURE_MS = 120;

type Popup = { dismissPopup?: () => boolean } | null;

export interface HomeOverlaysOptions {
  home: HomeShared;
  systemInfo: Ref<SystemInfo | null> | ShallowRef<SystemInfo | null>;
  isAndroid: boolean;
  questionCategories: {
    questionCategories: Readonly<Ref<readonly unknown[]>>;
    questionCategoriesLoading: Readonly<Ref<boolean>>;
    preloadQuestionCategories: () => unknown;
  };
  notificationEligible: () => boolean;
  isAuthenticated: () => boolean;
  token: () => string;
  /** The profile gate's close, which also drops the action the modal was opened for. */
  closeProfileIncompleteModal: () => void;
}

export function useHomeOverlays(o: HomeOverlaysOptions) {
  const { home } = o;
  const questionModalShown = ref(false);
  const questionModalClosing = ref(false);
  let questionModalCloseTimer: ReturnType<typeof setTimeout> | null = null;
  const chatStageRef = ref<Popup>(null);
  const profileSwitchModalRef = ref<Popup>(null);
  const historyDrawerRef = ref<Popup>(null);

  const questionModalOpen = computed(() => questionModalShown.value || questionModalClosing.value);
  const drawer = useIndexHistoryDrawer({
    systemInfo: o.systemInfo,
    focusComposer: home.focusComposer,
    isComposerFocused: home.isComposerFocused,
    profileSwitchModalOpen: home.profileSwitchModalOpen,
    questionModalOpen,
    profileIncompleteModalOpen: home.profileIncompleteModalOpen,
    keepFixedChildrenInViewport: o.isAndroid,
  });
  const notificationPrompt = useHomeNotificationPrompt({ eligible: o.notificationEligible, isAuthenticated: o.isAuthenticated, token: o.token });

  const anyOverlayOpen = computed(
    () =>
      drawer.historyDrawerOpen.value ||
      drawer.historyDrawerDragging.value ||
      home.profileSwitchModalOpen.value ||
      questionModalOpen.value ||
      home.profileIncompleteModalOpen.value,
  );

  function clearQuestionModalTimer(): void {
    if (questionModalCloseTimer !== null) clearTimeout(questionModalCloseTimer);
    questionModalCloseTimer = null;
  }

  function openQuestionModal(): void {
    void trackEvent('more_click');
    clearQuestionModalTimer();
    questionModalClosing.value = false;
    questionModalShown.value = true;
    home.dismissKeyboard();
    const c = o.questionCategories;
    if (c.questionCategories.value.length === 0 && !c.questionCategoriesLoading.value) void c.preloadQuestionCategories();
  }

  function closeQuestionModal(): void {
    if (!questionModalOpen.value) return;
    questionModalClosing.value = true;
    questionModalShown.value = false;
    clearQuestionModalTimer();
    questionModalCloseTimer = setTimeout(() => {
      questionModalCloseTimer = null;
      questionModalClosing.value = false;
    }, QUESTION_MODAL_CLOSE_MS);
  }

  /** A question chosen in the modal goes to the composer, unsent. */
  function selectQuestion(text: string): void {
    closeQuestionModal();
    home.setComposerText(text);
    home.focusComposer.value = false;
    home.isComposerFocused.value = false;
  }

  function readProfileTip(): void {
    try {
      home.profileTipVisible.value = storage.get<unknown>(PROFILE_TIP_KEY) !== true;
    } catch (error) {
      logger.warn('读取档案切换引导状态失败', error);
      home.profileTipVisible.value = true;
    }
  }

  function dismissProfileTip(): void {
    home.profileTipVisible.value = false;
    try {
      storage.set(PROFILE_TIP_KEY, true);
    } catch (error) {
      logger.warn('保存档案切换引导状态失败', error);
    }
  }

  /** The keyboard-dismiss module's report: a dismissal that did not blur also drops the focus state. */
  function handleKeyboardDismiss(result: { blurred: boolean }): void {
    if (!result.blurred) home.dismissKeyboard();
    drawer.resetInteractionState();
  }

  // The topmost open layer takes the back press; with none open the platform goes back.
  function handleBackPress(): boolean {
    return runBackPressLevels([
      () => notificationPrompt.handleBackPress(),
      () => {
        if (!questionModalOpen.value) return false;
        if (questionModalShown.value) closeQuestionModal();
        return true;
      },
      () => {
        if (!home.profileIncompleteModalOpen.value) return false;
        o.closeProfileIncompleteModal();
        return true;
      },
      () => {
        if (!home.profileSwitchModalOpen.value) return false;
        if (!profileSwitchModalRef.value?.dismissPopup?.()) home.profileSwitchModalOpen.value = false;
        return true;
      },
      () => {
        if (!drawer.historyDrawerOpen.value) return false;
        if (!historyDrawerRef.value?.dismissPopup?.()) drawer.closeHistoryDrawer();
        return true;
      },
      () => chatStageRef.value?.dismissPopup?.() === true,
      () => {
        if (!home.profileTipVisible.value) return false;
        dismissProfileTip();
        return true;
      },
    ]);
  }

  return {
    drawer,
    notificationPrompt,
    questionModalShown,
    questionModalClosing,
    anyOverlayOpen,
    chatStageRef,
    profileSwitchModalRef,
    historyDrawerRef,
    openQuestionModal,
    closeQuestionModal,
    selectQuestion,
    readProfileTip,
    dismissProfileTip,
    handleKeyboardDismiss,
    handleBackPress,
    dispose: clearQuestionModalTimer,
  };
}

export type HomeOverlays = ReturnType<typeof useHomeOverlays>;

export interface HistoryOpening {
  select: (record: Record<string, unknown>) => Promise<boolean> | boolean;
  /** The chat's message list; a different list means another conversation took over. */
  messages: () => unknown;
  /** Ready stage left, drawer closed, composer blurred, keyboard state reset. */
  opened: () => void;
  measureComposerHeight: () => void;
  scrollChatToBottom: () => void;
  unmounted: () => boolean;
}

/** Opens a history record; the composer is measured on the next tick and again a moment later, while the record stays shown. */
export async function openHistoryRecord(record: Record<string, unknown>, o: HistoryOpening): Promise<boolean> {
  let isOpen = false;
  try {
    isOpen = (await o.select(record)) === true;
  } catch (error) {
    logger.warn('打开历史对话失败', error);
  }
  if (!isOpen) return false;
  o.opened();
  const list = o.messages();
  const stillShown = () => !o.unmounted() && o.messages() === list;
  await nextTick();
  if (!stillShown()) return true;
  o.measureComposerHeight();
  o.scrollChatToBottom();
  setTimeout(() => {
    if (stillShown()) o.measureComposerHeight();
  }, HISTORY_REMEASURE_MS);
  return true;
}

/**
 * A list for a layer that is not shown: a change comes a task later, so the frame that made it
 * (the question's send adding its history entry) lays out no row nobody sees; once the layer
 * shows, or starts to, it has the list at once.
 */
export function useListWhileHidden<T>(source: () => T, shown: () => boolean): Readonly<ShallowRef<T>> {
  const list = shallowRef(source());
  let later: ReturnType<typeof setTimeout> | undefined;
  const take = () => {
    clearTimeout(later);
    later = undefined;
    list.value = source();
  };
  watch(source, () => (shown() ? take() : (later ??= setTimeout(take, 0))), { flush: 'sync' });
  watch(shown, (now) => now && later !== undefined && take(), { flush: 'sync' });
  onScopeDispose(() => clearTimeout(later));
  return list;
}
