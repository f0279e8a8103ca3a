// The page's side of the web-view chat bridge: the values bound to it (the chat's triggers, the
// session, the device and Adjust ids, the request language) and the methods its messages call.
// The hidden bridge element reads them through injection, so a send or a chunk re-renders that
// element alone, never the page.
import { ref, type InjectionKey } from 'vue';
import { createLogger } from '@/platform/logger';
import { readAdjustIdfa, refreshAdjustAdid, refreshAdjustAttribution, requestTrackingAuthorization } from '@/services/adjust';
import { syncUmengRuntime } from '@/services/push/pushNotifications';
import { useAuthStore } from '@/stores/auth';
import { useLanguageStore } from '@/stores/language';
import { ADJUST_ADID_KEY, ADJUST_IDFA_KEY, ADJUST_NETWORK_KEY, getAppVersion, getDeviceId, readCachedAdjustValue } from '@/utils/device';
import { API_BASE_URL } from '@/utils/http';
import { createIndexRenderBridgeHandlers, createIndexStreamBridgeMethods, type IndexChatStreamBridgeHandlers } from './indexStreamBridgeOwner';

export interface HomeChatBridgeSource extends IndexChatStreamBridgeHandlers {
  renderSendTrigger: { readonly value: unknown };
  renderAbortTrigger: { readonly value: unknown };
}

const logger = createLogger('pages/index/index');

export function useHomeChatBridge(chat: HomeChatBridgeSource) {
  const auth = useAuthStore();
  const languageStore = useLanguageStore();
  const deviceId = ref(getDeviceId());
  const appVersion = ref(getAppVersion());
  const adjustAdid = ref(readCachedAdjustValue(ADJUST_ADID_KEY));
  const adjustIdfa = ref(readCachedAdjustValue(ADJUST_IDFA_KEY));
  const adjustNetwork = ref(readCachedAdjustValue(ADJUST_NETWORK_KEY));

  const handlers = createIndexRenderBridgeHandlers(chat);
  const methods = createIndexStreamBridgeMethods(() => handlers);
  const bind = () => ({
    sendTrigger: chat.renderSendTrigger.value,
    abortTrigger: chat.renderAbortTrigger.value,
    apiBase: API_BASE_URL,
    authToken: auth.token,
    deviceId: deviceId.value,
    appVersion: appVersion.value,
    adjustAdid: adjustAdid.value,
    adjustIdfa: adjustIdfa.value,
    adjustNetwork: adjustNetwork.value,
    requestLanguage: String(languageStore.language ?? '').trim(),
  });

  function readAdjustValues(): void {
    adjustAdid.value = readCachedAdjustValue(ADJUST_ADID_KEY);
    adjustIdfa.value = readCachedAdjustValue(ADJUST_IDFA_KEY);
    adjustNetwork.value = readCachedAdjustValue(ADJUST_NETWORK_KEY);
  }

  /** When the page is ready: the tracking step after 1.2 s, the Adjust reads, and the ids read again for a while. */
  function startAdjustReads(trackingDone: () => void): void {
    setTimeout(() => {
      requestTrackingAuthorization()
        .then(() => readAdjustIdfa())
        .then(readAdjustValues)
        .catch((error: unknown) => logger.warn('ATT 授权请求失败', error))
        .finally(() => {
          trackingDone();
          syncUmengRuntime().catch(() => undefined);
        });
    }, 1200);
    refreshAdjustAdid().then(readAdjustValues, () => undefined);
    refreshAdjustAttribution().then(readAdjustValues, () => undefined);
    for (const delay of [1000, 3000, 6000, 11000]) setTimeout(readAdjustValues, delay);
  }

  return {
    handlers,
    methods,
    bind,
    readDeviceValues(): void {
      deviceId.value = getDeviceId();
      appVersion.value = getAppVersion();
    },
    readAdjustValues,
    startAdjustReads,
  };
}

export type HomeChatBridge = ReturnType<typeof useHomeChatBridge>;
export const HOME_CHAT_BRIDGE_KEY: InjectionKey<Pick<HomeChatBridge, 'bind' | 'methods'>> = Symbol('home-chat-bridge');
