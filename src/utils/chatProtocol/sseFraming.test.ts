/*
 * Checks that server-sent events come out the same however the network cuts the stream. readStream
 * chains a streaming TextDecoder, a framer and readEvents, while frame drives a framer on plain
 * texts; encodeEvents and splitBytes build the byte streams and their cuts for the last block. A
 * framer keeps unfinished text between calls, so each run needs its own, pushes must follow stream
 * order, and finish comes last.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { EventTooLargeError, createEventFramer, isStreamDone, joinDataLines, readEventFields, type EventFramer } from './sseFraming';
import { RECORDED_ANSWERS } from '@/services/chatRecord/testing/recordedAnswers';
import { cutAt, readLiveAnswer } from '@/services/chatRecord/testing/liveAnswer';

/** The chat reading of framed events: data lines joined, empty ones skipped, "[DONE]" ends. */
function readEvents(events: readonly string[], into: string[]): boolean {
  for (const event of events) {
    const data = joinDataLines(event);
    // An event holding only id, event or comment lines joins to "", so it adds nothing to the
    // answer.
    if (!data) continue;
    // Returning here drops the later events of the same batch; those before the marker are already
    // in `into`.
    if (isStreamDone(data)) return true;
    into.push(data);
  }
  return false;
}

/** Reads a byte stream the way the bridge does: streaming decode, framing, final flush. */
function readStream(reads: readonly Uint8Array[]): { events: string[]; done: boolean } {
  const decoder = new TextDecoder();
  const framer = createEventFramer();
  const events: string[] = [];
  for (const read of reads) {
    // With stream: true the decoder keeps the bytes of a character cut by the end of a read until
    // the next one; without it, each part would decode to replacement characters.
    if (readEvents(framer.push(decoder.decode(read, { stream: true })), events)) return { events, done: true };
  }
  // The order matters: decode() without input releases bytes still held, that text must pass
  // through the framer, and only then may finish give out an event without its closing empty line.
  const done = readEvents([...framer.push(decoder.decode()), ...framer.finish()], events);
  return { events, done };
}

/** Everything a framer gives for these texts, the final flush included. */
function frame(texts: readonly string[], framer: EventFramer = createEventFramer()): string[] {
  return [...texts.flatMap((text) => framer.push(text)), ...framer.finish()];
}

function encodeEvents(chunks: readonly string[], lineEnd: string): Uint8Array {
  const body = chunks
    .map((chunk, index) => {
      // A line break inside a chunk needs a data line of its own: "a\nb" is sent as "data: a" and
      // "data: b", and joinDataLines puts the break back.
      const data = chunk.split('\n').map((line) => `data: ${line}`);
      // Events 0, 3, 6 and so on also carry fields that must not leak into the data.
      const extras = index % 3 === 0 ? [`id: ${index}`, 'event: message', ': keep-alive'] : [];
      return [...extras, ...data].join(lineEnd) + lineEnd + lineEnd;
    })
    .join('');
  // The event behind the marker is there to be dropped; if "after" shows up in a result, reading
  // went on too long.
  return new TextEncoder().encode(`${body}data:[DONE]${lineEnd}${lineEnd}data: after${lineEnd}${lineEnd}`);
}

function splitBytes(bytes: Uint8Array, cuts: readonly number[]): Uint8Array[] {
  // The remainder brings any natural number into 0 to bytes.length: with 10 bytes, 25 becomes 25 %
  // 11 = 3. The set removes repeated cuts, and the comparator is needed because the default sort
  // orders numbers as text.
  const sorted = [...new Set(cuts.map((cut) => cut % (bytes.length + 1)))].sort((a, b) => a - b);
  const reads: Uint8Array[] = [];
  let start = 0;
  for (const cut of sorted) {
    // A cut at 0 makes this first read empty, and one at bytes.length leaves the last read empty,
    // so empty reads are tested too.
    reads.push(bytes.slice(start, cut));
    start = cut;
  }
  reads.push(bytes.slice(start));
  return reads;
}

describe('joinDataLines', () => {
  it.each([
    ['data: a\ndata: b', 'a\nb'],
    ['data:a\r\ndata:  b', 'a\n b'],
    ['data: a\rdata: b', 'a\nb'],
    ['data\ndata: b', '\nb'],
    ['event: x\nid: 1', ''],
    [': comment\ndata: a\nretry: 10', 'a'],
  ])('%j gives %j', (event, data) => {
    // Just one space after the colon is removed, so "data:  b" keeps one, and a bare "data" counts
    // as an empty line.
    expect(joinDataLines(event)).toBe(data);
  });
});

describe('readEventFields', () => {
  it.each([
    ['event: x\rid: 7\rdata: a\r: note\rdata:b', { event: 'x', id: '7', data: ['a', 'b'] }],
    ['id: 1\nid: 2\nretry: 5\nevent:  y ', { event: ' y ', id: '2', data: [] }],
    ['id: a\u0000b\ndata', { event: '', id: '', data: [''] }],
    ['{"type":"x"}', { event: '', id: '', data: [] }],
  ])('%j', (event, fields) => {
    // The last id wins, but one containing a NUL is ignored, and a line without a known field name
    // adds nothing.
    expect(readEventFields(event)).toEqual(fields);
  });
});

describe('createEventFramer', () => {
  it('ends at "[DONE]" with or without a blank and drops the events behind it', () => {
    const encode = (text: string) => [new TextEncoder().encode(text)];
    expect(readStream(encode('data: a\n\ndata:[DONE]\n\ndata: b\n\n'))).toEqual({ events: ['a'], done: true });
    expect(readStream(encode('data: [DONE] \r\n\r\n'))).toEqual({ events: [], done: true });
  });

  it('holds an unfinished event, also a CR that may begin an empty line', () => {
    const framer = createEventFramer();
    // The final "\r" could be a whole line end or the first half of CR LF. Event b therefore waits
    // for the next read, whose "\n" completes the pair instead of starting event c.
    expect(framer.push('data: a\n\ndata: b\r\n\r')).toEqual(['data: a']);
    expect(framer.push('\ndata: c')).toEqual(['data: b']);
    expect(framer.finish()).toEqual(['data: c']);
  });

  it.each([
    ['one read', ['a\n\nb\n\n']],
    ['the separator split over two reads', ['a\n', '\nb\n', '\n']],
    ['CR LF split everywhere', ['a\r', '\n\r', '\nb\r\n', '\r', '\n']],
    ['one character a read', [...'a\r\n\r\nb\n\n']],
  ])('finds each separator once with %s', (_name, texts) => {
    expect(frame(texts)).toEqual(['a', 'b']);
  });

  it('ends a line at a lone CR as at LF and CR LF, a CR closing one read included', () => {
    // The event comes out with its inner CR turned into LF.
    expect(frame(['data: a\rb\n\n'])).toEqual(['data: a\nb']);
    expect(frame(['a\r\rb\r\r'])).toEqual(['a', 'b']);
    expect(frame(['a\r', '\rb\r', '\r'])).toEqual(['a', 'b']);
    expect(frame(['a\r\n\rb\n\r\nc\r\n\r\n'])).toEqual(['a', 'b', 'c']);
  });

  it('frames lines with the line separator', () => {
    // With this separator an empty line is handed out as "" rather than swallowed, and the last
    // line, which has no line end, comes from finish.
    expect(frame(['{"a":1}\r\n{"b"', ':2}\n\n{"c":3}'], createEventFramer({ separator: 'line' }))).toEqual(['{"a":1}', '{"b":2}', '', '{"c":3}']);
  });

  it.each([
    ['growing over many reads', (framer: EventFramer) => {
      // No separator ever arrives, so the held text alone, 2000 characters in total, has to trip
      // the cap of 1000.
      for (let read = 0; read < 20; read += 1) framer.push('x'.repeat(100));
    }],
    ['arriving whole in one read', (framer: EventFramer) => framer.push(`${'x'.repeat(1001)}\n\n`)],
  ])('fails an event past the cap %s', (_name, feed) => {
    const framer = createEventFramer({ maxEventChars: 1000 });
    expect(() => feed(framer)).toThrow(EventTooLargeError);
  });

  it('hands out the events before an oversized one, then fails every later call', () => {
    const framer = createEventFramer({ maxEventChars: 10 });
    // This call returns "a" instead of throwing, so the caller does not lose it. The error
    // surfaces on the next call, and "b", which stood behind the oversized event, is not
    // delivered.
    expect(framer.push(`a\n\n${'x'.repeat(11)}\n\nb\n\n`)).toEqual(['a']);
    expect(() => framer.push('c\n\n')).toThrow(EventTooLargeError);
    expect(() => framer.finish()).toThrow(EventTooLargeError);
  });

  it('takes an event of exactly the cap, and the default cap is about 1 MB', () => {
    // The cap is inclusive: 1000 characters pass, while the test above fails at 1001.
    expect(frame(['x'.repeat(1000), '\n\n'], createEventFramer({ maxEventChars: 1000 }))).toEqual(['x'.repeat(1000)]);
    const framer = createEventFramer();
    expect(() => framer.push('x'.repeat(1024 * 1024 + 1))).toThrow(EventTooLargeError);
  });
});

// The server cuts answers into events anywhere, markers and multi-byte characters included.
const STREAMABLE = Object.entries(RECORDED_ANSWERS).filter(([, text]) => !text.includes('\r'));

describe('byte stream splits', () => {
  it.each(STREAMABLE.flatMap(([name, text]) => ['\n', '\r\n', '\r'].map((lineEnd) => [name, JSON.stringify(lineEnd), text, lineEnd] as const)))(
    'give the same events and answer as one read for %s with %s line ends',
    (_name, _end, text, lineEnd) => {
      // Empty chunks are removed because readEvents skips empty data; kept, they would be missing
      // from the events compared below.
      const eventChunks = cutAt(text, [3, 17, 18, 40, 41, 42, 90, 150, 151]).filter(Boolean);
      const bytes = encodeEvents(eventChunks, lineEnd);
      const whole = readStream([bytes]);
      expect(whole).toEqual({ events: eventChunks, done: true });
      const reference = readLiveAnswer(whole.events);
      // rawAfterChunk is set aside on both sides, so that the answer read as one chunk can be
      // compared with the one read event by event.
      const { rawAfterChunk: _a, ...oneChunk } = readLiveAnswer([text]);
      const { rawAfterChunk: _b, ...fromEvents } = reference;
      expect(fromEvents).toEqual(oneChunk);
      fc.assert(
        fc.property(fc.array(fc.nat(), { maxLength: 16 }), (cuts) => {
          // Up to 16 random cuts give at most 17 reads of the same bytes.
          const streamed = readStream(splitBytes(bytes, cuts));
          expect(streamed).toEqual(whole);
          const live = readLiveAnswer(streamed.events);
          expect([live.rawText, live.metaText, live.signals, live.text, live.taskSummaries, live.followUpQuestions]).toEqual([
            reference.rawText,
            reference.metaText,
            reference.signals,
            reference.text,
            reference.taskSummaries,
            reference.followUpQuestions,
          ]);
        }),
        { numRuns: 300 },
      );
    },
  );

  // Every cut of the bytes, and every short read behind it: reads then end inside each
  // multi-byte character, between each "\r" and its "\n", and inside every marker.
  it.each(STREAMABLE.flatMap(([name, text]) => ['\n', '\r\n', '\r'].map((lineEnd) => [name, JSON.stringify(lineEnd), text, lineEnd] as const)))(
    'give the same events at every cut of %s with %s line ends',
    (_name, _end, text, lineEnd) => {
      const bytes = encodeEvents(cutAt(text, [3, 17, 18, 40, 41, 42, 90, 150, 151]).filter(Boolean), lineEnd);
      const whole = JSON.stringify(readStream([bytes]));
      const differing: number[][] = [];
      for (let first = 0; first <= bytes.length; first += 1) {
        // The second cut lies at most 4 bytes behind the first, the longest UTF-8 character, so
        // the short read between them can fall wholly inside one. When both are equal, splitBytes
        // makes a single cut.
        for (let second = first; second <= Math.min(bytes.length, first + 4); second += 1) {
          // Differing cuts are collected rather than asserted one by one, so a failure lists every
          // pair that breaks.
          if (JSON.stringify(readStream(splitBytes(bytes, [first, second]))) !== whole) differing.push([first, second]);
        }
      }
      expect(differing).toEqual([]);
    },
  );

  it('deliver a last event that lacks its empty line at the end of the body', () => {
    const reads = [new TextEncoder().encode('data: 最后')];
    // push holds this event for want of an empty line and finish releases it; done stays false
    // because no "[DONE]" came.
    expect(readStream(reads)).toEqual({ events: ['最后'], done: false });
  });
});
