/*
 * Shows markdown in two separate apps: MarkdownView takes text that grows step by step, PRichText
 * takes nodes parsed once from the finished text. The harness methods write the shared refs and
 * wait for animation frames, so rendering has had time to run when they resolve. Link taps in the
 * streamed view collect in one array.
 */
import { createApp, h, nextTick, shallowRef } from 'vue';
import MarkdownView from '@/components/MarkdownView.vue';
import PRichText from '@/platform/widgets/PRichText.vue';
import { markdownToRichTextNodes } from '@/utils/markdown';
import { chunksOf, mixedAnswerOfLength } from '@/utils/markdown/testing/answers';
import { hostileMarkdown } from '@/utils/markdown/testing/hostile';

const markdown = shallowRef('');
const taps: string[] = [];
const frame = () => new Promise((resolve) => requestAnimationFrame(() => resolve(undefined)));

createApp({
  render: () =>
    h(MarkdownView, { id: 'view', markdown: markdown.value, moreLabel: 'Show more', onLinktap: (detail: { href: string }) => taps.push(detail.href) }),
}).mount('#root');

const freshNodes = shallowRef<ReturnType<typeof markdownToRichTextNodes>>([]);
createApp({ render: () => h(PRichText, { nodes: freshNodes.value }) }).mount('#fresh');

const scroller = document.getElementById('scroller') as HTMLElement;

Object.assign(window, {
  harness: {
    taps,
    names: () => hostileMarkdown(1_000_000).map((input) => input.name),
    /** Shows one hostile input (at 1 MB where it grows) and lets two frames pass. */
    async showHostile(name: string) {
      const input = hostileMarkdown(1_000_000).find((candidate) => candidate.name === name);
      // Emptying the view first makes a repeat of the same input render again; assigning an equal
      // string to the ref would trigger nothing.
      markdown.value = '';
      await nextTick();
      markdown.value = input?.markdown ?? '';
      await frame();
      await frame();
      // An unknown name shows empty text and gives 0.
      return input?.markdown.length ?? 0;
    },
    /** Streams an answer in chunks, one chunk per frame, then draws the final text fresh beside it. */
    async stream(length: number, chunk: number) {
      markdown.value = '';
      await frame();
      let text = '';
      for (const piece of chunksOf(mixedAnswerOfLength(length), chunk)) {
        text += piece;
        markdown.value = text;
        // With chunk 5 and full pieces, a frame is awaited at lengths 40, 80 and so on. The writes
        // between two waits fall in one turn, so Vue renders just the last of them.
        if (text.length % (chunk * 8) === 0) await frame();
      }
      // A tail that misses the multiple above has not been waited for yet.
      await frame();
      await frame();
      freshNodes.value = markdownToRichTextNodes(text);
      await nextTick();
    },
    async set(text: string) {
      markdown.value = text;
      await frame();
      await frame();
    },
    scrollHeight: () => scroller.scrollHeight,
  },
});
document.getElementById('root')!.dataset.ready = 'true';
