/**
 * Framing of a decoded event stream: text arrives piece by piece and comes out as whole
 * events. Only the new text is searched for the separator, and an event that grows past the
 * cap fails the stream instead of filling memory. A line ends at CR LF, LF or a lone CR, as
 * the event-stream standard has it. Used by the stream bridges in the web view.
 */

export const STREAM_DONE = '[DONE]';
/** The largest single event accepted, in characters (about 1 MB). */
export const MAX_EVENT_CHARS = 1024 * 1024;

export interface EventFramerOptions {
  /** "blank-line" (server-sent events, the default) or "line" (newline-delimited JSON). */
  separator?: 'blank-line' | 'line';
  maxEventChars?: number;
}

export interface EventFramer {
  /**
   * Takes the next decoded text; returns the events it completes, line ends as "\n". Throws
   * `EventTooLargeError` once an event passes the cap (after handing out the events before it).
   */
  push(text: string): string[];
  /** The stream ended: the unfinished rest as a last event, when there is one. */
  finish(): string[];
}

export class EventTooLargeError extends Error {
  constructor(readonly limit: number) {
    super(`Stream event larger than ${limit} characters`);
    this.name = 'EventTooLargeError';
  }
}

export function createEventFramer(options: EventFramerOptions = {}): EventFramer {
  const separator = options.separator === 'line' ? '\n' : '\n\n';
  const limit = options.maxEventChars ?? MAX_EVENT_CHARS;
  const lineEnds = /\r\n?/g;
  // The unfinished event, kept as pieces so that a long one is joined once, not at every read.
  let parts: string[] = [];
  let size = 0;
  // A CR at the end of a read may be the first half of CR LF.
  let carry = '';

  const take = (last: string): string => {
    const event = parts.length === 0 ? last : parts.join('') + last;
    parts = [];
    size = 0;
    return event;
  };
  // Set once an event passes the cap: the events before it still come out, then every call fails.
  let failed = false;
  const tooLarge = (length: number) => {
    if (length > limit) failed = true;
    return failed;
  };

  function push(input: string): string[] {
    if (failed) throw new EventTooLargeError(limit);
    let text = carry + input;
    carry = '';
    if (text.endsWith('\r')) {
      carry = '\r';
      text = text.slice(0, -1);
    }
    if (text.includes('\r')) text = text.replace(lineEnds, '\n');
    const events: string[] = [];
    let from = 0;
    // A separator whose first line end closed the last read.
    if (separator === '\n\n' && size > 0 && text.startsWith('\n') && parts[parts.length - 1]?.endsWith('\n')) {
      const event = take('');
      events.push(event.slice(0, -1));
      from = 1;
    }
    for (;;) {
      const at = text.indexOf(separator, from);
      if (at < 0) break;
      if (tooLarge(size + at - from)) break;
      events.push(take(text.slice(from, at)));
      from = at + separator.length;
    }
    if (!failed && from < text.length) {
      const rest = text.slice(from);
      parts.push(rest);
      size += rest.length;
      tooLarge(size);
    }
    if (failed) {
      parts = [];
      size = 0;
      if (events.length === 0) throw new EventTooLargeError(limit);
    }
    return events;
  }

  function finish(): string[] {
    if (failed) throw new EventTooLargeError(limit);
    // A CR that ends the stream ends its last line.
    const events = carry ? push('\n') : [];
    const rest = take('');
    if (rest !== '') events.push(rest);
    return events;
  }

  return { push, finish };
}

export interface EventFields {
  /** The "event" field, "" when none. */
  event: string;
  /** The last "id" field, "" when none. */
  id: string;
  /** The values of the "data" lines in order. */
  data: string[];
}

/**
 * The fields of one server-sent event: "name: value" lines, one blank after the colon dropped; a
 * line without a colon is a field with an empty value; comment lines (":") and other fields are
 * left out. Lines end at CR LF, LF or a lone CR.
 */
export function readEventFields(eventText: string): EventFields {
  const fields: EventFields = { event: '', id: '', data: [] };
  for (const line of eventText.split(/\r\n|\r|\n/)) {
    if (line === '' || line.startsWith(':')) continue;
    const colon = line.indexOf(':');
    const name = colon < 0 ? line : line.slice(0, colon);
    const raw = colon < 0 ? '' : line.slice(colon + 1);
    const value = raw.startsWith(' ') ? raw.slice(1) : raw;
    if (name === 'data') fields.data.push(value);
    else if (name === 'event') fields.event = value;
    else if (name === 'id' && !value.includes('\0')) fields.id = value;
  }
  return fields;
}

/** The data of one server-sent event: its "data" lines joined by "\n". */
export function joinDataLines(eventText: string): string {
  return readEventFields(eventText).data.join('\n');
}

/** Whether an event's data ends the stream. */
export const isStreamDone = (data: string): boolean => data.trim() === STREAM_DONE;
