import { createIncrementalMarkdownRenderer } from './incremental';
import { markdownToRichTextNodes } from './render';

/**
 * The lexer's patterns are compiled when first used, and compiled again to machine code a few
 * uses later: for an answer's first draw that is most of its cost (tens of milliseconds on a
 * slow phone, in the frame the answer appears). Rendering a short sample of every kind of block
 * a few times, in idle slots before any answer comes, pays it ahead.
 */
const SAMPLE = [
  '### 标题 Heading',
  '',
  '1. **要点**：一段 *说明* 和 `代码`。',
  '2. **Point**: more text, [a link](https://example.com) and www.example.com.',
  '',
  '- 列表 item one',
  '- 列表 item two \\(note\\)',
  '',
  '| 列 | Column |',
  '|---|---|',
  '| 格 | **cell** |',
  '',
  '```text',
  'code line',
  '```',
  '',
  '> 引用 a quote',
  '> second line',
  '',
  '段落 paragraph &amp; ~~done~~.',
  '',
].join('\n');

/** The sample as a streamed answer grows: half of each line, then the line with its end. */
function growingSteps(text: string): string[] {
  const steps: string[] = [];
  let start = 0;
  for (let end = text.indexOf('\n'); end >= 0; start = end + 1, end = text.indexOf('\n', start)) {
    if (end - start > 8) steps.push(text.slice(0, start + Math.floor((end - start) / 2)));
    steps.push(text.slice(0, end + 1));
  }
  return steps;
}

const ROUNDS = 3;
/** Steps run while an idle slot has this much time left (one at least per slot). */
const SLOT_RESERVE_MS = 6;

type IdleDeadline = { timeRemaining(): number };
type IdleHost = { requestIdleCallback?: (fn: (deadline: IdleDeadline) => void) => number };

let started = false;

/**
 * Renders the sample, step by step, in idle slots (once per page; nothing where the page has no
 * idle callbacks). The rendered trees are thrown away.
 */
export function warmMarkdownRenderer(host: IdleHost = globalThis as IdleHost): void {
  if (started || typeof host.requestIdleCallback !== 'function') return;
  started = true;
  const work: (() => void)[] = [];
  for (let round = 0; round < ROUNDS; round += 1) {
    const renderer = createIncrementalMarkdownRenderer();
    for (const step of growingSteps(SAMPLE)) work.push(() => void renderer.render(step));
    work.push(() => void markdownToRichTextNodes(SAMPLE));
  }
  let next = 0;
  const slot = (deadline: IdleDeadline) => {
    do {
      try {
        work[next]?.();
      } catch {
        // A warm-up step that fails costs nothing but its warmth.
      }
      next += 1;
    } while (next < work.length && deadline.timeRemaining() > SLOT_RESERVE_MS);
    if (next < work.length) host.requestIdleCallback?.(slot);
  };
  host.requestIdleCallback(slot);
}
