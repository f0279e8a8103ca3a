/*
 * Pins down how an upstream error is found in a text and cut from its end. Fixed examples mark the
 * boundaries of the rule, and random texts built from `PIECES` compare implementations with each
 * other. `literalFind`, a plain and slow reading of the rule, checks `findUpstreamError`; that
 * function then serves as the reference for the scan with a scanned length and for the
 * piece-by-piece scan. In the same way `stripUpstreamErrorTail` is the reference for the stripper
 * that keeps state between calls. A change to the rule therefore has to reach `literalFind` as
 * well.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { cutAt } from '@/services/chatRecord/testing/liveAnswer';
import {
  MAX_ERROR_OBJECT_CHARS,
  createUpstreamError,
  createUpstreamErrorScan,
  createUpstreamErrorTailStripper,
  findUpstreamError,
  isUpstreamErrorObject,
  parseJsonObjectOrNull,
  stripUpstreamErrorTail,
} from './upstreamError';

/** The rule read literally: every candidate brace in order, parsed to the end of the text. */
function literalFind(source: string) {
  for (const match of source.matchAll(/\{\s*"(?:code|message|msg|error|httpStatus|traceId)"\s*:/g)) {
    // The trim matters for blanks such as U+3000, which JSON does not accept as white space but
    // which may trail an error object. An inner object cannot parse here, because the closers of
    // the outer one are still behind it.
    const record = parseJsonObjectOrNull(source.slice(match.index).trim());
    if (record && isUpstreamErrorObject(record)) {
      // A missing, null or empty code falls back to the status: `{"httpStatus":503,"msg":"busy"}`
      // gives "503".
      const code = record.code !== undefined && record.code !== null && String(record.code) !== '' ? String(record.code) : String(record.httpStatus ?? '');
      return { code, traceId: record.traceId === undefined || record.traceId === null ? '' : String(record.traceId), startIndex: match.index };
    }
  }
  // Reached only when no qualifying object runs to the end, so a complete error at the end wins
  // over an earlier relay code. The relay object itself may be cut off or followed by text.
  const relay = /\{\s*"code"\s*:\s*"((?:RELAY|UPSTREAM)_[A-Z0-9_]+)"/.exec(source);
  if (!relay) return null;
  const record = parseJsonObjectOrNull(source.slice(relay.index).trim());
  return { code: relay[1] ?? '', traceId: record?.traceId === undefined || record?.traceId === null ? '' : String(record.traceId), startIndex: relay.index };
}

const PIECES = ['{', '}', '[', ']', ',', ':', ' ', '\n', '"', '\\', '\\"', '"code":', '"message":', '"msg":"m"', '"traceId":"t"', '"httpStatus":', '503', '1', '"UPSTREAM_X"', '"RELAY_"', '"x"', '答', 'json', '\u3000', '\\u0035'];

describe('upstream errors', () => {
  // A relay code is trimmed before the test and its bare prefix is enough in a parsed object. A
  // 5xx status also needs a text: an empty `message` gives way to `msg`, and a numeric one does
  // not count.
  it.each([
    [{ code: 'UPSTREAM_TIMEOUT' }, true],
    [{ code: ' RELAY_ ' }, true],
    [{ code: 'UPSTREAM_timeout' }, false],
    [{ code: 503, message: 'busy' }, true],
    [{ httpStatus: '502', message: '', msg: 'bad gateway' }, true],
    [{ code: 503 }, false],
    [{ code: 503, message: 1 }, false],
    [{ code: 200, message: 'ok' }, false],
    [null, false],
  ])('isUpstreamErrorObject(%j) is %s', (value, qualifies) => {
    expect(isUpstreamErrorObject(value)).toBe(qualifies);
  });

  it('finds the error object that runs to the end, with its code and trace id', () => {
    const text = '回答 {"a":1} 结束\n{"code":"UPSTREAM_LIMIT","message":"x","traceId":"t-9"}';
    expect(findUpstreamError(text)).toEqual({ code: 'UPSTREAM_LIMIT', traceId: 't-9', startIndex: text.lastIndexOf('{') });
    expect(findUpstreamError('{"httpStatus":503,"msg":"busy"}')).toEqual({ code: '503', traceId: '', startIndex: 0 });
  });

  it('keeps a trace id sent as a long number digit for digit', () => {
    // The number lies above 2^53, so reading it as an ordinary number would round its last digits.
    const found = findUpstreamError('{"code":"UPSTREAM_X","traceId":1234567890123456789}');
    expect(found?.traceId).toBe('1234567890123456789');
  });

  it('finds a relay code in an object that is not complete yet', () => {
    // The object never closes, so only the search for a relay code can find it, and the trace id
    // stays empty because nothing parses. The brace is at 2, behind one character and a blank.
    expect(findUpstreamError('答 {"code":"RELAY_DOWN","message":"cut')).toEqual({ code: 'RELAY_DOWN', traceId: '', startIndex: 2 });
    // In unparsed text at least one character must follow the prefix, unlike in a parsed object.
    expect(findUpstreamError('答 {"code":"RELAY_"')).toBeNull();
  });

  it('leaves a complete object that does not qualify in the text', () => {
    expect(findUpstreamError('{"code":200,"message":"ok"}')).toBeNull();
    expect(stripUpstreamErrorTail('答 {"code":200,"message":"ok"}')).toBe('答 {"code":200,"message":"ok"}');
  });

  // Only the last brace is looked at for an object still arriving. It needs a quote behind it, so
  // a lone `{` stays, and an empty key counts as the start of an error key. In the row with
  // `{"a":2}` the last brace opens the inner object, whose key is no error key, so the text stays
  // although the outer object is open.
  it.each([
    ['答 {"co', '答'],
    ['答 {"', '答'],
    ['答 {"trace', '答'],
    ['答 {"name', '答 {"name'],
    ['答 {', '答 {'],
    ['答 {"code":"UPSTREAM_X"}', '答'],
    // An error object followed by text and one followed by a brace go by the same rule.
    ['答 {"code":"UPSTREAM_X"} 后文', '答'],
    ['答 {"code":"UPSTREAM_X"}{', '答'],
    ['答 {"code":503,"message":"busy"} 后文', '答 {"code":503,"message":"busy"} 后文'],
    ['答 {"code":503,"message":"busy"}{', '答 {"code":503,"message":"busy"}{'],
    ['答 {"code":503,"message":"busy"}', '答'],
    ['答 {"code":1} 结束。', '答 {"code":1} 结束。'],
    ['答 {"message":"a}b', '答'],
    ['答 {"message":"a\\"}b', '答'],
    ['答 {"code":[1,{"a":2}]', '答 {"code":[1,{"a":2}]'],
    [`答 {"message":"${'x'.repeat(MAX_ERROR_OBJECT_CHARS)}`, `答 {"message":"${'x'.repeat(MAX_ERROR_OBJECT_CHARS)}`],
  ])('stripUpstreamErrorTail(%j) is %j', (text, stripped) => {
    expect(stripUpstreamErrorTail(text)).toBe(stripped);
  });

  it('creates an error that asks for reconciliation', () => {
    const error = createUpstreamError({ code: 'UPSTREAM_X', traceId: 't' });
    expect(error).toBeInstanceOf(Error);
    expect(error).toMatchObject({ message: 'Upstream chat service failed', code: 'UPSTREAM_X', traceId: 't', requiresReconciliation: true });
  });

  it('finds what the rule read literally finds, for any text within the bound', () => {
    // The longest piece has 13 characters, so a text has at most 520. That is far below
    // `MAX_ERROR_OBJECT_CHARS`, which `literalFind` does not know; longer texts could make the two
    // differ.
    const texts = fc.array(fc.constantFrom(...PIECES), { maxLength: 40 }).map((parts) => parts.join(''));
    fc.assert(
      fc.property(texts, (text) => {
        expect(findUpstreamError(text)).toEqual(literalFind(text));
      }),
      { numRuns: 5000 },
    );
  });

  // Each with what stays shown: an object still arriving (its key the start of an error key) is hidden.
  it.each([
    ['10,000 small objects in one event', '{"code":1}'.repeat(10000), null, (text: string) => text],
    ['the same with an error at the end', `${'{"code":1}'.repeat(10000)}{"code":"UPSTREAM_X"}`, { code: 'UPSTREAM_X', traceId: '', startIndex: 100000 }, (text: string) => text.slice(0, 100000)],
    // Closed, so shown whole.
    ['objects nested 5,000 deep', `${'{"code":'.repeat(5000)}1${'}'.repeat(5000)}`, null, (text: string) => text],
    ['an error behind 4,000 objects and prose', `${'答 {"code":1}\n'.repeat(4000)}{"code":503,"message":"busy"}  \n`, { code: '503', traceId: '', startIndex: 4000 * 13 }, (text: string) => text.slice(0, 4000 * 13).trimEnd()],
    // Open, but longer than any error object.
    ['an unbalanced tail of closers', `答{"message":"${'x}'.repeat(50000)}`, null, (text: string) => text],
  ])('reads %s', (_name, text, found, shown) => {
    // The expected positions follow from the lengths: `{"code":1}` has 10 characters, so 10,000 of
    // them put the error at 100000, while the line with prose has 13, so 4,000 of them put it at
    // 52000.
    expect(findUpstreamError(text)).toEqual(found);
    expect(stripUpstreamErrorTail(text)).toBe(shown(text));
  });

  it('does not look further back than the bound for an object running to the end', () => {
    const pad = 'x'.repeat(MAX_ERROR_OBJECT_CHARS);
    expect(findUpstreamError(`{"code":503,"message":"short"}`)).not.toBeNull();
    // The padding alone fills the bound, so the opening brace is out of reach. A status error has
    // no second way to be found, whereas a relay code would still match in the forward search.
    expect(findUpstreamError(`{"code":503,"message":"${pad}"}`)).toBeNull();
  });

  it('finds an error object split over two events when the joined text is scanned again', () => {
    const first = '前文 {"code":"UPST';
    const second = 'REAM_TIMEOUT","message":"x","traceId":"t-1"}';
    expect(findUpstreamError(first)).toBeNull();
    expect(findUpstreamError(first + second, { scannedLength: first.length })).toEqual({ code: 'UPSTREAM_TIMEOUT', traceId: 't-1', startIndex: 3 });
    // An unfinished relay object split right after its value: found from the second event on.
    const cut = '前文 {"code":"RELAY_DOWN"';
    // The scanned part ends just before the value's closing quote. The search has to step back to
    // the last brace in that part, at 3; starting at the scanned length itself would miss the
    // object.
    expect(findUpstreamError(`${cut}, "message":"cu`, { scannedLength: cut.length - 1 })).toMatchObject({ code: 'RELAY_DOWN', startIndex: 3 });
  });

  it('finds with a scanned length what a whole scan finds, for any text grown by appending', () => {
    const texts = fc.array(fc.constantFrom(...PIECES), { maxLength: 40 }).map((parts) => parts.join(''));
    fc.assert(
      fc.property(texts, fc.nat(), (text, cut) => {
        // The remainder turns any number into a cut from 0 to the full length, both included, and
        // also works for an empty text.
        const scanned = cut % (text.length + 1);
        // A scanned length promises that the part before it held no error. Without this skip,
        // `{"code":"RELAY_A"} {` scanned in full would be searched from the second brace only and
        // give null, while a whole scan finds the code at 0.
        if (findUpstreamError(text.slice(0, scanned)) !== null) return;
        expect(findUpstreamError(text, { scannedLength: scanned })).toEqual(findUpstreamError(text));
      }),
      { numRuns: 3000 },
    );
  });

  it('scans a text piece by piece with the answers of a whole scan, until the first error', () => {
    // The added fragments break a relay code in the middle or put blanks around its colon, so that
    // matches also have to survive a cut inside them.
    const texts = fc.array(fc.constantFrom(...PIECES, '{"code":"RELAY_DOWN"', '"UPSTREAM_', 'X"', ' {"code" : "', 'RELAY_A"'), { maxLength: 40 }).map((parts) => parts.join(''));
    fc.assert(
      fc.property(texts, fc.array(fc.nat(), { maxLength: 12 }), (text, cuts) => {
        const scan = createUpstreamErrorScan();
        let sofar = '';
        for (const piece of cutAt(text, cuts.map((cut) => cut % (text.length + 1)))) {
          sofar += piece;
          const found = scan.push(piece);
          // An empty piece is answered with null even when the text so far is unchanged.
          expect(found).toEqual(piece === '' ? null : findUpstreamError(sofar));
          // The answers agree only up to the first error: the scan reports a relay object once,
          // while a whole scan goes on finding it in the longer text.
          if (found) break;
        }
      }),
      { numRuns: 5000 },
    );
  });

  it('strips a growing text as a whole strip does, also when it is replaced', () => {
    const texts = fc.array(fc.constantFrom(...PIECES, '{"code":"RELAY_DOWN"', '"UPSTREAM_', 'X"', ' {"code" : "', '{"mes', 'sage":"m"', 'words ', '}', ']'), { maxLength: 30 }).map((parts) => parts.join(''));
    fc.assert(
      fc.property(fc.array(fc.tuple(texts, fc.array(fc.nat(), { maxLength: 10 })), { minLength: 1, maxLength: 3 }), (streams) => {
        // One stripper serves all the streams in turn, so the start of the next text usually
        // replaces the last one and what was remembered about it must not leak into the result.
        const strip = createUpstreamErrorTailStripper();
        for (const [text, cuts] of streams) {
          let sofar = '';
          for (const piece of cutAt(text, cuts.map((cut) => cut % (text.length + 1)))) {
            sofar += piece;
            expect(strip(sofar)).toBe(stripUpstreamErrorTail(sofar));
          }
        }
      }),
      { numRuns: 3000 },
    );
  });

  it('finds an error object split over two events, and one behind 10,000 small objects, piece by piece', () => {
    const scan = createUpstreamErrorScan();
    // The cut falls inside `UPSTREAM_`. The scan carries the last 8 characters over to the next
    // piece, just enough for this 9-character token wherever it is split. The start is 100000 plus
    // the 3 characters before the brace.
    const pieces = ['{"code":1}'.repeat(10000), '前文 {"code":"UPST', 'REAM_TIMEOUT","message":"x","traceId":"t-1"}'];
    expect(scan.push(pieces[0]!)).toBeNull();
    expect(scan.push(pieces[1]!)).toBeNull();
    expect(scan.push(pieces[2]!)).toEqual({ code: 'UPSTREAM_TIMEOUT', traceId: 't-1', startIndex: 100003 });
    const long = createUpstreamErrorScan();
    // The object starts at 49152, so the cuts at 49160 and 49170 lie 8 and 18 characters into it:
    // behind the first colon and inside the key `message`.
    const found = cutAt(`${'答'.repeat(MAX_ERROR_OBJECT_CHARS * 3)}{"code":503,"message":"busy","traceId":"t"}`, [10, 49000, 49160, 49170]).map((piece) => long.push(piece));
    // Exactly one answer may remain, so an early or repeated report fails too.
    expect(found.filter(Boolean)).toEqual([{ code: '503', traceId: 't', startIndex: MAX_ERROR_OBJECT_CHARS * 3 }]);
  });

  // Inputs that once made each piece read the end of the text back to its bound.
  it.each([
    ['closing quotes and braces', `答{"code":503,"message":"x"${'"}'.repeat(40000)}`],
    ['closers inside a message', `答 {"message":"${'x}'.repeat(40000)}"}`],
    ['objects nested to the bound', `${'{"code":1,"note":"503","a":'.repeat(2000)}1${'}'.repeat(2000)}`],
    ['a relay value that never ends', `{"code":"RELAY_${'A'.repeat(100000)}`],
    ['a relay value that ends late', `{"code" :  "UPSTREAM_${'B'.repeat(100000)}","traceId":"t"}`],
    ['blanks behind a brace', `{${' '.repeat(100000)}"code":"RELAY_X"`],
    ['an error behind small objects and wide blanks', `${'{"code":1}'.repeat(20000)}{"code":503,"message":"busy"}\u3000 `],
  ])('scans %s piece by piece with the answer of a whole scan', (_name, text) => {
    // Size 1 puts a border between all neighbouring characters; 6 and 4096 leave some tokens whole
    // and split others.
    for (const size of [1, 6, 4096]) {
      const scan = createUpstreamErrorScan();
      let found = null;
      let read = 0;
      while (read < text.length && !found) {
        found = scan.push(text.slice(read, read + size));
        read += size;
      }
      // The scan answers at the piece that completes an error, as a whole scan of the text so far does.
      const whole = findUpstreamError(text.slice(0, read));
      // Only the length of the code is compared here and the code itself by `===` below, so a
      // mismatch does not print values of 100,000 characters.
      expect(found === null ? null : { ...found, code: found.code.length }).toEqual(whole === null ? null : { ...whole, code: whole.code.length });
      if (found) expect(found.code === whole?.code).toBe(true);
    }
  });
});
