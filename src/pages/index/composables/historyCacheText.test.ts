/*
 * Compares the piecewise encoder with plain JSON.stringify, which serves as the reference for
 * every write. The random test drives one encoder through a sequence of changes, because the JSON
 * kept from one write is what the next may wrongly reuse. Fixed cases then cover surrogate pairs
 * at a piece's end and values JSON drops or replaces. The last group checks the preview cut and
 * its undoing separately, each without an encoder.
 */
import fc from 'fast-check';
import { reactive } from 'vue';
import { describe, expect, it } from 'vitest';
import { CACHED_PREVIEW_CHARS, LONG_TEXT_CHARS, TEXT_PIECE_CHARS, cachedPreview, createHistoryCacheEncoder, restoreCachedPreview } from './historyCacheText';
import type { HistoryRecord } from './chatStreamTypes';

/**
 * Spreading first leaves `preview` at its own position among the keys, so the reference text has
 * the same key order as the encoder's.
 */
const asStored = (entries: HistoryRecord[]) => JSON.stringify(entries.map((entry) => ({ ...entry, preview: cachedPreview(entry) })));

/**
 * The preview and the last answer's `text` start out equal, which is the condition for the cut.
 * `extra` replaces top-level fields only, so passing another `preview` breaks that equality and
 * leaves the turns as they were.
 */
function entryOf(id: string, answer: string, extra: Partial<HistoryRecord> = {}): HistoryRecord {
  return {
    id,
    recordId: id,
    title: '问',
    preview: answer,
    time: '2025.03.04 09:05',
    aiGenerating: true,
    messages: [
      { id: `${id}-q`, role: 'user', text: '问', status: 'done' },
      { id: `${id}-a`, role: 'assistant', rawText: `<plan/>${answer}`, text: answer, status: 'streaming', taskSummaries: [{ title: 't', done: false }] },
    ],
    ...extra,
  } as HistoryRecord;
}

// Code units JSON escapes, or pairs across a piece's end: quotes, controls, line separators, surrogates alone and in pairs.
const unit = fc.constantFrom('a', '中', '"', '\\', '\n', '\u0000', '\u001f', '\u2028', '\ud83d', '\ude00', '😀', '/');
const piece = fc.array(unit, { maxLength: 40 }).map((units) => units.join(''));

describe('the history cache text', () => {
  it('is the JSON of the entries over writes of a growing, edited, restarted or repeated answer, prepared ahead in parts or not', () => {
    // Exactly at the threshold, so the answer takes the kept-JSON path from the first step.
    const base = '长'.repeat(LONG_TEXT_CHARS);
    // Edits near the pieces' ends, where a pair may be cut, and anywhere.
    const at = fc.oneof(fc.integer({ min: TEXT_PIECE_CHARS - 3, max: TEXT_PIECE_CHARS + 3 }), fc.integer({ min: 2 * TEXT_PIECE_CHARS - 3, max: 2 * TEXT_PIECE_CHARS + 3 }), fc.nat(3 * TEXT_PIECE_CHARS));
    const kind = fc.constantFrom('grow', 'grow', 'edit', 'restart', 'same', 'other');
    fc.assert(
      fc.property(
        fc.array(fc.record({ kind, text: piece, at, cut: fc.nat(3), prepare: fc.option(fc.integer({ min: 1, max: 3 * TEXT_PIECE_CHARS })) }), { minLength: 1, maxLength: 12 }),
        (steps) => {
          // One encoder lives through all steps of a run; a new one per step would never reuse a
          // piece.
          const { encode, prepare } = createHistoryCacheEncoder();
          let answer = base;
          let other = entryOf('r-2', base + '旧');
          const entries = () => [entryOf('r-1', answer), other, entryOf('r-3', answer.slice(0, 10))];
          for (const step of steps) {
            // Below 49152 characters each growth adds at least 8192, so a few steps cross several
            // piece ends; after that only the short text is added.
            if (step.kind === 'grow') answer += answer.length < 3 * TEXT_PIECE_CHARS ? step.text + '长'.repeat(TEXT_PIECE_CHARS / 2) : step.text;
            else if (step.kind === 'edit') answer = answer.slice(0, step.at) + step.text + answer.slice(step.at + step.cut);
            else if (step.kind === 'restart') answer = base.slice(step.text.length) + step.text;
            else if (step.kind === 'other') other = entryOf('r-2', other.preview + step.text, { aiGenerating: false });
            if (step.prepare !== null) {
              // Prepared for the list as it is now; a piece of it may change before the write.
              const before = entries();
              // A call with a budget of 1 still encodes one whole piece, since the budget is
              // checked before a piece and not within it. The few long strings here need far fewer
              // than 50 calls.
              for (let turn = 0; turn < 50 && prepare(before, step.prepare); turn += 1);
              expect(prepare(before, step.prepare)).toBe(false);
              if (step.cut === 0) answer += step.text;
            }
            expect(encode(entries())).toBe(asStored(entries()));
          }
        },
      ),
      { numRuns: 150 },
    );
  });

  it('keeps a pair whole across a piece\'s end, and a lone half as JSON writes it', () => {
    const { encode } = createHistoryCacheEncoder();
    // The encoder is shared, so the second text keeps the first one's piece of 16383 letters and
    // encodes the lone half by itself; the third then has to join that half with its partner
    // again.
    for (const text of ['a'.repeat(TEXT_PIECE_CHARS - 1) + '😀b', 'a'.repeat(TEXT_PIECE_CHARS - 1) + '\ud83d', 'a'.repeat(TEXT_PIECE_CHARS - 1) + '\ud83d\ude00' + 'c'.repeat(TEXT_PIECE_CHARS)]) {
      const entries = [entryOf('r-1', text)];
      expect(encode(entries)).toBe(asStored(entries));
    }
  });

  it('reads entries behind the list\'s proxies, and writes what JSON writes for the odd field', () => {
    const { encode } = createHistoryCacheEncoder();
    const odd = { ...entryOf('r-1', 'x'.repeat(LONG_TEXT_CHARS)), gone: undefined, fn: () => 1, when: new Date(Date.UTC(2025, 0, 1)), n: Number.NaN } as unknown as HistoryRecord;
    // The added answer is now the last one and differs from the preview, so the preview stays
    // whole and is itself long enough for its JSON to be kept.
    odd.messages = [...odd.messages!, undefined as never, { role: 'assistant', text: 'y'.repeat(LONG_TEXT_CHARS), extra: [1, undefined] } as never];
    const list = reactive([odd, entryOf('r-2', '短')]) as HistoryRecord[];
    expect(encode(list)).toBe(asStored([odd, entryOf('r-2', '短')]));
    // The second write finds the long strings unchanged and returns their stored JSON.
    expect(encode(list)).toBe(asStored([odd, entryOf('r-2', '短')]));
  });
});

describe('the stored preview', () => {
  const long = '答'.repeat(CACHED_PREVIEW_CHARS * 3);

  it.each([
    ['the last answer holds it whole: cut', entryOf('r-1', long), CACHED_PREVIEW_CHARS],
    ['no turns: whole', { ...entryOf('r-1', long), messages: [] }, long.length],
    ['the last answer says something else: whole', entryOf('r-1', long, { preview: long + '。' }), long.length + 1],
    ['short: whole', entryOf('r-1', '短答'), 2],
  ])('%s', (_label, entry, length) => {
    expect((cachedPreview(entry) as string).length).toBe(length);
  });

  it('is never cut between the halves of a pair', () => {
    // The first emoji's high half sits at index 999, so a cut at 1000 would split it; the stored
    // preview ends at 999.
    const text = 'a'.repeat(CACHED_PREVIEW_CHARS - 1) + '😀'.repeat(CACHED_PREVIEW_CHARS);
    expect(cachedPreview(entryOf('r-1', text))).toBe('a'.repeat(CACHED_PREVIEW_CHARS - 1));
  });

  // The shortest possible cut is 999 characters, so 200 cannot be one and is left alone even
  // though the answer begins with it.
  it.each([
    ['a cut is read as the last answer\'s text', entryOf('r-1', long, { preview: long.slice(0, CACHED_PREVIEW_CHARS) }), long],
    ['a cut one short of a pair too', entryOf('r-1', long, { preview: long.slice(0, CACHED_PREVIEW_CHARS - 1) }), long],
    ['a whole preview (written before the cut) stays', entryOf('r-1', long), long],
    ['a short beginning of the answer (a summary) stays', entryOf('r-1', long, { preview: long.slice(0, 200) }), long.slice(0, 200)],
    ['a preview the answer does not begin with stays', entryOf('r-1', long, { preview: '摘'.repeat(CACHED_PREVIEW_CHARS) }), '摘'.repeat(CACHED_PREVIEW_CHARS)],
  ])('%s', (_label, entry, preview) => {
    expect(restoreCachedPreview(entry).preview).toBe(preview);
  });
});
