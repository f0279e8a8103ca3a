/*
 * Checks that a long or growing markdown text is drawn in bounded steps yet ends in the same DOM
 * as a text drawn in one go. The view tests set props, run a frame of the fake media by hand and
 * await a tick before they read the DOM; without that order they would read the previous drawing.
 * The remaining tests call the cutting functions directly, without a mounted view, and compare
 * character offsets.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { nextTick } from 'vue';
import { installMediaFake, type MediaFake } from '@/platform/testing/media';
import MarkdownView from './MarkdownView.vue';
import { MARKDOWN_VIEW_GROWTH, createPieceCutter, growthEnd, pieceEnd, pieceEnds } from './markdownPieces';
import { answerOfLength } from '@/utils/markdown/testing/answers';

let media: MediaFake;
beforeEach(() => {
  media = installMediaFake();
});
afterEach(() => media.uninstall());

/**
 * The mock translates the one key the button needs and returns other keys unchanged, so a wrong
 * key would show up as its own text.
 */
const global = { mocks: { $translate: (key: string) => (key === '联系展开全文' ? 'Show more' : key) } };

describe('MarkdownView', () => {
  it('draws the first text at once and later texts once per frame, the latest of them', async () => {
    const wrapper = mount(MarkdownView, { props: { markdown: '# 标题' }, global });
    expect(wrapper.text()).toBe('标题');
    for (const text of ['# 标题\n\n正', '# 标题\n\n正文', '# 标题\n\n正文**粗**']) await wrapper.setProps({ markdown: text });
    expect(wrapper.text()).toBe('标题');
    // Three updates have shared a single request, so running that one frame must draw the third
    // text and skip the two before it.
    expect(media.pendingFrames).toBe(1);
    media.runFrame(16);
    await nextTick();
    expect(wrapper.find('p:last-of-type span').text()).toBe('粗');
    expect(media.pendingFrames).toBe(0);
  });

  it('holds back what lies past the limit behind "show more", one piece per tap', async () => {
    // Paragraphs are 46 characters long up to index 9 and 47 from there, 1,400 in all. With a
    // limit of 500, pieceEnd cuts at 460, 930 and 1,400, which is after 10, 20 and 30 paragraphs.
    const paragraph = (index: number) => `第${index}段 ${'字'.repeat(40)}\n\n`;
    const markdown = Array.from({ length: 30 }, (_, index) => paragraph(index)).join('');
    const wrapper = mount(MarkdownView, { props: { markdown, limit: 500 }, global });
    const shownParagraphs = () => wrapper.findAll('p').length;
    const first = shownParagraphs();
    expect(first).toBeGreaterThan(5);
    expect(first).toBeLessThan(30);
    expect(wrapper.text()).not.toContain('第29段');
    const more = wrapper.get('button');
    expect(more.text()).toBe('Show more');
    await more.trigger('click');
    expect(shownParagraphs()).toBeGreaterThan(first);
    // The bound of ten taps ends the loop even if the button stayed, so a failure shows in the
    // next expectation instead of hanging the test.
    for (let tap = 0; tap < 10 && wrapper.find('button').exists(); tap += 1) await wrapper.get('button').trigger('click');
    expect(wrapper.find('button').exists()).toBe(false);
    expect(shownParagraphs()).toBe(30);
  });

  it('draws a text that grew by more than a frame’s share that much further per frame, until it shows what a fresh view of it shows', async () => {
    const start = '# 标题\n\n开头';
    // The list adds 9,130 characters to the start. At 1,000 per frame that takes at least nine
    // frames, the number the floor below works out.
    const markdown = `${start}${Array.from({ length: 120 }, (_, index) => `\n\n- 第${index}项 **重点** ${'字'.repeat(60)}`).join('')}`;
    const wrapper = mount(MarkdownView, { props: { markdown: start }, global });
    await wrapper.setProps({ markdown });
    let frames = 0;
    let shown = wrapper.text().length;
    while (media.pendingFrames > 0 && frames < 100) {
      media.runFrame(16 * (frames += 1));
      await nextTick();
      const now = wrapper.text().length;
      // Each frame has to add visible text, so a frame that was requested but drew nothing new
      // fails here. The upper bound holds for rendered text because markup characters are not part
      // of it.
      expect(now).toBeGreaterThan(shown);
      expect(now - shown).toBeLessThanOrEqual(MARKDOWN_VIEW_GROWTH);
      shown = now;
    }
    expect(frames).toBeGreaterThanOrEqual(Math.floor((markdown.length - start.length) / MARKDOWN_VIEW_GROWTH));
    expect(wrapper.html()).toBe(mount(MarkdownView, { props: { markdown }, global }).html());
  });

  it('draws a first text, and one that came after an empty one, whole at once, unless it is still growing', async () => {
    // The text has 5,350 characters, well over one frame's share, so drawing it whole and drawing
    // it in steps give different results.
    const markdown = Array.from({ length: 80 }, (_, index) => `第${index}段 ${'字'.repeat(60)}\n\n`).join('');
    const wrapper = mount(MarkdownView, { props: { markdown }, global });
    expect(wrapper.findAll('p')).toHaveLength(80);
    const later = mount(MarkdownView, { props: { markdown: '' }, global });
    await later.setProps({ markdown });
    media.runFrame(16);
    await nextTick();
    expect(later.findAll('p')).toHaveLength(80);
    // Same text, but marked as growing: now even the first drawing is held to one share, and the
    // frames below bring the rest.
    const streaming = mount(MarkdownView, { props: { markdown, growing: true }, global });
    expect(streaming.text().length).toBeLessThanOrEqual(MARKDOWN_VIEW_GROWTH);
    for (let frame = 1; frame < 100 && streaming.findAll('p').length < 80; frame += 1) {
      media.runFrame(16 * frame);
      await nextTick();
    }
    expect(streaming.html()).toBe(wrapper.html());
  });

  it('streams an answer chunk by chunk into the DOM a fresh view draws, across pieces and a "show more" tap', async () => {
    const markdown = answerOfLength(7000);
    // The markup only: groups settle (and are skipped off screen) a few frames after drawing.
    const markup = (html: string) => html.replace(/ p-rich-text-group--drawn/g, '').replace(/ style="contain-intrinsic-size:[^"]*"/g, '');
    // Builds the reference: a new view that is not growing, given the same text and the same
    // number of taps, so both sides show equally many pieces.
    const freshOf = async (text: string, taps: number) => {
      const fresh = mount(MarkdownView, { props: { markdown: text, limit: 2500 }, global });
      for (let tap = 0; tap < taps; tap += 1) await fresh.get('button').trigger('click');
      const html = markup(fresh.html());
      fresh.unmount();
      return html;
    };
    const wrapper = mount(MarkdownView, { props: { markdown: '', limit: 2500, growing: true }, global });
    let taps = 0;
    // Frame n carries 41 × (n − 1) characters. The extra 41 in the bound lets the last slice reach
    // the end of the text even though its length need not be a multiple of 41.
    for (let length = 0, frame = 1; length < markdown.length + 41; length += 41, frame += 1) {
      await wrapper.setProps({ markdown: markdown.slice(0, length) });
      media.runFrame(16 * frame);
      await nextTick();
      // By frame 120 the text has 4,879 characters and by frame 140 it has 5,699. One piece holds
      // at most 2,500 and two at most 5,000, so there is text behind the button at both taps.
      if (frame === 120 || frame === 140) {
        taps += 1;
        await wrapper.get('button').trigger('click');
      }
      // A piece shown by a tap is drawn a frame's share at a time while the answer grows: a few frames later it is whole.
      if (frame % 10 === 5) expect(markup(wrapper.html())).toBe(await freshOf(markdown.slice(0, length), taps));
    }
    expect(taps).toBe(2);
    expect(markup(wrapper.html())).toBe(await freshOf(markdown, taps));
  });

  it('reports a tapped link with its parsed address', async () => {
    const wrapper = mount(MarkdownView, { props: { markdown: '[官网](HTTPS://Orvi.test)' }, global });
    await wrapper.get('a').trigger('click');
    // URL parsing lower-cases the scheme and host and gives the empty path a slash, so the event
    // carries that form and not the one typed.
    expect(wrapper.emitted('linktap')).toEqual([[{ href: 'https://orvi.test/' }]]);
  });
});

describe('pieceEnd', () => {
  // In the second row hard is 14 and floor is 7; the last blank line at or before offset 12 starts
  // at 10, so the cut is 12. In the last row the floor is counted from the start: 5 + 4 = 9, just
  // where the blank line begins.
  it.each([
    ['a short text ends at its end', 'abc', 0, 10, 3],
    ['cuts after the last blank line in the second half', 'aaaa\n\nbbbb\n\ncccc', 0, 14, 12],
    ['else after the last line end', 'aaaaaa\nbbbbbbbbbbbb', 0, 10, 7],
    ['else at the limit', 'a'.repeat(30), 0, 10, 10],
    ['never inside a surrogate pair', `${'a'.repeat(9)}😀b`, 0, 10, 9],
    ['from a later start', `${'x'.repeat(5)}aaaa\n\nbbbb`, 5, 8, 11],
  ])('%s', (_name, text, start, limit, end) => {
    expect(pieceEnd(text, start, limit)).toBe(end);
  });

  // Unlike pieceEnd, which steps back before a surrogate pair, growthEnd steps over it, so a
  // growth of 1 still makes progress: 2 + 1 falls inside the emoji and becomes 4. In the fifth row
  // the line end at 5 just meets the half-way mark 2 + 3, giving 6.
  it.each([
    ['grown by no more than the share: all of it', 'abcdef', 'ab', 4, 6],
    ['nothing drawn yet: the share', 'abcdefghij', '', 4, 4],
    ['not grown from what was drawn: all of it', 'xbcdefghij', 'ab', 4, 10],
    ['grown by more: the share further', 'abcdefghij', 'ab', 4, 6],
    ['back to a line end in the second half of the way', 'ab\ncd\nefghij', 'ab', 6, 6],
    ['not to one in the first half', 'ab\ncdefghijkl', 'ab', 6, 8],
    ['never inside a surrogate pair', 'ab😀cdefg', 'ab', 1, 2 + 2],
  ])('growthEnd: %s', (_name, text, before, growth, end) => {
    expect(growthEnd(text, before, growth)).toBe(end);
  });

  it('keeps a cut in place while the text grows behind it', () => {
    // The three cuts fall at 56, 116 and 176 of 290 characters, so all of them lie before the
    // appended text and cannot depend on it.
    const text = Array.from({ length: 50 }, (_, index) => `段落${index}\n\n`).join('');
    const ends = pieceEnds(text, 3, 60);
    expect(pieceEnds(`${text}${'更多'.repeat(100)}`, 3, 60)).toEqual(ends);
    expect(pieceEnds('', 3, 60)).toEqual([]);
  });
});

it('ends a piece of dense markup after its mark limit, and leaves an answer of tables whole', () => {
  // The emphasis limit is the one that acts here: each run has four stars in six characters, so
  // the 5,000th star ends the piece at 7,499, before 12,000 marks are counted.
  const bold = '**粗** '.repeat(10_000);
  const end = pieceEnd(bold, 0, 50_000);
  expect(end).toBeLessThan(25_000);
  expect(bold.slice(0, end).split('*').length - 1).toBeLessThanOrEqual(12_000);
  const answer = answerOfLength(49_000);
  expect(pieceEnd(answer, 0, 50_000)).toBe(answer.length);
  // With no line end to fall back to, the cut lands right after the 5,000th star.
  const nested = `${'*'.repeat(25_000)}x${'*'.repeat(25_000)}`;
  expect(pieceEnd(nested, 0, 60_000)).toBeLessThanOrEqual(5000);
});

it('ends a piece of many short lines after its line limit, at a line end', () => {
  const text = 'x\n'.repeat(100);
  expect(pieceEnd(text, 0, 1000, 10)).toBe(20);
  // Twenty pieces are asked for, but ten lines of two characters make a piece of 20, so the 200
  // characters run out after ten.
  expect(pieceEnds(text, 20, 1000, 10)).toEqual(Array.from({ length: 10 }, (_, index) => (index + 1) * 20));
});

it('cuts a text streamed in chunks where it cuts the whole text, also after a cap and a new text', () => {
  const lines = 'x\n'.repeat(60);
  const marks = '**粗** '.repeat(40);
  const texts = [answerOfLength(9000), `${lines}${marks}${lines}`, `段落\n\n${'字'.repeat(300)}\n\n${'😀'.repeat(80)}`];
  // Low caps of 25 lines and 30 marks make both limits act within these short texts. The one
  // cutter is kept for all the texts, so state left over from an earlier one would show.
  const cutter = createPieceCutter(25, 30);
  for (const text of texts) {
    for (let length = 0; length <= text.length; length += 7) {
      const shown = text.slice(0, length);
      // pieceEnds starts its scans afresh on each call, which makes it the reference for the
      // cutter's continued scans.
      expect(cutter.ends(shown, 4, 200)).toEqual(pieceEnds(shown, 4, 200, 25, 30));
    }
    // Another text of the same length or a shorter one starts over.
    expect(cutter.ends(text.slice(0, 40), 4, 90)).toEqual(pieceEnds(text.slice(0, 40), 4, 90, 25, 30));
  }
});
