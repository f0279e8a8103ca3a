/*
 * Checks that the framing of the answer stream does not depend on where network reads happen to
 * end. Small tables first fix the rules for data lines, the end marker and unfinished events. Then
 * recorded answers are encoded as an event stream, cut into reads at random and at each byte
 * position, and decoded again. Every result has to equal that of the same bytes read in one piece.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { joinDataLines, splitSseEvents } from './indexStreamSse';
import { RECORDED_ANSWERS } from '@/services/chatRecord/testing/recordedAnswers';
import { cutAt, readLiveAnswer } from '@/services/chatRecord/testing/liveAnswer';

/** Reads a byte stream the way the bridge does: streaming decode, text buffer, final flush. */
function readStream(reads: readonly Uint8Array[]): { events: string[]; done: boolean } {
  const decoder = new TextDecoder();
  const events: string[] = [];
  let buffer = '';
  for (const read of reads) {
    // The stream option holds back the bytes of a character that the read cuts in two, and the
    // next decode completes it.
    buffer += decoder.decode(read, { stream: true });
    const split = splitSseEvents(buffer);
    events.push(...split.events);
    if (split.done) return { events, done: true };
    // Only the unfinished tail is carried over, so delivered events are not seen again and a
    // separator split between two reads is found on the next pass.
    buffer = split.rest;
  }
  // The bare decode() flushes held-back bytes, and the added empty line closes an event the body
  // left open. With an empty buffer it only produces an empty piece, which is skipped.
  const last = splitSseEvents(`${buffer}${decoder.decode()}\n\n`);
  events.push(...last.events);
  return { events, done: last.done };
}

function encodeEvents(chunks: readonly string[], lineEnd: string): Uint8Array {
  const body = chunks
    .map((chunk, index) => {
      // A chunk containing line breaks needs one data line per line, which joinDataLines puts
      // together again with "\n".
      const data = chunk.split('\n').map((line) => `data: ${line}`);
      // Every third event also carries an id, an event name and a comment, none of which may leak
      // into its data.
      const extras = index % 3 === 0 ? [`id: ${index}`, 'event: message', ': keep-alive'] : [];
      return [...extras, ...data].join(lineEnd) + lineEnd + lineEnd;
    })
    .join('');
  // The event behind the end marker must not turn up in any result.
  return new TextEncoder().encode(`${body}data:[DONE]${lineEnd}${lineEnd}data: after${lineEnd}${lineEnd}`);
}

function splitBytes(bytes: Uint8Array, cuts: readonly number[]): Uint8Array[] {
  // The remainder maps any number to 0 up to the length, both included: for 10 bytes a cut of 25
  // becomes 25 % 11 = 3. The comparator is needed because the default sort would put 10 before 9.
  const sorted = [...new Set(cuts.map((cut) => cut % (bytes.length + 1)))].sort((a, b) => a - b);
  const reads: Uint8Array[] = [];
  let start = 0;
  for (const cut of sorted) {
    // A cut at 0 gives an empty first read, so reads without bytes are covered too.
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
    ['event: x\nid: 1', ''],
    [': comment\ndata: a\nretry: 10', 'a'],
  ])('%j gives %j', (event, data) => {
    // Only one blank after the colon is removed, so "data:  b" keeps the other and gives " b".
    expect(joinDataLines(event)).toBe(data);
  });
});

describe('splitSseEvents', () => {
  it('ends at "[DONE]" with or without a blank and drops the events behind it', () => {
    expect(splitSseEvents('data: a\n\ndata:[DONE]\n\ndata: b\n\n')).toEqual({ events: ['a'], rest: '', done: true });
    expect(splitSseEvents('data: [DONE] \r\n\r\n')).toEqual({ events: [], rest: '', done: true });
  });

  it('keeps an unfinished event as the rest, also a CR that may begin an empty line', () => {
    expect(splitSseEvents('data: a\n\ndata: b\r\n\r')).toEqual({ events: ['a'], rest: 'data: b\r\n\r', done: false });
  });
});

// The server cuts answers into events anywhere, markers and multi-byte characters included.
const STREAMABLE = Object.entries(RECORDED_ANSWERS).filter(([, text]) => !text.includes('\r'));

describe('byte stream splits', () => {
  // Texts with "\r" are filtered out above because a CR before a line break would be taken as part
  // of the line end and lost from the data.
  it.each(STREAMABLE.flatMap(([name, text]) => ['\n', '\r\n'].map((lineEnd) => [name, JSON.stringify(lineEnd), text, lineEnd] as const)))(
    'give the same events and answer as one read for %s with %s line ends',
    (_name, _end, text, lineEnd) => {
      // Empty chunks have to go, since an event without data is not delivered and the lists would
      // no longer match.
      const eventChunks = cutAt(text, [3, 17, 18, 40, 41, 42, 90, 150, 151]).filter(Boolean);
      const bytes = encodeEvents(eventChunks, lineEnd);
      const whole = readStream([bytes]);
      expect(whole).toEqual({ events: eventChunks, done: true });
      const reference = readLiveAnswer(whole.events);
      // rawAfterChunk is taken out of both sides, so everything else must agree between one chunk
      // and many.
      const { rawAfterChunk: _a, ...oneChunk } = readLiveAnswer([text]);
      const { rawAfterChunk: _b, ...fromEvents } = reference;
      expect(fromEvents).toEqual(oneChunk);
      fc.assert(
        fc.property(fc.array(fc.nat(), { maxLength: 16 }), (cuts) => {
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
  it.each(STREAMABLE.flatMap(([name, text]) => ['\n', '\r\n'].map((lineEnd) => [name, JSON.stringify(lineEnd), text, lineEnd] as const)))(
    'give the same events at every cut of %s with %s line ends',
    (_name, _end, text, lineEnd) => {
      const bytes = encodeEvents(cutAt(text, [3, 17, 18, 40, 41, 42, 90, 150, 151]).filter(Boolean), lineEnd);
      const whole = JSON.stringify(readStream([bytes]));
      const differing: number[][] = [];
      for (let first = 0; first <= bytes.length; first += 1) {
        // The second read is 0 to 4 bytes long, and 4 bytes is the longest UTF-8 character. When
        // both cuts are equal, splitBytes merges them into a single one.
        for (let second = first; second <= Math.min(bytes.length, first + 4); second += 1) {
          // Collecting the pairs lets a failure list every cut that differs instead of stopping at
          // the first.
          if (JSON.stringify(readStream(splitBytes(bytes, [first, second]))) !== whole) differing.push([first, second]);
        }
      }
      expect(differing).toEqual([]);
    },
  );

  it('deliver a last event that lacks its empty line at the end of the body', () => {
    const reads = [new TextEncoder().encode('data: 最后')];
    // The event comes from the final flush, and done stays false because no end marker arrived.
    expect(readStream(reads)).toEqual({ events: ['最后'], done: false });
  });
});
