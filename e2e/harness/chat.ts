/*
 * Puts one question at a time through the streaming bridge and exposes ask and answer on window. A
 * call to ask resets the state and fills bind.sendTrigger, which ViewModuleHost passes to the
 * bridge; the bridge reports back through methods. Chunks go through the control scanner into
 * rawText, and refresh derives the shown text, tasks, follow-ups and nodes from it. The scanner
 * and the renderer carry state from chunk to chunk, so each question starts both afresh.
 */
import { createApp, h, reactive, shallowRef } from 'vue';
import ViewModuleHost from '@/platform/ViewModuleHost.vue';
import PRichText from '@/platform/widgets/PRichText.vue';
import type { RichTextNode as ViewNode } from '@/platform/widgets/richText';
import { indexStreamBridge } from '@/pages/index/viewModules/indexStreamBridge';
import {
  consumeAssistantControl,
  extractFollowUpQuestions,
  extractTaskSummaries,
  extractVisibleText,
  flushAssistantControlTail,
} from '@/services/chatRecord';
import { buildRetryMetaText } from '@/services/chatRecord/planText';
import { createIncrementalMarkdownRenderer } from '@/utils/markdown';

// One chat turn end to end below the UI: the bridge streams the answer, the answer-text model
// reads it chunk by chunk and the markdown renderer draws it through the rich-text view.

const bind = reactive({
  apiBase: '',
  authToken: '',
  deviceId: 'dev-e2e',
  appVersion: '1.0.4',
  adjustAdid: '',
  adjustIdfa: '',
  adjustNetwork: '',
  requestLanguage: 'zh-CN',
  abortTrigger: null as unknown,
  sendTrigger: [] as Record<string, unknown>[],
});

const answer = reactive({
  status: 'idle',
  rawText: '',
  metaText: '',
  text: '',
  taskSummaries: [] as string[],
  followUpQuestions: [] as string[],
  chunks: 0,
  error: null as unknown,
  events: [] as string[],
});
const scanner = { assistantControlBuffer: '', assistantControlEndSuffixPending: false };
let renderer = createIncrementalMarkdownRenderer();
/**
 * Vue tracks only the replacement of this array, so refresh assigns a whole result; changing nodes
 * in place would not redraw.
 */
const nodes = shallowRef<ViewNode[]>([]);

/**
 * Works from all the text received so far, not from the latest chunk, so markup split between two
 * chunks is read whole once both are in.
 */
function refresh(): void {
  answer.text = extractVisibleText(answer.rawText);
  answer.taskSummaries = extractTaskSummaries(answer.rawText, answer.metaText);
  answer.followUpQuestions = extractFollowUpQuestions(answer.rawText);
  nodes.value = renderer.render(answer.text) as ViewNode[];
}

/**
 * Ends a turn with its final status and empties the trigger, so the finished request is no longer
 * bound to the bridge.
 */
const finish = (status: string) => {
  answer.status = status;
  bind.sendTrigger = [];
};

/**
 * Builds a handler that only notes its name in the event log and hands its argument back.
 */
const record = (name: string) => (arg: unknown) => {
  answer.events.push(name);
  return arg;
};

const methods = {
  handleRenderMessageId: record('handleRenderMessageId'),
  handleRenderRecordCreated: record('handleRenderRecordCreated'),
  handleRenderTaskId: record('handleRenderTaskId'),
  handleRenderMessageStored: record('handleRenderMessageStored'),
  handleRenderAuthExpired: record('handleRenderAuthExpired'),
  handleRenderChunk(arg: { chunk: string }) {
    answer.events.push('handleRenderChunk');
    answer.chunks += 1;
    // Separates visible text from control signals. The scanner is passed in because a signal may
    // be cut by a chunk boundary and has to be completed by the next chunk.
    consumeAssistantControl(scanner, arg.chunk, {
      onText: (piece) => {
        answer.rawText += piece;
      },
      onRetry: (signal) => {
        // This must run before rawText is cleared, since the retry text is built from the answer
        // being dropped. Other signals clear metaText as well.
        answer.metaText = signal === 'chat_final_retry' ? buildRetryMetaText(answer.rawText, answer.metaText) : '';
        answer.rawText = '';
      },
    });
    refresh();
  },
  handleRenderDone() {
    answer.events.push('handleRenderDone');
    // The scanner may still hold back text that never became a full signal. It is appended before
    // refresh, or the end of the answer would be absent from the result.
    answer.rawText += flushAssistantControlTail(scanner);
    refresh();
    finish('done');
  },
  handleRenderError(arg: unknown) {
    answer.events.push('handleRenderError');
    answer.error = arg;
    // Text received before the error stays in place, so a broken answer can still be inspected.
    finish('error');
  },
  handleRenderAbort() {
    answer.events.push('handleRenderAbort');
    finish('aborted');
  },
};

let turn = 0;
function ask(question: string, context: { apiBase: string; authToken: string }): void {
  // The counter is not reset between questions, so ids stay distinct within a page: req-1 and
  // stream-1, then req-2 and stream-2.
  turn += 1;
  // The fields are overwritten on the same reactive object, because the render function and
  // window.harness both hold a reference to it.
  Object.assign(answer, { status: 'streaming', rawText: '', metaText: '', text: '', taskSummaries: [], followUpQuestions: [], chunks: 0, error: null, events: [] });
  Object.assign(scanner, { assistantControlBuffer: '', assistantControlEndSuffixPending: false });
  renderer = createIncrementalMarkdownRenderer();
  nodes.value = [];
  bind.apiBase = context.apiBase;
  bind.authToken = context.authToken;
  // The trigger is filled last, when the cleared state, the API base and the token are already in
  // place.
  bind.sendTrigger = [{ requestId: `req-${turn}`, streamId: `stream-${turn}`, content: question, messageId: '', recordId: '', taskId: '', chatMode: 'single' }];
}

createApp({
  render: () =>
    h('div', [
      h(ViewModuleHost, { module: indexStreamBridge, bind, methods }),
      h('div', { class: 'status', id: 'status' }, `${answer.status} · ${answer.chunks} chunks`),
      h('ul', { class: 'tasks', id: 'tasks' }, answer.taskSummaries.map((task) => h('li', task))),
      h(PRichText, { id: 'answer', nodes: nodes.value }),
      h('ul', { class: 'follow-ups', id: 'follow-ups' }, answer.followUpQuestions.map((question) => h('li', question))),
    ]),
}).mount('#root');

Object.assign(window, { harness: { ask, answer } });
document.getElementById('root')?.setAttribute('data-ready', 'true');
