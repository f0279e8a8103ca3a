import { createIncrementalMarkdownRenderer } from './incremental';
import { markdownToRichTextNodes } from './render';

/**
 * The lexer's patterns are compiled when first used, and compiled again to machine code a few
 * uses later: for an answer's first draw that is most of its cost (tens of milliseconds on a
 * slow phone, in the frame the answer appears). Rendering a short sample of every kind of block
 * a few times, in idle slots before any answer comes, pays it ahead. A pattern is compiled once
 * for each width of the strings it reads (Latin-1 or wider): an answer's lines of plain English
 * are read as narrow strings, its lines with Chinese as wide ones, so the sample comes in both.
 */
const WIDE = [
  '## 标题 Heading: 命盘',
  '',
  '一段 **要点** 和 *说明*，`代码`。',
  'A second line 第二行, **plan first**.',
  '',
  '> 提示 Note: a quote.',
  '> second line 第二行',
  '',
  '- **列表 Item**: one, *note*.',
  '- 列表 item two \\(note\\)',
  '',
  '1. 要点 Point one',
  '2. **Point**: [a link](https://example.com) and www.example.com.',
  '',
  '| 列 Col | 星 | Hint 提示 |',
  '|:--|:-:|--:|',
  '| 格 cell | 紫微 | steady 稳 |',
  '| Row 行 | 武曲 | **cell** |',
  '',
  '```text',
  'code line',
  '```',
  '',
  '### 段落 Part',
  '',
  '段落 paragraph &amp; ~~done~~.',
  '',
].join('\n');

/** The same blocks in Latin-1 characters alone. */
const NARROW = [
  '## Heading: the chart',
  '',
  'A line with **a point** and *a note*, `code`.',
  'A second line, **plan first**.',
  '',
  '> Note: a quote.',
  '> second line',
  '',
  '- **Item**: one, *note*.',
  '- item two \\(note\\)',
  '',
  '1. Point one',
  '2. **Point**: [a link](https://example.com) and www.example.com.',
  '',
  '| Col | Star | Hint |',
  '|:--|:-:|--:|',
  '| cell | Zi Wei | steady |',
  '| Row | Wu Qu | **cell** |',
  '',
  '```text',
  'code line',
  '```',
  '',
  '### Part',
  '',
  'A paragraph &amp; ~~done~~.',
  '',
].join('\n');

const SAMPLES = [WIDE, NARROW];

/** The sample as a streamed answer grows: half of each line, then the line with its end; or `by` characters at a time. */
function growingSteps(text: string, by = 0): string[] {
  const steps: string[] = [];
  if (by > 0) {
    for (let end = by; end < text.length + by; end += by) steps.push(text.slice(0, end));
    return steps;
  }
  let start = 0;
  for (let end = text.indexOf('\n'); end >= 0; start = end + 1, end = text.indexOf('\n', start)) {
    if (end - start > 8) steps.push(text.slice(0, start + Math.floor((end - start) / 2)));
    steps.push(text.slice(0, end + 1));
  }
  return steps;
}

const ROUNDS = 3;
/** The first round grows the sample a few characters at a time, as a streamed answer comes. */
const FIRST_ROUND_STEP = 6;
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
    for (const sample of SAMPLES) {
      const renderer = createIncrementalMarkdownRenderer();
      for (const step of growingSteps(sample, round === 0 ? FIRST_ROUND_STEP : 0)) work.push(() => void renderer.render(step));
      work.push(() => void markdownToRichTextNodes(sample));
    }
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
