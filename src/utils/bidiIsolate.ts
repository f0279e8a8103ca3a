// Names and titles that come from the server, kept from reordering the text around them.

// Right-to-left letters and the explicit direction controls (embeddings, overrides, isolates, marks).
const DIRECTIONAL = /[\u0590-\u08FF\uFB1D-\uFDFF\uFE70-\uFEFF\u061C\u200E\u200F\u202A-\u202E\u2066-\u2069]|\uD802[\uDC00-\uDFFF]|\uD83A[\uDC00-\uDFFF]/;
const FIRST_STRONG_ISOLATE = '\u2068';
const POP_DIRECTIONAL_ISOLATE = '\u2069';

/**
 * A text joined into a longer one, wrapped in a first-strong isolate when it holds anything that
 * could change direction: an override inside a nickname then ends at the nickname. Plain text
 * stays as it is.
 */
export function isolateBidi(text: string): string {
  return DIRECTIONAL.test(text) ? `${FIRST_STRONG_ISOLATE}${text}${POP_DIRECTIONAL_ISOLATE}` : text;
}
