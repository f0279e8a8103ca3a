/** The longest question, in code points: a character outside the BMP counts once and is never split. */
export const QUESTION_MAX_CODE_POINTS = 1000;

/** The first 1000 code points of a question; "" for a missing one. */
export function limitQuestionText(text: unknown): string {
  if (text === undefined || text === null) return '';
  const value = String(text);
  // Fast path: a text of at most 1000 UTF-16 units holds at most 1000 code points.
  if (value.length <= QUESTION_MAX_CODE_POINTS) return value;
  let count = 0;
  let end = 0;
  for (const character of value) {
    if (count === QUESTION_MAX_CODE_POINTS) break;
    count += 1;
    end += character.length;
  }
  return value.slice(0, end);
}
