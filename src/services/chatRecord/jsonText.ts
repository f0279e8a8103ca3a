/** Bracket matching that tolerates the loose JSON the answer stream carries. */
export function findMatchingBracket(text: unknown, start: number): number {
  // Anything but text counts as no match.
  if (typeof text !== 'string') return -1;
  let depth = 0;
  let quote = '';
  for (let index = Math.max(0, start); index < text.length; index += 1) {
    const char = text[index];
    if (quote) {
      // An escaped quote inside a string must not close it.
      if (char === '\\') index += 1;
      else if (char === quote) quote = '';
      continue;
    }
    if (char === '"' || char === "'") quote = char;
    else if (char === '{' || char === '[') depth += 1;
    else if (char === '}' || char === ']') {
      // Both bracket kinds share one depth; from an opener, the match is where it returns to 0.
      depth -= 1;
      if (depth === 0) return index;
    }
  }
  return -1;
}
