/**
 * Server-sent-event framing of the answer stream. Events are separated by an empty line
 * ("\n" or "\r\n" line ends); only "data:" lines count, joined with "\n".
 */

export const STREAM_DONE = '[DONE]';
const EVENT_BREAK = /\r?\n\r?\n/;
const LINE_BREAK = /\r?\n/;

export function joinDataLines(eventText: string): string {
  const data: string[] = [];
  for (const line of eventText.split(LINE_BREAK)) {
    if (!line.startsWith('data:')) continue;
    const value = line.slice(5);
    data.push(value.startsWith(' ') ? value.slice(1) : value);
  }
  return data.join('\n');
}

export interface SseSplit {
  /** Joined data of every complete, non-empty event before "[DONE]". */
  events: string[];
  /** The unfinished tail, to be prefixed to the next read ("" once done). */
  rest: string;
  done: boolean;
}

export function splitSseEvents(text: string): SseSplit {
  const pieces = text.split(EVENT_BREAK);
  const rest = pieces.pop() ?? '';
  const events: string[] = [];
  for (const piece of pieces) {
    if (!piece) continue;
    const data = joinDataLines(piece);
    if (!data) continue;
    if (data.trim() === STREAM_DONE) return { events, rest: '', done: true };
    events.push(data);
  }
  return { events, rest, done: false };
}
