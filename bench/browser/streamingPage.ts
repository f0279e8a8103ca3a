/**
 * The page the browser benchmark drives: one answer streams into the rich-text view, and
 * each chunk is timed from text in to DOM updated plus a forced layout.
 */
import { createApp, h, nextTick, shallowRef } from 'vue';
import PRichText from '@/platform/widgets/PRichText.vue';
import MarkdownView from '@/components/MarkdownView.vue';
import { createIncrementalMarkdownRenderer, markdownToRichTextNodes, type RichTextNode } from '@/utils/markdown';
import { chunksOf, mixedAnswerOfLength } from '@/utils/markdown/testing/answers';
import { hostileMarkdown } from '@/utils/markdown/testing/hostile';
import { emptiedTexts } from './textRefill';

type Mode = 'stream' | 'fresh' | 'floor';

const nodes = shallowRef<RichTextNode[]>([]);
const markdown = shallowRef<string | null>(null);
const scroller = document.getElementById('scroller') as HTMLElement;

createApp({
  // The page installs no catalogue, so the "show more" label is given.
  render: () => (markdown.value === null ? h(PRichText, { nodes: nodes.value }) : h(MarkdownView, { markdown: markdown.value, moreLabel: 'Show more' })),
}).mount('#root');

const layout = () => scroller.scrollHeight;

/** Where the time of the last streamed run went: markdown to nodes, Vue's patch, layout (ms in all). */
const parts = { render: 0, patch: 0, layout: 0 };
/** The same per chunk: [answer length, markdown to nodes, patch, layout] in ms. */
let perChunk: [number, number, number, number][] = [];

async function reset(): Promise<void> {
  markdown.value = null;
  nodes.value = [];
  await nextTick();
  layout();
}

/** Per-chunk times in ms. */
async function run(length: number, chunk: number, mode: Mode, follow = true): Promise<number[]> {
  await reset();
  const chunks = chunksOf(mixedAnswerOfLength(length), chunk);
  const times: number[] = [];
  if (mode === 'floor') {
    // The final DOM with its texts emptied, then the answer's text put back in order, a chunk
    // at a time, and the layout: what any path must pay for this DOM shape.
    nodes.value = markdownToRichTextNodes(chunks.join(''));
    await nextTick();
    const refill = emptiedTexts(scroller);
    layout();
    for (const piece of chunks) {
      const start = performance.now();
      refill(piece.length);
      layout();
      times.push(performance.now() - start);
    }
    return times;
  }
  const renderer = createIncrementalMarkdownRenderer();
  parts.render = parts.patch = parts.layout = 0;
  perChunk = [];
  let answer = '';
  for (const piece of chunks) {
    const start = performance.now();
    answer += piece;
    nodes.value = mode === 'stream' ? renderer.render(answer) : markdownToRichTextNodes(answer);
    const rendered = performance.now();
    await nextTick();
    const patched = performance.now();
    layout();
    const end = performance.now();
    times.push(end - start);
    parts.render += rendered - start;
    parts.patch += patched - rendered;
    parts.layout += end - patched;
    perChunk.push([answer.length, rendered - start, patched - rendered, end - patched]);
    // The chat follows the answer's end as it grows.
    if (follow) scroller.scrollTop = scroller.scrollHeight;
  }
  return times;
}

/** Longest task while a hostile input mounts in the bounded view, and whether its text shows. */
async function hostile(size: number): Promise<{ name: string; length: number; longestTask: number; mountMs: number; ok: boolean }[]> {
  const results = [];
  for (const input of hostileMarkdown(size)) {
    await reset();
    const tasks: number[] = [];
    const observer = new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) tasks.push(entry.duration);
    });
    observer.observe({ type: 'longtask', buffered: false });
    const start = performance.now();
    markdown.value = input.markdown;
    await nextTick();
    layout();
    const mountMs = performance.now() - start;
    await new Promise((resolve) => setTimeout(resolve, 50));
    observer.disconnect();
    // The first word shows; the last one too, unless the rest waits behind "show more".
    const shownText = scroller.textContent ?? '';
    const ok = shownText.startsWith('MARK') && (shownText.trimEnd().endsWith('MARK') || scroller.querySelector('button') !== null);
    results.push({ name: input.name, length: input.markdown.length, longestTask: Math.max(0, ...tasks), mountMs, ok });
  }
  await reset();
  return results;
}

Object.assign(window, { bench: { run, hostile, parts: () => ({ ...parts }), perChunk: () => perChunk } });
document.getElementById('root')!.dataset.ready = 'true';
