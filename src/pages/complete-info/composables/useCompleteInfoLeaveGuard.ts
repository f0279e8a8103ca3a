// Leaving the guided flow before its save: ask first, and let the navigation that follows pass.
import { ref, type Ref } from 'vue';
import { createLogger } from '@/platform/logger';
import { back, onBackPress, pageStack, relaunch } from '@/platform/router';
import { INDEX_URL } from '@/routes';

const logger = createLogger('pages/complete-info/useCompleteInfoLeaveGuard');

export function useCompleteInfoLeaveGuard(o: { hasUnsavedChanges: Ref<boolean>; isSubmitting: Ref<boolean>; beforeLeave: () => void }) {
  const showLeaveConfirm = ref(false);
  let answer: ((leave: boolean) => void) | null = null;
  let leaving = false;

  function ask(): Promise<boolean> {
    showLeaveConfirm.value = true;
    return new Promise((resolve) => {
      answer = resolve;
    });
  }

  function settle(leave: boolean): void {
    showLeaveConfirm.value = false;
    const resolve = answer;
    answer = null;
    resolve?.(leave);
  }

  const confirmLeave = (): void => settle(true);
  const cancelLeave = (): void => settle(false);

  function leave(): void {
    o.beforeLeave();
    leaving = true;
    const go = pageStack().length > 1 ? back() : relaunch(INDEX_URL);
    go.catch((error: unknown) => {
      leaving = false;
      logger.warn('离开完善资料页失败', error);
    });
  }

  async function askThenLeave(): Promise<void> {
    if (await ask()) leave();
  }

  function goBack(): void {
    if (showLeaveConfirm.value) {
      cancelLeave();
      return;
    }
    if (!o.isSubmitting.value && o.hasUnsavedChanges.value) void askThenLeave();
    else leave();
  }

  onBackPress(() => {
    if (showLeaveConfirm.value) {
      cancelLeave();
      return true;
    }
    if (leaving) {
      leaving = false;
      return false;
    }
    if (o.isSubmitting.value || !o.hasUnsavedChanges.value) return false;
    void askThenLeave();
    return true;
  });

  return { showLeaveConfirm, goBack, confirmLeave, cancelLeave };
}
