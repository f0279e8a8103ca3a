/**
 * The page the chat stage benchmark drives: the home page's chat stage with a question and an
 * answer that grows by one chunk per frame, as the chat feeds it. A chunk is timed from the
 * message's text changing to the frame that drew it, plus a forced layout. Beside it, the same
 * answer rendered whole on every chunk into the rich-text view.
 */
import { beginChunk, frameWork, nextFrame } from './frameProbe';
import { createApp, effect, h, nextTick, reactive, shallowRef, stop } from 'vue';
import { requestFrame } from '@/platform/media';
import PRichText from '@/platform/widgets/PRichText.vue';
import IndexChatStage from '@/pages/index/components/index-chat-stage.vue';
import type { StageMessage } from '@/pages/index/components/chatStageRules';
import IndexAnswerView from '@/pages/index/components/IndexAnswerView.vue';
import MarkdownView from '@/components/MarkdownView.vue';
import { createIncrementalMarkdownRenderer, markdownToRichTextNodes, type RichTextNode } from '@/utils/markdown';
import { chunksOf, mixedAnswerOfLength } from '@/utils/markdown/testing/answers';
import { emptiedTexts } from './textRefill';
import { createPeerRenderer } from './peerMarkdown';

// 'b2b' and 'gap': the renderer with no frame between chunks, or a 16 ms timer instead of one.
// 'floor': the final answer's DOM with its texts emptied and put back a chunk per frame, with no
// script but that: what any path pays for this DOM when a frame is drawn between chunks. The text
// written last is kept at the view's bottom, as the stage keeps the answer's end: following the
// page's end instead left it above the view, behind the empty blocks still to fill, where a
// finished group is skipped and nothing is laid out.
// 'peer': the markdown library re-rendering only the last block into plain DOM.
// 'least': the floor's DOM fed as the stage is fed (the message's text set on reactive state, read
// by an effect that asks for a frame, the frame writing what came): the least any stage that draws
// a reactive message once per frame pays, with no markdown work at all.
type Mode = 'stage' | 'fresh' | 'renderer' | 'b2b' | 'gap' | 'view' | 'answer' | 'idle' | 'floor' | 'peer' | 'least';

const scroller = document.getElementById('scroller') as HTMLElement;
const peerRoot = document.getElementById('peer') as HTMLElement;
// Each chunk's start, as a mark in a trace: the runner splits the main thread's work there.
const mark = () => console.timeStamp('bench-chunk');
// Long animation frames (50 ms or more) seen since the run began.
let longFrames: number[] = [];
if (PerformanceObserver.supportedEntryTypes?.includes('long-animation-frame')) {
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) longFrames.push(entry.duration);
  }).observe({ type: 'long-animation-frame' });
}
const layout = () => scroller.scrollHeight;
// The stage's forced layout alone, per chunk of the last stage run: the part no script change can
// take away.
let layoutTimes: number[] = [];
const timedLayout = () => {
  const start = performance.now();
  layout();
  layoutTimes.push(performance.now() - start);
};
const mode = shallowRef<Mode | null>(null);
const nodes = shallowRef<RichTextNode[]>([]);
const messages = shallowRef<StageMessage[]>([]);
const viewText = shallowRef('');

createApp({
  render: () =>
    mode.value === 'stage'
      ? h(IndexChatStage, { ready: true, messages: messages.value })
      : mode.value === 'view'
        ? h(MarkdownView, { markdown: viewText.value })
        : mode.value === 'answer'
          ? h(IndexAnswerView, { text: viewText.value })
          : mode.value === 'fresh' || mode.value === 'renderer' || mode.value === 'floor' || mode.value === 'least'
        ? h(PRichText, { nodes: nodes.value })
        : null,
}).mount('#root');


async function reset(): Promise<void> {
  mode.value = null;
  messages.value = [];
  nodes.value = [];
  peerRoot.textContent = '';
  await nextTick();
  await nextFrame();
  layout();
  longFrames = [];
}

/** Per-chunk main-thread times in ms. */
async function run(length: number, chunk: number, which: Mode): Promise<number[]> {
  await reset();
  const chunks = chunksOf(mixedAnswerOfLength(length), chunk);
  const times: number[] = [];
  let answer = '';
  if (which === 'fresh' || which === 'renderer' || which === 'gap' || which === 'b2b') {
    mode.value = which === 'gap' || which === 'b2b' ? 'renderer' : which;
    await nextTick();
    const renderer = createIncrementalMarkdownRenderer();
    for (const piece of chunks) {
      mark();
      const start = performance.now();
      answer += piece;
      nodes.value = which === 'fresh' ? markdownToRichTextNodes(answer) : renderer.render(answer);
      await nextTick();
      layout();
      times.push(performance.now() - start);
      scroller.scrollTop = scroller.scrollHeight;
      if (which === 'gap') await new Promise((resolve) => setTimeout(resolve, 16));
      else if (which !== 'b2b') await nextFrame();
    }
    return times;
  }
  if (which === 'floor') {
    mode.value = 'floor';
    nodes.value = markdownToRichTextNodes(chunks.join(''));
    await nextTick();
    const refill = emptiedTexts(scroller);
    layout();
    await nextFrame();
    for (const piece of chunks) {
      mark();
      const start = performance.now();
      const written = refill(piece.length);
      layout();
      times.push(performance.now() - start);
      // Read on a laid-out page: no second layout.
      const bottom = written?.parentElement?.getBoundingClientRect().bottom;
      if (bottom !== undefined) scroller.scrollTop += bottom - scroller.getBoundingClientRect().bottom;
      await nextFrame();
    }
    return times;
  }
  if (which === 'peer') {
    const render = createPeerRenderer(peerRoot);
    await nextFrame();
    for (const piece of chunks) {
      mark();
      const start = performance.now();
      answer += piece;
      render(answer);
      layout();
      times.push(performance.now() - start);
      scroller.scrollTop = scroller.scrollHeight;
      await nextFrame();
    }
    peerRoot.textContent = '';
    return times;
  }
  if (which === 'view' || which === 'answer' || which === 'idle') {
    mode.value = which === 'idle' ? null : which;
    await nextTick();
    await nextFrame();
    for (const piece of chunks) {
      mark();
      beginChunk();
      const start = performance.now();
      answer += piece;
      if (which !== 'idle') viewText.value = answer;
      await nextTick();
      const sync = performance.now() - start;
      const drawn = await frameWork(layout);
      times.push(sync + drawn);
      scroller.scrollTop = scroller.scrollHeight;
    }
    return times;
  }
  if (which === 'least') {
    mode.value = 'least';
    nodes.value = markdownToRichTextNodes(chunks.join(''));
    await nextTick();
    const refill = emptiedTexts(scroller);
    const message = reactive({ text: '', rawText: '' });
    let drawn = 0;
    let frame = 0;
    let written = null as Text | null;
    const reader = effect(() => message.text, {
      scheduler: () => {
        frame ||= requestFrame(() => {
          frame = 0;
          const text = reader();
          written = refill(text.length - drawn) ?? written;
          drawn = text.length;
        });
      },
    });
    layout();
    await nextFrame();
    const fed = await feedAsTheChat(chunks, message, layout, () => {
      const bottom = written?.parentElement?.getBoundingClientRect().bottom;
      if (bottom !== undefined) scroller.scrollTop += bottom - scroller.getBoundingClientRect().bottom;
    });
    stop(reader);
    return fed;
  }
  const reply = reactive<StageMessage>({
    id: 'a1',
    role: 'assistant',
    status: 'streaming',
    pollingText: 'Forming a response',
    awaitingRenderableContent: false,
    taskSummaries: ['Reading the chart', 'Weighing the palaces'],
    text: '',
    rawText: '',
  });
  messages.value = [{ id: 'q1', role: 'user', text: 'What is my core nature?', status: 'done' }, reply];
  mode.value = 'stage';
  await nextTick();
  await nextFrame();
  layoutTimes = [];
  return feedAsTheChat(chunks, reply, timedLayout, () => {
    scroller.scrollTop = scroller.scrollHeight;
  });
}

/**
 * Gives `message` the answer a chunk more per frame, as the chat sets a streaming message's texts;
 * per chunk, the ms from the text changing to the frame that drew it, `after` included.
 */
async function feedAsTheChat(chunks: string[], message: { text?: string; rawText?: string }, after: () => void, follow: () => void): Promise<number[]> {
  const times: number[] = [];
  let answer = '';
  for (const piece of chunks) {
    mark();
    beginChunk();
    const start = performance.now();
    answer += piece;
    message.text = answer;
    message.rawText = answer;
    await nextTick();
    const sync = performance.now() - start;
    // The view draws in the next frame; this callback runs after it in that frame.
    const drawn = await frameWork(after);
    times.push(sync + drawn);
    follow();
  }
  return times;
}

Object.assign(window, { bench: { run, layoutTimes: () => layoutTimes, longFrames: () => longFrames } });
document.getElementById('root')!.dataset.ready = 'true';
