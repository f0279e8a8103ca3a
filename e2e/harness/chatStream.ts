/*
 * Signs in with a test token, then mounts a page that runs the chat composable and the stream
 * bridge together. The composable's send and abort triggers are bound to the bridge module, and
 * the module's calls return through methods and handlers to the same composable, whose messages
 * are then redrawn. A page script works through window.harness: ask sends, snapshot reads the
 * state in the page and detail reads the stored record. That object is set during setup, so it
 * exists only after sign-in has succeeded.
 */
import { createPinia, setActivePinia } from 'pinia';
import { createApp, defineComponent, h, ref } from 'vue';
import ViewModuleHost from '@/platform/ViewModuleHost.vue';
import PRichText from '@/platform/widgets/PRichText.vue';
import type { RichTextNode as ViewNode } from '@/platform/widgets/richText';
import { createIndexRenderBridgeHandlers, createIndexStreamBridgeMethods } from '@/pages/index/composables/indexStreamBridgeOwner';
import { messagesFromRecordDetail } from '@/pages/index/composables/chatRecordReaders';
import { useIndexChatStream } from '@/pages/index/composables/useIndexChatStream';
import { getChatRecordDetail } from '@/services/chatRecord';
import type { HistoryRecord } from '@/pages/index/composables/chatStreamTypes';
import { indexStreamBridge } from '@/pages/index/viewModules/indexStreamBridge';
import { useAuthStore } from '@/stores/auth';
import { API_BASE_URL } from '@/utils/http';
import { markdownToRichTextNodes } from '@/utils/markdown';

// The chat composable over the real bridge module and the local API server: sends, streams,
// breaks and recovers in a browser, with the turns drawn plainly.

const PHONE = new URLSearchParams(location.search).get('phone') || '13900000031';
/**
 * The token is kept twice: the auth store has one copy, and this ref feeds the bridge, which
 * receives its token as a bound value.
 */
const authToken = ref('');

async function signIn(): Promise<void> {
  const reply = await fetch('/varnel/api/__test/token', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ phone: PHONE }) });
  // Searches the raw reply, so the token is found at whatever depth it is nested; "accessToken":
  // "abc" yields abc.
  const token = /"accessToken"\s*:\s*"([^"]+)"/.exec(await reply.text())?.[1];
  // Without a token the start-up stops here: nothing is mounted and data-ready is not set.
  if (!token) throw new Error('no test token');
  useAuthStore().setToken(token);
  authToken.value = token;
}

const Harness = defineComponent({
  setup() {
    const input = ref('');
    const history = ref<HistoryRecord[]>([]);
    const chat = useIndexChatStream({
      inputValue: input,
      focusComposer: ref(false),
      isComposerFocused: ref(false),
      activeArchiveId: ref(''),
      chatMode: ref('single'),
      synastrySelection: ref(null),
      historyRecords: history,
      // Answers yes at once, so a question is not held up by a profile the test account may lack.
      ensureProfileBeforeAction: async () => true,
      profileGateSource: 'message',
      shouldUseRenderBridge: true,
    });
    // The handlers are built on this same chat instance, which closes the loop: what the bridge
    // reports changes the messages drawn below.
    const handlers = createIndexRenderBridgeHandlers(chat);
    const methods = createIndexStreamBridgeMethods(() => handlers);
    const ask = (text: string) => {
      // submitQuestion takes no text, so the question has to be in the shared input ref before the
      // call.
      input.value = text;
      return chat.submitQuestion();
    };
    // The JSON round trip turns Vue's reactive objects into a detached plain copy that can leave
    // the page and does not change as the stream goes on. Properties that are undefined disappear
    // on the way. History entries are cut down to a few fields, and one without messages counts 0
    // turns.
    const snapshot = () =>
      JSON.parse(
        JSON.stringify({
          messages: chat.chatMessages.value,
          isStreaming: chat.isStreaming.value,
          currentRecordId: chat.currentRecordId.value,
          history: history.value.map((entry) => ({ id: entry.id, aiGenerating: entry.aiGenerating, turns: entry.messages?.length ?? 0 })),
          aborts: chat.renderAbortTrigger.value,
        }),
      );
    /** The stored answer of the record's last turn, as the server keeps it. */
    const detail = async (id: string) => {
      const turns = messagesFromRecordDetail(await getChatRecordDetail({ id }));
      // Filter returns a new array, so pop takes the last assistant turn without touching turns.
      // The answer is null when there is no such turn or it has no rawText.
      return turns.filter((turn) => turn.role === 'assistant').pop()?.rawText ?? null;
    };
    Object.assign(window, { harness: { ask, snapshot, detail } });
    return () =>
      h('div', [
        h(ViewModuleHost, {
          module: indexStreamBridge,
          methods,
          bind: {
            sendTrigger: chat.renderSendTrigger.value,
            abortTrigger: chat.renderAbortTrigger.value,
            apiBase: API_BASE_URL,
            authToken: authToken.value,
            deviceId: 'dev-e2e',
            appVersion: '1.0.4',
            adjustAdid: '',
            adjustIdfa: '',
            adjustNetwork: '',
            requestLanguage: 'zh-CN',
          },
        }),
        ...chat.chatMessages.value.map((message) =>
          h('div', { class: 'row', 'data-role': message.role, 'data-status': message.status, 'data-recovery': message.recoveryState ?? '', id: message.id }, [
            h('div', { class: 'meta' }, `${message.role} · ${message.status}${message.recoveryState ? ` · ${message.recoveryState}` : ''}`),
            message.role === 'assistant' && message.awaitingRenderableContent !== false && message.pollingText
              ? h('div', { class: 'progress' }, message.pollingText)
              : null,
            message.role === 'assistant'
              ? h(PRichText, { nodes: markdownToRichTextNodes(message.text) as ViewNode[] })
              : h('div', message.text),
            message.errorText ? h('div', { class: 'error' }, message.errorText) : null,
          ]),
        ),
        h('div', { class: 'history', id: 'history' }, history.value.map((entry) => `${entry.id}${entry.aiGenerating ? ' (generating)' : ''}`).join(' · ')),
      ]);
  },
});

const pinia = createPinia();
// signIn uses the auth store outside any component, so a pinia must be active before it runs. The
// app later installs the same instance and therefore sees the token.
setActivePinia(pinia);
void signIn().then(() => {
  const app = createApp(Harness);
  app.use(pinia);
  app.mount('#root');
  // Set after the mount, so whoever waits for it finds window.harness in place.
  document.getElementById('root')?.setAttribute('data-ready', 'true');
});
