/*
 * Checks that control markers are removed from a streamed answer, that restarts are signalled, and
 * that the result does not depend on where the stream is cut. `splitAssistantControl` reads a
 * whole text at once, while `readLiveAnswer` feeds chunks one after another; much of the suite
 * compares the two. Small examples pin down the grammar, then recorded answers and random fragment
 * mixes are cut at many places. The last group covers controls that never complete, which must
 * come back as text once `MAX_CONTROL_SPAN` is passed.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import {
  MAX_CONTROL_SPAN,
  consumeAssistantControl,
  flushAssistantControlTail,
  markerPrefixTailLength,
  readControlField,
  splitAssistantControl,
  type AssistantControlState,
} from './controlScanner';
import { findMatchingBracket } from './jsonText';
import { RECORDED_ANSWERS } from './testing/recordedAnswers';
import { cutAt, readLiveAnswer } from './testing/liveAnswer';

/**
 * The stray `x` between payload and block end belongs to the control and must vanish with it. The
 * end is written without its optional `__`, which some cases append. Tests replace the type with
 * `note` to get a block that is removed without a restart.
 */
const FINAL_RETRY_BLOCK = '__ZELO_AI_CONTROL_START__{"type":"chat_final_retry","stage":"chat_final"}x__ZELO_AI_CONTROL_END';
const PLAN_RETRY_MARKER = '__ZELO_AI_CONTROL__{"type":"execution_plan_retry","stage":"execution_plan"}';

describe('consumeAssistantControl', () => {
  // After the first chunk the tail `__ZE` could still begin a marker, so only 前文 is shown. The
  // second chunk completes the marker and its payload, and 后文 follows.
  it('recognises a marker split after its first four characters and never leaks the held part', () => {
    const live = readLiveAnswer(['前文__ZE', 'LO_AI_CONTROL__{"type":"note"}后文']);
    expect(live.rawAfterChunk).toEqual(['前文', '前文后文']);
    expect(live.rawText).toBe('前文后文');
  });

  it('takes an object behind a line break as the payload', () => {
    expect(splitAssistantControl('a__ZELO_AI_CONTROL__\n{"type":"x"}b').rawText).toBe('ab');
  });

  // Only white space followed by `{` leads to a payload. Here a letter comes first, so the marker
  // goes alone and the space behind it stays.
  it('removes a marker without payload alone and keeps the text behind it', () => {
    expect(splitAssistantControl('a__ZELO_AI_CONTROL__ b').rawText).toBe('a b');
    expect(splitAssistantControl('a**ZELO_AI_CONTROL**b').rawText).toBe('ab');
  });

  // A block start without payload opens no block, so nothing waits for an end. The end text is not
  // a marker by itself and passes through as ordinary text.
  it('leaves the block end in the text when the block start had no payload', () => {
    expect(splitAssistantControl('a__ZELO_AI_CONTROL_START__ b__ZELO_AI_CONTROL_END').rawText).toBe(
      'a b__ZELO_AI_CONTROL_END',
    );
  });

  // The `__` behind a block end is optional, so after the end the scanner has to remember that it
  // may still come. A single `_` at a chunk's edge is undecided and is held until the next
  // character settles it.
  it.each([
    ['with "__" behind the end', [`a${FINAL_RETRY_BLOCK.replace('chat_final_retry', 'note')}__b`]],
    ['without "__" behind the end', [`a${FINAL_RETRY_BLOCK.replace('chat_final_retry', 'note')}b`]],
    ['with a chunk boundary between the end and its "__"', [`a${FINAL_RETRY_BLOCK.replace('chat_final_retry', 'note')}_`, '_b']],
    ['with the boundary after the first "_"', [`a${FINAL_RETRY_BLOCK.replace('chat_final_retry', 'note')}`, '_', '_b']],
  ])('closes a block %s', (_name, chunks) => {
    const live = readLiveAnswer(chunks);
    expect(live.rawText).toBe('ab');
    // Looks at the visible text after each chunk, since an underscore shown briefly would not be
    // noticed in the final text.
    expect(live.rawAfterChunk.every((raw) => !raw.includes('_'))).toBe(true);
  });

  it('matches a payload to its true closing brace when a value holds a brace in quotes', () => {
    expect(splitAssistantControl('a__ZELO_AI_CONTROL__{"type":"x","note":"} {"}b').rawText).toBe('ab');
  });

  // A restart needs the right pairing of marker kind, type and stage, and the values are compared
  // with their case. A mismatch is still removed as a control, but the text before it stays.
  it.each([
    ['a final retry behind a plain marker', '__ZELO_AI_CONTROL__{"type":"chat_final_retry","stage":"chat_final"}'],
    ['a plan retry inside a block', FINAL_RETRY_BLOCK.replace('chat_final_retry', 'execution_plan_retry').replace('"chat_final"', '"execution_plan"')],
    ['a final retry in other case', FINAL_RETRY_BLOCK.replace('chat_final_retry', 'CHAT_FINAL_RETRY')],
  ])('ignores %s', (_name, control) => {
    const result = splitAssistantControl(`keep${control}this`);
    expect(result).toMatchObject({ rawText: 'keepthis', didRetry: false, hasControl: true });
  });

  it.each([
    ['the final retry', FINAL_RETRY_BLOCK, 'chat_final_retry'],
    ['the plan retry', PLAN_RETRY_MARKER, 'execution_plan_retry'],
    ['the plan retry with single quotes and upper-case keys', "**ZELO_AI_CONTROL**{'TYPE':'execution_plan_retry', 'Stage': 'execution_plan'}", 'execution_plan_retry'],
  ])('signals %s', (_name, control, signal) => {
    const retries: string[] = [];
    consumeAssistantControl({}, `before${control}after`, { onRetry: (s) => retries.push(s) });
    expect(retries).toEqual([signal]);
  });

  // Holding back a possible marker does not count as removing one, so the first call answers
  // false. The second call completes the marker and answers true.
  it('returns whether this call removed a marker, and nothing without a state', () => {
    const state: AssistantControlState = {};
    expect(consumeAssistantControl(state, 'a__ZELO_AI')).toBe(false);
    expect(consumeAssistantControl(state, '_CONTROL__ b')).toBe(true);
    expect(consumeAssistantControl(null, 'a__ZELO_AI_CONTROL__ b')).toBe(false);
  });
});

describe('splitAssistantControl', () => {
  // At the end of the text, one or two `*` or `_` are taken as emphasis and given back. The longer
  // `__ZE` is dropped as the start of a marker, and that alone sets `hasControl`.
  it('gives back a closing "**" of a whole text, but drops the start of a marker', () => {
    expect(splitAssistantControl('**重点**')).toMatchObject({ rawText: '**重点**', hasControl: false });
    expect(splitAssistantControl('text__ZE')).toMatchObject({ rawText: 'text', hasControl: true });
  });

  // The leading JSON and the summary found inside the draft's prose are appended to the earlier
  // meta text. The rest of the draft is discarded, so the raw text holds only what follows the
  // block.
  it('moves the plan and task summaries of the first attempt into the meta text on a final retry', () => {
    const text = `{"request_meta":{},"task_summary":"读取"}\n## 初稿 "task_summary":"额外"\n${FINAL_RETRY_BLOCK}## 终稿`;
    const result = splitAssistantControl(text, 'old meta');
    expect(result.didRetry).toBe(true);
    expect(result.rawText).toBe('## 终稿');
    expect(result.metaText).toBe('old meta\n{"request_meta":{},"task_summary":"读取"}\n\n{"task_summary":"额外"}');
  });

  // Unlike a final retry, a plan retry also clears the meta text that was passed in.
  it('drops raw and meta text on a plan retry', () => {
    expect(splitAssistantControl(`plan${PLAN_RETRY_MARKER}new`, 'meta')).toMatchObject({ rawText: 'new', metaText: '', didRetry: true });
  });
});

describe('a live stream', () => {
  // Without `finish` the closing `**` stays in the buffer, as it could still grow into
  // `**ZELO_AI_CONTROL**`.
  it('holds a closing "**" back until the stream ends, then gives it back', () => {
    const live = readLiveAnswer(['**重点', '**'], { finish: false });
    expect(live.rawText).toBe('**重点');
    expect(readLiveAnswer(['**重点', '**']).rawText).toBe('**重点**');
  });

  // The same `__` is emphasis after plain text but is dropped right after a block end, where it
  // belongs to the end. An open block gives back only what follows its closed payload, 内部, whereas
  // an open payload comes back itself, without its marker.
  it.each([
    ['a closing "__"', ['__斜体', '__'], '__斜体__'],
    ['a lone "*"', ['a', '*'], 'a*'],
    ['the start of a marker', ['答案', '__ZE'], '答案'],
    ['the "__" of a block end', [`a${FINAL_RETRY_BLOCK.replace('chat_final_retry', 'note')}`, '__'], 'a'],
    ['a block still open', ['a__ZELO_AI_CONTROL_START__{"type":"note"}内部'], 'a内部'],
    ['a payload still open', ['a__ZELO_AI_CONTROL__ {"type":"no', 'te'], 'a {"type":"note'],
  ])('ends while holding %s and gives back emphasis and what an open control held', (_name, chunks, rawText) => {
    const state: AssistantControlState = {};
    let raw = '';
    for (const chunk of chunks) consumeAssistantControl(state, chunk, { onText: (text) => (raw += text) });
    raw += flushAssistantControlTail(state);
    expect(raw).toBe(rawText);
    // The flush must leave nothing behind, or the next stream on this state would start with old
    // text.
    expect(state).toEqual({ assistantControlBuffer: '', assistantControlEndSuffixPending: false });
  });
});

describe('supporting functions', () => {
  // The longest marker has 25 characters, so at most 24 can be held as an incomplete start. The
  // last case reaches that limit: the `x` is not counted.
  it.each([
    ['', 0],
    ['text', 0],
    ['text_', 1],
    ['text**ZE', 4],
    ['__ZELO_AI_CONTROL_STAR', 22],
    ['x__ZELO_AI_CONTROL_START_', 24],
  ])('markerPrefixTailLength(%j) is %i', (text, length) => {
    expect(markerPrefixTailLength(text)).toBe(length);
  });

  // Brackets inside quotes do not count, nor does an escaped quote end the string. The result is
  // the index of the closing bracket, or -1 when the text ends before it.
  it.each([
    ['{"a":[1,{"b":"]}"}]}x', 0, 19],
    ["{'a':'}'}", 0, 8],
    ['{"a":"\\"}"}', 0, 10],
    ['{"a":[', 0, -1],
    ['x[1]', 1, 3],
  ])('findMatchingBracket(%j, %i) is %i', (text, start, index) => {
    expect(findMatchingBracket(text, start)).toBe(index);
  });

  // The key must match as a whole, so `subtype` does not answer for `type`. An unquoted value such
  // as 1 reads as empty, and quoted values are trimmed.
  it.each([
    ['"type":"a"', 'type', 'a'],
    ['{ "TYPE" : " a " }', 'type', 'a'],
    ["{'stage':'b'}", 'stage', 'b'],
    ['{"subtype":"a"}', 'type', ''],
    ['{"type":1}', 'type', ''],
  ])('readControlField(%j, %j) is %j', (payload, key, value) => {
    expect(readControlField(payload, key)).toBe(value);
  });
});

/**
 * Whole markers and payloads stand beside lone quotes, braces, underscores and asterisks, so
 * random joins also form broken controls and near misses. The emoji takes two UTF-16 units, which
 * lets a cut fall inside one character.
 */
const FRAGMENTS = [
  '__ZELO_AI_CONTROL__',
  '**ZELO_AI_CONTROL**',
  '__ZELO_AI_CONTROL_START__',
  '__ZELO_AI_CONTROL_END',
  '{"type":"chat_final_retry","stage":"chat_final"}',
  '{"type":"execution_plan_retry","stage":"execution_plan"}',
  '{"type":"note","v":"}"}',
  '{',
  '}',
  '"',
  "'",
  '_',
  '__',
  '*',
  '**',
  ' ',
  '\n',
  '\r\n',
  '命盘',
  '🌟',
  'text',
  '"task_summary":"步骤"',
  'THINKING_END',
  'FOLLOW_UP_START["问"]FOLLOW_UP_END',
];

describe('chunk splits', () => {
  const splitsOf = (text: string) => fc.array(fc.nat({ max: text.length }), { maxLength: 12 });

  it.each(Object.entries(RECORDED_ANSWERS))('give the same answer as one chunk for %s', (_name, text) => {
    const whole = readLiveAnswer([text]);
    expect(whole.rawText).toBe(splitAssistantControl(text).rawText);
    expect(whole.metaText).toBe(splitAssistantControl(text).metaText);
    fc.assert(
      fc.property(splitsOf(text), (cuts) => {
        // `rawAfterChunk` is left out on both sides because it depends on the chunks themselves;
        // the other fields must agree.
        const { rawAfterChunk: _ignored, ...live } = readLiveAnswer(cutAt(text, cuts));
        const { rawAfterChunk: _wholeIgnored, ...reference } = whole;
        expect(live).toEqual(reference);
      }),
      { numRuns: 300 },
    );
  });

  // Every cut, and every second cut up to a marker's length behind it, so that a chunk ends
  // inside each marker, payload, block end, multi-byte character and "\r\n" of the answers.
  // Raw text, meta text and restarts are all the model's views are computed from.
  it.each(Object.entries(RECORDED_ANSWERS))('give the same raw text, meta text and restarts at every cut of %s', (_name, text) => {
    const scan = (chunks: readonly string[]) => {
      const { rawText, metaText, signals } = readLiveAnswer(chunks, { views: false });
      return JSON.stringify([rawText, metaText, signals]);
    };
    const whole = scan([text]);
    // Collects every differing pair of cuts instead of stopping at the first, so a failure shows
    // the pattern of positions.
    const differing: number[][] = [];
    for (let first = 0; first <= text.length; first += 1) {
      for (let second = first; second <= Math.min(text.length, first + 25); second += 1) {
        if (scan(cutAt(text, [first, second])) !== whole) differing.push([first, second]);
      }
    }
    expect(differing).toEqual([]);
  });

  it('give the same raw text, meta text and restarts for any mix of grammar fragments', () => {
    const texts = fc.array(fc.constantFrom(...FRAGMENTS), { maxLength: 30 }).map((parts) => parts.join(''));
    fc.assert(
      fc.property(texts, fc.array(fc.nat(), { maxLength: 10 }), (text, cuts) => {
        // The remainder maps any number onto 0 to `text.length`, both ends included, and gives 0
        // for an empty text.
        const chunks = cutAt(text, cuts.map((cut) => cut % (text.length + 1)));
        const live = readLiveAnswer(chunks);
        const whole = readLiveAnswer([text]);
        expect([live.rawText, live.metaText, live.signals]).toEqual([whole.rawText, whole.metaText, whole.signals]);
        expect(whole.rawText).toBe(splitAssistantControl(text).rawText);
      }),
      { numRuns: 2000 },
    );
  });
});

describe('a control that never completes', () => {
  // Plain filler of an exact length, without quotes, braces, underscores or asterisks, so it can
  // neither close a payload nor look like a marker.
  const body = (length: number) => {
    let text = '';
    for (let line = 0; text.length < length; line += 1) text += `第${line}段：命宫主星与流年的关系。\n`;
    return text.slice(0, length);
  };
  const streamed = (text: string, size: number) => {
    const chunks: string[] = [];
    for (let start = 0; start < text.length; start += size) chunks.push(text.slice(start, start + size));
    return chunks;
  };
  // 204800 characters, 25 times the span of 8192, so a control held until the end of the stream
  // would be plainly visible.
  const after = body(200 * 1024);

  // What comes back is everything except the marker and, for a block whose payload was closed,
  // that payload. White space running past the span also counts as a broken control, and all of it
  // is kept.
  it.each([
    ['a payload never closed', `开头__ZELO_AI_CONTROL__ {"type":"x"${after}`, `开头 {"type":"x"${after}`],
    ['a payload whose quote never closes', `开头**ZELO_AI_CONTROL**{"type":"x${after}`, `开头{"type":"x${after}`],
    ['a block start without its end', `开头__ZELO_AI_CONTROL_START__{"type":"note"}${after}`, `开头${after}`],
    ['a block start without a payload end', `开头__ZELO_AI_CONTROL_START__{"type":"note"${after}`, `开头{"type":"note"${after}`],
    ['a marker followed by white space only', `开头__ZELO_AI_CONTROL__${' '.repeat(MAX_CONTROL_SPAN * 2)}尾`, `开头${' '.repeat(MAX_CONTROL_SPAN * 2)}尾`],
  ])('gives back %s as text, whole and streamed, once the span is passed', (_name, text, rawText) => {
    expect(splitAssistantControl(text).rawText).toBe(rawText);
    // Sizes 1 and 7 split every marker over several chunks, while 4096 delivers half the span at
    // once.
    for (const size of [1, 7, 4096]) {
      const live = readLiveAnswer(streamed(text, size), { views: false });
      expect(live.rawText).toBe(rawText);
      // Long before the end the held text is visible again and the scanner holds nothing big.
      const late = live.rawAfterChunk[Math.floor((live.rawAfterChunk.length * 3) / 4)] ?? '';
      // Three quarters of the way through, more than a third of the answer must be visible. A
      // scanner that held everything until the flush would fail here even though its final text is
      // right.
      expect(late.length).toBeGreaterThan(rawText.length / 3);
    }
  });

  // The first marker has 19 characters and the opened payload 10, so with 8192 of filler the
  // second marker begins at 8221, beyond the first control's span. It is then read as a control of
  // its own, payload included.
  it('reads a later control normally after giving a broken one back', () => {
    const text = `a__ZELO_AI_CONTROL__{"type":"x${body(MAX_CONTROL_SPAN)}__ZELO_AI_CONTROL__{"type":"y"}b`;
    const result = splitAssistantControl(text);
    expect(result.rawText).toBe(`a{"type":"x${body(MAX_CONTROL_SPAN)}b`);
    expect(readLiveAnswer(streamed(text, 5), { views: false }).rawText).toBe(result.rawText);
  });

  // With its 19-character marker this control is 8076 characters long, just under 8192. It must
  // still restart the answer, so 旧 is discarded and nothing of the payload shows.
  it('keeps a control that completes inside the span, however it is cut', () => {
    const payload = `{"type":"execution_plan_retry","stage":"execution_plan","pad":"${'x'.repeat(MAX_CONTROL_SPAN - 200)}"}`;
    const text = `旧__ZELO_AI_CONTROL__${payload}新`;
    expect(splitAssistantControl(text)).toMatchObject({ rawText: '新', didRetry: true });
    expect(readLiveAnswer(streamed(text, 3), { views: false })).toMatchObject({ rawText: '新', signals: ['execution_plan_retry'] });
  });

  it('leaves the state clear once a broken control is given back', () => {
    const state: AssistantControlState = {};
    let raw = '';
    for (const chunk of streamed(`__ZELO_AI_CONTROL_START__{"type":"x"}${body(MAX_CONTROL_SPAN + 100)}`, 50)) {
      consumeAssistantControl(state, chunk, { onText: (text) => (raw += text) });
    }
    expect(state.assistantControlBuffer).toBe('');
    // A broken block has no end, so the flag is never set on this path and is undefined rather
    // than false.
    expect(state.assistantControlEndSuffixPending).toBeFalsy();
    expect(raw).toBe(body(MAX_CONTROL_SPAN + 100));
  });

  it('never cuts a marker in two at the edge of the span', () => {
    // The second marker begins at `MAX_CONTROL_SPAN + shift`, so it moves from before the edge,
    // across it, to behind it. At shift -10 it runs from 8182 to 8201, and the give-back must
    // extend to 8201 instead of stopping at 8192.
    for (let shift = -30; shift <= 5; shift += 1) {
      const filler = 'x'.repeat(MAX_CONTROL_SPAN + shift - '__ZELO_AI_CONTROL__{"a":"'.length);
      const text = `__ZELO_AI_CONTROL__{"a":"${filler}__ZELO_AI_CONTROL__{"type":"y"}tail`;
      const whole = splitAssistantControl(text).rawText;
      expect(whole).not.toMatch(/ZELO|_CONTROL/);
      expect(whole.endsWith('tail')).toBe(true);
      expect(readLiveAnswer(streamed(text, 11), { views: false }).rawText).toBe(whole);
    }
  });

  it('gives the same text for any cut of long broken controls mixed with the grammar', () => {
    // No single piece fills the span, but joined ones can: two of the first kind make 2 × 4102 =
    // 8204 characters, past 8192. The mixes therefore fall on both sides of the limit.
    const long = fc.constantFrom(`{"v":"${'y'.repeat(MAX_CONTROL_SPAN / 2)}`, 'z'.repeat(MAX_CONTROL_SPAN / 3), ' '.repeat(MAX_CONTROL_SPAN / 4));
    const texts = fc.array(fc.oneof(fc.constantFrom(...FRAGMENTS), long), { maxLength: 14 }).map((parts) => parts.join(''));
    fc.assert(
      fc.property(texts, fc.array(fc.nat(), { maxLength: 8 }), (text, cuts) => {
        const chunks = cutAt(text, cuts.map((cut) => cut % (text.length + 1)));
        const live = readLiveAnswer(chunks, { views: false });
        const whole = readLiveAnswer([text], { views: false });
        expect([live.rawText, live.metaText, live.signals]).toEqual([whole.rawText, whole.metaText, whole.signals]);
        expect(whole.rawText).toBe(splitAssistantControl(text).rawText);
      }),
      { numRuns: 400 },
    );
  });
});
