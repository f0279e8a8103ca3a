// The home page's notification prompt: offered once the page is ready, the tracking step is done
// and the plain home stage shows to a signed-in user; active while the page is shown.
import { nextTick, onBeforeUnmount, watch } from 'vue';
import { bus } from '@/platform/bus';
import { onHide, onShow } from '@/platform/router';
import { APP_FOREGROUND_EVENT } from '@/utils/appLifecycleEvents';
import { useNotificationPermissionPrompt, type NotificationPrompt } from '@/composables/useNotificationPermissionPrompt';

export interface HomeNotificationPromptDeps {
  /** `notificationPromptEligible`: the page is ready, the tracking step is done and the stage is "home". */
  eligible: () => boolean;
  isAuthenticated: () => boolean;
  token: () => string;
}

export function useHomeNotificationPrompt(deps: HomeNotificationPromptDeps): NotificationPrompt & { handleBackPress: () => boolean } {
  const prompt = useNotificationPermissionPrompt({
    canPrompt: () => deps.eligible() && deps.isAuthenticated(),
    getSession: () => deps.token(),
  });
  const offer = () => void prompt.offer();

  watch(() => [deps.eligible(), deps.isAuthenticated(), deps.token()] as const, offer, { immediate: true });
  onShow(() => {
    prompt.activate();
    void nextTick(offer);
  });
  onHide(() => prompt.deactivate());
  bus.on(APP_FOREGROUND_EVENT, offer);
  onBeforeUnmount(() => {
    prompt.dispose();
    bus.off(APP_FOREGROUND_EVENT, offer);
  });

  /** The prompt is the topmost layer: a back press while it is open dismisses it and is consumed. */
  function handleBackPress(): boolean {
    if (!prompt.open.value) return false;
    prompt.dismiss();
    return true;
  }

  return { ...prompt, handleBackPress };
}
