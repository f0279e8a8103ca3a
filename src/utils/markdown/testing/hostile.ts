/**
 * Hostile and oversized markdown, for the renderer's fault table, the browser test and the
 * browser benchmark. Every input holds the word MARK outside any markup, so a view that
 * loses text shows it by missing the word.
 */

export const MARK = 'MARK';

/**
 * One row of the table: `name` labels the input in a report, and `markdown` is the complete text
 * to render, with the marker words already around it.
 */
export interface HostileInput {
  name: string;
  markdown: string;
}

/**
 * Rounds a fractional count down and turns a negative one into zero, since the built-in `repeat`
 * throws a RangeError on negative counts.
 */
const repeat = (text: string, count: number) => text.repeat(Math.max(0, Math.floor(count)));

/** `size` is the length the large inputs grow to (1 MB in the browser, less in unit tests). */
export function hostileMarkdown(size: number): HostileInput[] {
  // Repeats whole units only, so the result is at most `size` UTF-16 units long and no unit is
  // cut. At size 1000 the 10-character `{"code":1}` appears 100 times; a size smaller than the
  // unit gives an empty text.
  const big = (unit: string) => repeat(unit, size / unit.length);
  // Each pair is a name and the bare input. Inputs built with `big`, and the emphasis nested at
  // size, grow with the argument; the rest have a fixed length, so their nesting depth stays the
  // same in a quick run and in a large one. Some go slightly over: at size 1000 the long table has
  // 20 characters of header and delimiter before its 1000 characters of rows. The indented list
  // puts two more spaces before each level, so level 2 reads `    - 2`. Backslashes are JavaScript
  // escapes first, so `\\[` reaches the renderer as `\[`.
  const cases: [string, string][] = [
    // Links that must never run or load anything.
    ['javascript link', '[点我](javascript:alert(1))'],
    ['javascript link, mixed case', '[x](JaVaScRiPt:alert(1))'],
    ['javascript link with entity colon', '[x](javascript&#58;alert(1))'],
    ['javascript link with entity letters', '[x](&#106;avascript:alert(1))'],
    ['javascript link with tab', '[x](java\tscript:alert(1))'],
    ['javascript link in angle brackets', '[x](<javascript:alert(1)>)'],
    ['javascript link with title', '[x](javascript:alert(1) "title")'],
    ['javascript autolink', '<javascript:alert(1)>'],
    ['javascript reference link', '[x][r]\n\n[r]: javascript:alert(1)'],
    ['vbscript link', '[x](vbscript:msgbox(1))'],
    ['data html link', '[x](data:text/html,<script>alert(1)</script>)'],
    ['data base64 link', '[x](data:text/html;base64,PHNjcmlwdD5hbGVydCgxKTwvc2NyaXB0Pg==)'],
    ['file link', '[x](file:///etc/passwd)'],
    ['protocol-relative link', '[x](//evil.test/a)'],
    ['relative link', '[x](/pages/login/login)'],
    ['link with quotes in target', '[x](https://a.test/" onclick="alert(1))'],
    ['link with markup in text', '[<img src=x onerror=alert(1)>](https://a.test)'],
    ['bold link', '**[官网](https://example.com)**'],
    ['bold link to www', '**[官网](www.c.d)**'],
    ['bold link whose text is an address', '**[https://a.b](https://a.b)**'],
    ['bold javascript link', '**[x](javascript:alert(1))**'],
    ['www autolink', 'www.evil.test/<script>'],
    ['email autolink', 'mail me: a@b.test'],
    ['autolink with markup', 'https://a.test/<img src=x onerror=alert(1)>'],
    ['image with javascript source', '![alt](javascript:alert(1))'],
    ['image with onerror in alt', '![x" onerror="alert(1)](y.png)'],
    ['image with data svg', '![x](data:image/svg+xml,<svg onload=alert(1)>)'],
    // Raw markup that must stay text.
    ['img onerror', '<img src=x onerror="alert(1)">'],
    ['img onerror inline', 'text <img src=x onerror=alert(1)> text'],
    ['script block', '<script>alert(1)</script>'],
    ['script inline', 'a <script>alert(1)</script> b'],
    ['svg onload', '<svg onload=alert(1)>'],
    ['svg with script', '<svg><script>alert(1)</script></svg>'],
    ['iframe javascript', '<iframe src="javascript:alert(1)"></iframe>'],
    ['iframe srcdoc', '<iframe srcdoc="<script>alert(1)</script>"></iframe>'],
    ['anchor tag', '<a href="javascript:alert(1)">x</a>'],
    ['style tag', '<style>*{background:url(https://evil.test/x)}</style>'],
    ['inline style url', '<div style="background:url(javascript:alert(1))">x</div>'],
    ['details ontoggle', '<details open ontoggle=alert(1)>'],
    ['body onload', '<body onload=alert(1)>'],
    ['math xlink', '<math><mi xlink:href="javascript:alert(1)">x</mi></math>'],
    ['object data', '<object data="javascript:alert(1)"></object>'],
    ['embed', '<embed src="javascript:alert(1)">'],
    ['form action', '<form action="javascript:alert(1)"><button>x</button></form>'],
    ['meta refresh', '<meta http-equiv="refresh" content="0;url=javascript:alert(1)">'],
    ['base href', '<base href="javascript:alert(1)//">'],
    ['html comment', '<!-- <img src=x onerror=alert(1)> -->'],
    ['cdata', '<![CDATA[<script>alert(1)</script>]]>'],
    ['processing instruction', '<?xml version="1.0"?><x onload=alert(1)>'],
    ['unclosed tag', '<img src=x onerror=alert(1)'],
    ['tag in code span', '`<img src=x onerror=alert(1)>`'],
    ['tag in code block', '```html\n<script>alert(1)</script>\n```'],
    ['tag in table cell', '| a |\n|---|\n| <img src=x onerror=alert(1)> |'],
    ['tag in heading', '# <svg onload=alert(1)>'],
    // Character references.
    ['escaped markup', '&lt;script&gt;alert(1)&lt;/script&gt;'],
    ['hex escaped markup', '&#x3C;img src=x onerror=alert(1)&#x3E;'],
    ['double escaped', '&amp;lt;b&amp;gt;'],
    ['null reference', '&#0; &#x0;'],
    ['out of range reference', '&#x110000; &#99999999;'],
    ['surrogate reference', '&#xD800; &#xDFFF;'],
    ['unknown reference', '&bogus; &;'],
    ['many references', big('&lt;&#x4E2D;&amp;')],
    // Deep nesting.
    ['list nested 200 levels', repeat('- ', 200) + 'x'],
    ['list nested 1000 levels', repeat('- ', 1000) + 'x'],
    ['indented list nested 200 levels', Array.from({ length: 200 }, (_, level) => `${repeat('  ', level)}- ${level}`).join('\n')],
    ['blockquote nested 200 levels', repeat('>', 200) + ' x'],
    ['blockquote nested 800 levels', repeat('>', 800) + ' x'],
    ['blockquote nested 5000 levels', repeat('>', 5000) + ' x'],
    ['mixed nesting', repeat('> - ', 300) + 'x'],
    ['emphasis nested', repeat('*', 2000) + 'x' + repeat('*', 2000)],
    ['brackets nested', repeat('[', 5000) + 'x' + repeat(']', 5000)],
    ['link in link nested', repeat('[a', 2000) + repeat('](b)', 2000)],
    ['parentheses in target', '[x](' + repeat('(', 5000) + ')'],
    // Oversized.
    ['one long paragraph', big('汉字 and words ')],
    ['one long word', big('a')],
    ['many paragraphs', big('段落。\n\n')],
    ['many lines', big('行\n')],
    ['many list items', big('- 项\n')],
    ['many bold runs', big('**粗** ')],
    ['emphasis nested at size', repeat('*', size / 2) + 'x' + repeat('*', size / 2)],
    ['many unpaired bold marks', big('** ')],
    ['many emphasis marks', big('*a ')],
    ['many underscores', big('_a ')],
    ['many tildes', big('~~')],
    ['many backticks', big('`')],
    ['many brackets', big('[')],
    ['many escaped brackets', big('\\[')],
    ['many angle brackets', big('<')],
    ['many pipes', big('|')],
    ['wide table', `| ${repeat('h | ', 2000)}\n|${repeat('---|', 2000)}\n| ${repeat('c | ', 2000)}`],
    ['long table', '| a | b |\n|---|---|\n' + big('| 1 | 2 |\n')],
    ['many fences', big('```\n')],
    ['many headings', big('# 标题\n')],
    ['many rules', big('---\n\n')],
    ['many links', big('[a](https://a.test) ')],
    ['many addresses', big('https://a.test ')],
    ['many html tags', big('<b>x</b>')],
    ['many control objects', big('{"code":1}')],
    // Odd characters.
    ['private-use characters', '\uE000\uE001\uE002\uE003 **a** `x**y` \uE0000\uE001'],
    ['lone surrogates', '\uD800 \uDC00 **\uD83D**'],
    ['nul and controls', 'a\u0000b\u0007c\u001Bd'],
    ['bidi overrides', '\u202Etxt.exe\u202C \u2066x\u2069'],
    ['zero-width characters', 'a\u200Bb\u200Cc\u200Dd\uFEFF'],
    ['combining marks', 'a' + repeat('\u0301', 5000)],
    ['CRLF and lone CR', '# h\r\n\r\n- a\r- b\r\n'],
  ];
  // The marker goes on both sides, so a view that stops halfway or drops the start shows up as
  // well. The blank line before the input lets it begin a block of its own, which headings, lists,
  // tables and fences need in order to be read as such. The one after it ends an open paragraph or
  // table, so that the last marker does not become part of it. The wrapping adds 12 characters to
  // each input, and the rows keep the order of the list above. All inputs are created anew on each
  // call, so with a large `size` it pays to call this once and reuse the result.
  return cases.map(([name, markdown]) => ({ name, markdown: `${MARK}\n\n${markdown}\n\n${MARK}` }));
}
