/*
 * Covers the pure helpers of the rich-text view: filtering styles, links and element names, and
 * cutting long text into runs. The first three groups are tables of input and expected output,
 * where refused input gives an empty string, null or `span`. The last group checks properties of
 * the cuts, such as joining the runs back into the same text.
 */
import { describe, expect, it } from 'vitest';
import { TEXT_RUN, elementName, liveHref, sanitizeStyle, textRunEnds } from './richText';

describe('sanitizeStyle', () => {
  // A refused declaration drops out alone and its neighbours stay. Escapes and comments are
  // resolved before the check: in `u\72 l(x)` the hex 72 is the letter r, so it reads as `url(x)`.
  // The semicolon inside the quoted `a;b` does not split the declaration.
  it.each([
    ['color: red; font-size: 30rpx', 'color: red; font-size: calc(30 * var(--rpx));'],
    ['margin: 0 0 18rpx; border-left: 1rpx solid rgba(255,255,255,0.12);', 'margin: 0 0 calc(18 * var(--rpx)); border-left: calc(1 * var(--rpx)) solid rgba(255,255,255,0.12);'],
    ['font-family: "PingFang SC", sans-serif', 'font-family: "PingFang SC", sans-serif;'],
    ['background: url(https://x.test/a.png); color: red', 'color: red;'],
    ['background: URL( "x" ); color: red', 'color: red;'],
    ['background: u\\rl(x); color: red', 'color: red;'],
    ['background: u\\72 l(x); color: red', 'color: red;'],
    ['background: u/**/rl(x); color: red', 'color: red;'],
    ['background: url(data:image/png;base64,AAAA); color: red', 'color: red;'],
    ['width: expression(alert(1)); color: red', 'color: red;'],
    ['behavior: javascript:alert(1); color: red', 'color: red;'],
    ['content: "a;b"; color: red', 'content: "a;b"; color: red;'],
    ['garbage; : red; co lor: red; color:', ''],
  ])('%s', (style, expected) => {
    expect(sanitizeStyle(style)).toBe(expected);
  });

  it('gives nothing for a missing style', () => {
    expect(sanitizeStyle(undefined)).toBe('');
  });
});

describe('liveHref', () => {
  // Accepted addresses come back as the URL parser writes them, with a lower-case scheme and host
  // and escaped characters. The parser drops the tab in `java\tscript:`, so the scheme is
  // recognised and refused. Relative addresses fail to parse because no base is given.
  it.each([
    ['https://orvi.test/a?b=1', 'https://orvi.test/a?b=1'],
    [' http://orvi.test ', 'http://orvi.test/'],
    ['MAILTO:help@orvi.test', 'mailto:help@orvi.test'],
    ['HTTPS://Orvi.TEST/a b?q=<x>', 'https://orvi.test/a%20b?q=%3Cx%3E'],
    ['https://orvi.test/\u4E2D', 'https://orvi.test/%E4%B8%AD'],
    ['javascript:alert(1)', null],
    ['java\tscript:alert(1)', null],
    ['  JavaScript:alert(1)', null],
    ['data:text/html,<script>alert(1)</script>', null],
    ['vbscript:x', null],
    ['/relative/path', null],
    ['//orvi.test/x', null],
    ['', null],
  ])('gives the parsed address: %j → %j', (href, expected) => {
    expect(liveHref(href)).toBe(expected);
  });
});

describe('elementName', () => {
  it.each([
    ['p', 'p'],
    ['OL', 'ol'],
    ['script', 'span'],
    ['img', 'span'],
    ['h1', 'span'],
    [undefined, 'span'],
  ])('%s draws as %s', (name, expected) => {
    expect(elementName(name)).toBe(expected);
  });
});

describe('textRunEnds', () => {
  const runs = (text: string) => {
    let start = 0;
    // The inner assignment moves `start` to the end just used, so each slice begins where the last
    // one stopped.
    return textRunEnds(text).map((end) => text.slice(start, (start = end)));
  };

  it('leaves a text up to the run length whole', () => {
    expect(textRunEnds('a'.repeat(TEXT_RUN))).toEqual([TEXT_RUN]);
    // Even an empty text has one end, so there is a run to draw.
    expect(textRunEnds('')).toEqual([0]);
  });

  it('cuts a long text after a blank near the limit, else at the limit, and never inside a surrogate pair', () => {
    const words = runs('汉字 and words '.repeat(1000));
    expect(words.join('')).toBe('汉字 and words '.repeat(1000));
    expect(words.every((run) => run.length <= TEXT_RUN)).toBe(true);
    // The repeated piece is 13 code units long with three blanks, so each cut finds a blank close
    // to the limit. The last run is left out because it ends with the text, not at a cut.
    expect(words.slice(0, -1).every((run) => run.endsWith(' '))).toBe(true);
    const astral = runs('𠀀'.repeat(TEXT_RUN));
    expect(astral.join('')).toBe('𠀀'.repeat(TEXT_RUN));
    // Each of these characters takes two code units, so an even length shows that no pair was
    // split. The 4096 units have no blanks and are cut at the limit into two runs of 2048.
    expect(astral.every((run) => run.length <= TEXT_RUN && run.length % 2 === 0)).toBe(true);
  });

  it('keeps the ends it has found while the text grows', () => {
    const full = 'Talk more, 多沟通。'.repeat(900);
    const before = textRunEnds(full.slice(0, 9000));
    const after = textRunEnds(full);
    // The last end of the shorter text is merely its length, 9000, and may move as the text grows
    // to 13500 units. The ends before it must be identical, since drawn text nodes are kept on
    // that basis.
    expect(after.slice(0, before.length - 1)).toEqual(before.slice(0, -1));
  });
});
