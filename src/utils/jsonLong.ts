// Ids of sixteen or more digits exceed the exact range of a double; the server sends them
// as bare numbers, so they are turned into texts before JSON.parse can round them.

const MIN_LONG_DIGITS = 16;

// A run of an optional "-" and 16+ digits after ":", "[", "," or white space and before ",", "}", "]" or white space.
const LONG_RUN = /(?<=[:[,\s])-?\d{16,}(?=[,}\]\s])/g;

/** The first quote at or after `from` that no backslash escapes; -1 when none. */
export function closingQuote(text: string, from: number): number {
  for (let at = text.indexOf('"', from); at >= 0; at = text.indexOf('"', at + 1)) {
    let slashes = 0;
    while (text.charCodeAt(at - 1 - slashes) === 92) slashes += 1;
    if (slashes % 2 === 0) return at;
  }
  return -1;
}

/**
 * Wraps in double quotes every run of an optional "-" and 16+ digits that follows ":", "[", ","
 * or white space and is followed by ",", "}", "]" or white space. String literals are skipped,
 * so digits inside a message stay as they were. Only the candidates are looked at one by one;
 * the text between them is searched for quotes, not walked character by character.
 */
export function quoteLongIntegers(text: string): string {
  return longIntegerQuoter(text).run(() => false)!;
}

export interface LongIntegerQuoter {
  /** Quotes on until `stop()` answers true (asked every few candidates); the whole text once done, else undefined. */
  run(stop: () => boolean): string | undefined;
}

/** `quoteLongIntegers` in steps, so that a long text can be quoted between other work. */
export function longIntegerQuoter(text: string): LongIntegerQuoter {
  // Joined a thousand at a time, so that the last join copies few long texts.
  const chunks: string[] = [];
  let parts: string[] = [];
  let copied = 0;
  // Whether `known` lies inside a string literal.
  let known = 0;
  let inString = false;
  // Its own pattern, since steps of several texts may interleave.
  const candidates = new RegExp(LONG_RUN.source, 'g');
  let done: string | undefined;
  return {
    run(stop) {
      if (done !== undefined) return done;
      for (let seen = 1, match = candidates.exec(text); match; match = candidates.exec(text), seen += 1) {
        const at = match.index;
        while (known < at) {
          const quote = inString ? closingQuote(text, known) : text.indexOf('"', known);
          if (quote < 0 || quote >= at) {
            // An unclosed string runs to the end: nothing after it is quoted.
            if (quote < 0 && inString) known = text.length;
            else known = at;
            break;
          }
          inString = !inString;
          known = quote + 1;
        }
        if (!inString && known <= at) {
          parts.push(text.slice(copied, at), '"', match[0], '"');
          copied = at + match[0].length;
          known = copied;
          if (parts.length >= 4096) {
            chunks.push(parts.join(''));
            parts = [];
          }
        }
        if (seen % 32 === 0 && stop()) return undefined;
      }
      if (copied === 0) done = text;
      else {
        parts.push(text.slice(copied));
        chunks.push(parts.join(''));
        done = chunks.length === 1 ? chunks[0]! : chunks.join('');
      }
      return done;
    },
  };
}

/** JSON.parse with long integers kept as texts; throws like JSON.parse on malformed input. */
export function parseJsonWithLongIds(text: string): unknown {
  return JSON.parse(quoteLongIntegers(text));
}
